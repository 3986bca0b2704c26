import { afterEach, describe, expect, it } from 'vitest';
import { setFlurryEventSink } from '../platform/analytics/flurry_events';
import { setCrashReporter } from '../platform/crash/crash_reporter';
import { debugPrint, setDebugPrint } from '../platform/log/debug_print';
import { MemoryPrefsStore } from '../platform/prefs/memory_prefs_store';
import { startUp } from './start_up';

afterEach(() => setDebugPrint((text) => console.log(text)));

describe('startUp', () => {
  it('attaches the root only after ads start-up, then records the launch', async () => {
    const steps: string[] = [];
    const printed: string[] = [];
    setDebugPrint((t) => printed.push(t));
    setFlurryEventSink({
      logEvent: (id, parameters) => {
        steps.push(`${id} ${JSON.stringify(parameters)}`);
        return 'recorded';
      },
    });
    let finishAds!: () => void;
    const running = startUp({
      host: {} as HTMLElement,
      openPrefsStore: () => {
        steps.push('prefs opening');
        return new Promise<never>(() => {}) as never; // never waited for
      },
      initAds: () => {
        steps.push('ads start-up');
        return new Promise<void>((resolve) => (finishAds = resolve));
      },
      attach: () => steps.push('root attached'),
    });
    debugPrint('library chatter');
    await Promise.resolve();
    expect(steps).toEqual(['prefs opening', 'ads start-up']);
    finishAds();
    await running;
    expect(steps.slice(2, 3)).toEqual(['root attached']);
    expect(steps[3]).toMatch(
      /^v3-app-launch \{"builderVersion":"2\.79\.8","packageName":"com\.orvessa\.textimage","projectId":"\d+"\}$/,
    );
    expect(printed).toEqual([]);
  });

  it('reports a preferences store that fails to open and starts anyway', async () => {
    const attached: unknown[] = [];
    const reported: unknown[] = [];
    setCrashReporter({ captureException: (error) => reported.push(error) });
    await startUp({
      host: {} as HTMLElement,
      openPrefsStore: () => Promise.reject(new Error('blocked')),
      initAds: async () => {},
      attach: (_host, root) => attached.push(root),
    });
    expect(attached).toHaveLength(1);
    expect(reported).toEqual([new Error('blocked')]);
  });

  it('starts the app when ads start-up fails, reporting the failure', async () => {
    const attached: unknown[] = [];
    const reported: unknown[] = [];
    setCrashReporter({ captureException: (error) => reported.push(error) });
    await startUp({
      host: {} as HTMLElement,
      openPrefsStore: async () => new MemoryPrefsStore(),
      initAds: () => Promise.reject(new Error('ads SDK missing')),
      attach: (_host, root) => attached.push(root),
    });
    expect(attached).toHaveLength(1);
    expect(reported).toEqual([new Error('ads SDK missing')]);
  });

  it('refuses a page without the root element', () => {
    expect(() =>
      startUp({
        host: null,
        openPrefsStore: async () => new MemoryPrefsStore(),
        initAds: async () => {},
        attach: () => {},
      }),
    ).toThrow('The page has no #root element to attach the app to.');
  });
});

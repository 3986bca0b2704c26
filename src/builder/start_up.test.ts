/*
 * Checks the order and the failure handling of `startUp` against a platform made of recorders. The
 * fake pieces append lines to one `steps` array, so comparing that list checks the sequence across
 * all of them. Overrides replace single pieces to hold them open or make them fail, and promises
 * that never settle prove that start-up does not wait for them. `startUp` changes process-wide
 * state, so a hook restores the debug print, event sink and singletons after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FlurryAgentApi } from '../platform/analytics/flurry_agent';
import { setFlurryEventSink } from '../platform/analytics/flurry_events';
import { setCrashReporter } from '../platform/crash/crash_reporter';
import { configureDeveloperLog, developerLogEntries } from '../platform/log/developer_log';
import { debugPrint, setDebugPrint } from '../platform/log/debug_print';
import { MemoryPrefsStore } from '../platform/prefs/memory_prefs_store';
import { Analytics } from '../builder_base/services/analytics/analytics';
import { NavigationController } from '../builder_base/services/navigation/navigation_controller';
import { startUp, type StartUpPlatform } from './start_up';

afterEach(() => {
  // `startUp` installs a debug print that does nothing; without this line it would stay silent for
  // later tests.
  setDebugPrint((text) => console.log(text));
  setFlurryEventSink(undefined);
  NavigationController.resetForTest();
  Analytics.resetForTest();
});

/** A platform whose telemetry pieces write what happens to `steps`. */
function recordingPlatform(
  steps: string[],
  overrides: Partial<StartUpPlatform> = {},
): StartUpPlatform {
  const agent: FlurryAgentApi = {
    setReportLocation: (v) => steps.push(`flurry setReportLocation ${v}`),
    setIncludeBackgroundSessionsInMetrics: (v) => steps.push(`flurry background ${v}`),
    setDataSaleOptOut: (v) => steps.push(`flurry setDataSaleOptOut ${v}`),
    setUserId: (v) => steps.push(`flurry setUserId ${v}`),
    setVersionName: (v) => steps.push(`flurry setVersionName ${v}`),
    // The comma expression records the event and then returns 'recorded' as the status, since
    // `push` would return the array's new length.
    logEvent: (id, parameters) => (steps.push(`${id} ${JSON.stringify(parameters)}`), 'recorded'),
  };
  // The host only has to be truthy: `startUp` checks that it exists and passes it to `attach`,
  // which ignores it here.
  return {
    host: {} as HTMLElement,
    openPrefsStore: async () => new MemoryPrefsStore(),
    initAds: async () => void steps.push('ads start-up'),
    attach: () => void steps.push('root attached'),
    crashReporting: {
      // Calls the runner at once and returns its promise without awaiting it. The runner therefore
      // reaches ads start-up before `startUp` goes on to configure the scope.
      setUp: (options, runner) => {
        steps.push(`crash reporter ${options.release} ${options.sampleRate}`);
        return { running: runner() };
      },
      configureScope: (scope) => steps.push(`scope ${JSON.stringify(scope)}`),
    },
    // If start-up waited for this promise, `startUp` would never resolve and the test would time
    // out.
    initFirebase: () => {
      steps.push('firebase started');
      return new Promise(() => {}); // never waited for
    },
    buildFlurryAgent: (apiKey) => {
      // Records whether the key has the form of 20 capitals or digits, not the key itself.
      steps.push(`flurry agent ${/^[A-Z0-9]{20}$/.test(apiKey) ? 'with a key' : 'without a key'}`);
      return agent;
    },
    ...overrides,
  };
}

describe('startUp', () => {
  it('runs the whole sequence in order, attaching the root only after ads start-up', async () => {
    const steps: string[] = [];
    const printed: string[] = [];
    setDebugPrint((t) => printed.push(t));
    // The `!` is sound because a promise executor runs synchronously: `finishAds` is set as soon
    // as `startUp` calls `initAds`, well before it is used.
    let finishAds!: () => void;
    const running = startUp(
      recordingPlatform(steps, {
        openPrefsStore: () => {
          steps.push('prefs opening');
          return new Promise<never>(() => {}) as never; // never waited for
        },
        initAds: () => {
          steps.push('ads start-up');
          return new Promise<void>((resolve) => (finishAds = resolve));
        },
      }),
    );
    // `startUp` has already replaced the debug print when it returns, so this text must not reach
    // `printed`.
    debugPrint('library chatter');
    await Promise.resolve();
    // Ads start-up is still pending, so the runner is held at its first `await` while `startUp`
    // has moved on: the scope is there, but neither Firebase nor the root.
    expect(steps).toEqual([
      'prefs opening',
      'crash reporter com.orvessa.textimage+1.4+1013@2.79.8 0.1',
      'ads start-up',
      'scope {"userId":"0000000","tags":{"builderVersion":"2.79.8","appId":"com.orvessa.textimage","appVersion":"1.4","versionCode":"1013"}}',
    ]);
    finishAds();
    await running;
    // Skips the four steps checked above. Firebase starts before the root is attached although it
    // never finishes, and the launch event comes after the whole Flurry set-up.
    expect(steps.slice(4)).toEqual([
      'firebase started',
      'root attached',
      'flurry agent with a key',
      'flurry setReportLocation false',
      'flurry background false',
      'flurry setDataSaleOptOut true',
      'flurry setUserId 0000000',
      'flurry setVersionName 2.79.8',
      'v3-app-launch {"builderVersion":"2.79.8","packageName":"com.orvessa.textimage","projectId":"0000000"}',
    ]);
    expect(printed).toEqual([]);
  });

  it('reports a preferences store that fails to open and starts anyway', async () => {
    const attached: unknown[] = [];
    const reported: unknown[] = [];
    // The reporter is looked up when the failure happens, so replacing it before `startUp` is
    // enough to catch the report.
    setCrashReporter({ captureException: (error) => reported.push(error) });
    await startUp(
      recordingPlatform([], {
        openPrefsStore: () => Promise.reject(new Error('blocked')),
        attach: (_host, root) => void attached.push(root),
      }),
    );
    expect(attached).toHaveLength(1);
    // A list of one error also rules out a second report of the same failure.
    expect(reported).toEqual([new Error('blocked')]);
  });

  it('starts the app when ads start-up fails, reporting the failure', async () => {
    const attached: unknown[] = [];
    const reported: unknown[] = [];
    setCrashReporter({ captureException: (error) => reported.push(error) });
    await startUp(
      recordingPlatform([], {
        // The runner catches this rejection. Uncaught, it would end the runner before `attach` and
        // reject the promise from `startUp`.
        initAds: () => Promise.reject(new Error('ads SDK missing')),
        attach: (_host, root) => void attached.push(root),
      }),
    );
    expect(attached).toHaveLength(1);
    expect(reported).toEqual([new Error('ads SDK missing')]);
  });

  it('adds the Analytics listener once Firebase starts, and only then', async () => {
    for (const fails of [false, true]) {
      // Both outcomes run within one test, so the hook after each test comes too late to separate
      // them; the listeners and the log are cleared by hand.
      NavigationController.resetForTest();
      configureDeveloperLog({ printToConsole: false, clear: true });
      const steps: string[] = [];
      let settle!: () => void;
      await startUp(
        recordingPlatform(steps, {
          initFirebase: () =>
            new Promise((resolve, reject) => {
              // Holds the outcome back until the test calls `settle`, so the state before and
              // after Firebase finishes can be checked separately.
              settle = () =>
                fails
                  ? reject(new Error('no google services'))
                  : resolve({
                      name: '[DEFAULT]',
                      analytics: {
                        collectionEnabled: true,
                        setAnalyticsCollectionEnabled: async () => {},
                      },
                    });
            }),
        }),
      );
      // The launch is recorded while Firebase is still starting.
      expect(steps.at(-1)).toMatch(/^v3-app-launch /);
      expect(NavigationController.instance.listeners).toEqual([]);
      settle();
      // A timer fires after the queued promise callbacks, so those that follow from `settle` have
      // run by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const messages = developerLogEntries().map((e) => e.message);
      if (fails) {
        expect(NavigationController.instance.listeners).toEqual([]);
        // A failure leaves two log entries, the description and then the error, and adds no
        // listener.
        expect(messages).toEqual(['Firebase init(analytics) failed', 'Error: no google services']);
      } else {
        expect(NavigationController.instance.listeners).toEqual([Analytics.instance]);
        expect(messages).toEqual([]);
      }
    }
  });

  it('refuses a page without the root element', () => {
    // The missing host throws synchronously, before any promise exists, so the call is wrapped in
    // a function instead of checked with `rejects`.
    expect(() => startUp(recordingPlatform([], { host: null }))).toThrow(
      'The page has no #root element to attach the app to.',
    );
  });
});

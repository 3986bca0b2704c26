// @vitest-environment happy-dom
import {
  addBreadcrumb,
  close,
  createTransport,
  flush,
  getCurrentScope,
  getIsolationScope,
  type BrowserOptions,
} from '@sentry/browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFlurryEventSink } from '../platform/analytics/flurry_events';
import { removedText } from '../platform/crash/conversation_text_scrubbing';
import { crashReporter } from '../platform/crash/crash_reporter';
import { configureDeveloperLog } from '../platform/log/developer_log';
import {
  configureCrashReportScope,
  setUpCrashReporting,
  type CrashReportOptions,
} from '../platform/crash/sentry_crash_reporter';
import { MemoryPrefsStore } from '../platform/prefs/memory_prefs_store';
import { activityModelFields } from '../builder_base/activities/testing/activity_model_builders';
import { BaseActivityModel } from '../builder_base/activities/base_activity_model';
import { CrashReportNavigatorObserver } from '../builder_base/services/navigation/crash_report_navigator_observer';
import { NavigationController } from '../builder_base/services/navigation/navigation_controller';
import { RootNavigator } from '../platform/toolkit/root_navigator';
import { AiChatRoomSharedPrefsRepository } from '../chat_utilities/repository/ai_chat_room_shared_prefs_repository';
import { buildAppModel } from './config';
import {
  crashReportRelease,
  crashReportSampleRate,
  crashReportScope,
} from './crash_report_settings';

/**
 * The part of an event's JSON that the tests read. Parsed lines are cast to it without a check, so
 * fields are optional and a wrong shape shows up only in an assertion.
 */
type SentEvent = {
  release?: string;
  tags?: Record<string, string>;
  user?: { id?: string };
  extra?: Record<string, unknown>;
  breadcrumbs?: { category?: string; message?: string; data?: Record<string, unknown> }[];
  exception?: { values: { type?: string; value?: string }[] };
};

/**
 * Replaced with a new array before each test. The transport looks the variable up when it sends,
 * so it fills the current test's array.
 */
let envelopes: string[];

/** Records every envelope the real SDK client would send. */
const recordingTransport: NonNullable<BrowserOptions['transport']> = (options) =>
  createTransport(options, async (request) => {
    envelopes.push(
      typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body),
    );
    return { statusCode: 200 };
  });

/**
 * Flushing first matters because sending is asynchronous; without it the list could be read too
 * early. An envelope is lines of JSON, so a header, an item header and an error payload give three
 * objects, and the `exception` filter keeps just the payload.
 */
async function sentEvents(): Promise<SentEvent[]> {
  await flush(2000);
  return envelopes.flatMap((envelope) =>
    envelope
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as SentEvent & { type?: string })
      .filter((item) => item.exception !== undefined),
  );
}

/**
 * Starts reporting with the app's real release and scope but a recording transport. Overrides are
 * spread last, so a test can replace any of these options, the transport included.
 */
function setUp(overrides: Partial<CrashReportOptions> = {}) {
  const appModel = buildAppModel();
  setUpCrashReporting(
    {
      dsn: 'https://0f5e4d3c2b1a09f8e7d6c5b4a3928170@reports.test/1',
      release: crashReportRelease(appModel),
      sampleRate: crashReportSampleRate,
      activity: () => '/about',
      // A draw of 0 is below the rate of 0.1, so reports are sent unless a test supplies its own
      // draws.
      random: () => 0,
      transport: recordingTransport,
      ...overrides,
    },
    async () => {},
  );
  configureCrashReportScope(crashReportScope(appModel));
}

/**
 * The kind name is a fixed text that differs from the class name; the first test expects it in the
 * report's extra text.
 */
class AboutTestModel extends BaseActivityModel {
  readonly kindName = 'AboutModel';
  constructor() {
    super(activityModelFields({ route: '/about', title: 'About' }));
  }
}

// Breadcrumbs sit in SDK scopes that outlive a client, and the navigation controller is a shared
// instance. Without these resets, one test's trail or throwing listener could reach the next, and
// the exact breadcrumb lists below would fail.
beforeEach(() => {
  envelopes = [];
  configureDeveloperLog({ printToConsole: false, clear: true });
  getIsolationScope().clearBreadcrumbs();
  getCurrentScope().clearBreadcrumbs();
  setFlurryEventSink(undefined);
  NavigationController.resetForTest();
});

// Closing sends what is still queued and disables the client, so a late event does not land in the
// next test's array.
afterEach(async () => {
  await close(2000);
});

describe('crash reports through the SDK', () => {
  it('carry the release, user, tags and the current route, for a navigation that throws', async () => {
    setUp();
    const controller = NavigationController.instance;
    controller.listeners.push({
      interceptNavigation: async () => {
        throw new Error('listener failed');
      },
      didNavigate: () => {},
    });
    const steps: string[] = [];
    await controller.navigate(new AboutTestModel(), () => steps.push('pushed'));

    // The listener's failure must not block the move: the continuation still runs, and exactly
    // once.
    expect(steps).toEqual(['pushed']);
    const events = await sentEvents();
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event.release).toBe('com.orvessa.textimage+1.4+1013@2.79.8');
    expect(event.user).toEqual({ id: '0000000' });
    // Four of these tags come from the app model's scope. The fifth, `activity`, is not in that
    // scope and matches the route that `setUp` supplies.
    expect(event.tags).toEqual({
      builderVersion: '2.79.8',
      appId: 'com.orvessa.textimage',
      appVersion: '1.4',
      versionCode: '1013',
      activity: '/about',
    });
    expect(event.extra).toEqual({ exception: 'Error when navigating to AboutModel' });
    // The SDK lists causes first and the captured error last, hence `at(-1)`.
    expect(event.exception?.values.at(-1)?.value).toBe('listener failed');
    // The DSN's key goes in the auth header, not in what the envelope carries.
    expect(envelopes.join('\n')).not.toContain('0f5e4d3c2b1a09f8e7d6c5b4a3928170');
  });

  it('keep about one event in ten, as the random source decides', async () => {
    // One draw is used up per report. 0.05 and 0.0999 are below 0.1 and pass; 0.1 itself is
    // dropped, which pins the comparison as strictly less than the rate.
    const draws = [0.05, 0.0999, 0.1, 0.5, 0.99];
    setUp({ random: () => draws.shift()! });
    for (let i = 0; i < 5; i++) crashReporter().captureException(new Error(`failure ${i}`));
    const events = await sentEvents();
    expect(events.map((e) => e.exception?.values.at(-1)?.value)).toEqual([
      'failure 0',
      'failure 1',
    ]);
  });

  it('carry the screens the user opened, by route name', async () => {
    setUp();
    // Reporting has to be running before the navigator is built, since the initial route leaves a
    // breadcrumb too: the first entry expected below.
    const navigator = new RootNavigator({
      routes: { '/splash': () => null, '/home': () => null, '/chat': () => null },
      initialRoute: '/splash',
      observers: [new CrashReportNavigatorObserver()],
      closeApp: () => {},
    });
    // The predicate rejects every route, so `/splash` is removed and leaves its own entry after
    // the push.
    void navigator.pushNamedAndRemoveUntil('/home', () => false);
    void navigator.pushNamed('/chat', { room: 'Trip plans' });
    // A dialog has no route name, so the trail shows its kind instead.
    void navigator.push({ kind: 'dialog', build: () => null });
    navigator.pop();
    crashReporter().captureException(new Error('chat failed'));
    const [event] = await sentEvents();
    const trail = event.breadcrumbs
      ?.filter((b) => b.category === 'navigation')
      .map((b) => `${b.message} ${String(b.data?.from)} > ${String(b.data?.to)}`);
    expect(trail).toEqual([
      'push undefined > /splash',
      'push /splash > /home',
      'remove /splash > undefined',
      'push /home > /chat',
      'push /chat > dialog',
      'pop dialog > /chat',
    ]);
    // The room name was passed as a route argument; route names may be reported, arguments may
    // not.
    expect(envelopes.join('\n')).not.toContain('Trip plans');
  });

  it('refuse to start without a DSN', () => {
    expect(() => setUp({ dsn: '' })).toThrow('DSN is required.');
  });
});

describe('crash reports carry no conversation text', () => {
  const secret = 'Rendezvous at the old mill';

  it('when stored rooms fail to parse and the parser error quotes them', async () => {
    setUp();
    // The stored text is not valid JSON, so parsing it throws a `SyntaxError` that may quote its
    // beginning. That is why the last check looks for the first word.
    const prefs = new MemoryPrefsStore({ '/chat_gpt_rooms': [secret] });
    const rooms = AiChatRoomSharedPrefsRepository.forActivity(prefs, '/chat');
    await expect(rooms.loadRooms()).rejects.toThrow('The stored chat rooms could not be read');

    // Nothing here calls `captureException`: loading reports the failure itself as well as
    // rejecting.
    const events = await sentEvents();
    expect(events).toHaveLength(1);
    // The SDK follows the error's cause: it is there, with its type, but without its text.
    expect(events[0].exception?.values.map((v) => v.type)).toEqual([
      'SyntaxError',
      'StoredRoomsError',
    ]);
    expect(envelopes.join('\n')).not.toContain('Rendezvous');
  });

  it.each([
    [
      'an error whose cause quotes a message',
      new Error('Send failed', { cause: new Error(`Bad "${secret}"`) }),
    ],
    ['a thrown text', secret],
    ['a thrown object', { text: secret }],
  ])('when the report is of %s', async (_case, thrown) => {
    setUp();
    crashReporter().captureException(thrown);
    // The count matters, because the text check after it would also pass if nothing had been sent.
    expect(await sentEvents()).toHaveLength(1);
    expect(envelopes.join('\n')).not.toContain('old mill');
  });

  it('in the breadcrumb that a quoting type error leaves in later reports', async () => {
    setUp();
    // The SDK records a sent error as a breadcrumb, so this text could leak twice: in its own
    // report and in the next one.
    crashReporter().captureException(
      new TypeError(`Cannot create property 'x' on string '${secret}'`),
    );
    crashReporter().captureException(new Error('a later failure'));
    const events = await sentEvents();
    expect(events.map((e) => e.exception?.values.at(-1)?.value)).toEqual([
      "Cannot create property '…' on string '…'",
      'a later failure',
    ]);
    expect(events[1].breadcrumbs?.map((b) => b.message)).toContain(
      "TypeError: Cannot create property '…' on string '…'",
    );
    expect(envelopes.join('\n')).not.toContain('old mill');
  });

  it('and are still sent when a breadcrumb trips the scrubbing', async () => {
    setUp();
    // A breadcrumb that reached the scope without the SDK's checks, its message not a text.
    getIsolationScope().addBreadcrumb({
      category: 'ui.click',
      message: { label: secret } as unknown as string,
    });
    crashReporter().captureException(new Error('tap failed'));
    const events = await sentEvents();
    // When scrubbing fails, the report keeps the error's type but loses its message: even the
    // harmless "tap failed" is replaced.
    expect(events.map((e) => e.exception?.values.map((v) => [v.type, v.value]))).toEqual([
      [['Error', removedText]],
    ]);
    expect(envelopes.join('\n')).not.toContain('old mill');
  });

  it('in console lines or the labels of tapped elements', async () => {
    setUp();
    addBreadcrumb({ category: 'console', level: 'info', message: `[Chat] ${secret}` });
    // The label contains quotes of its own, so cutting at the next quote would leave part of the
    // text behind.
    addBreadcrumb({
      category: 'ui.click',
      message: `div.room > button[aria-label="Delete "${secret}""][type="button"]`,
    });
    crashReporter().captureException(new Error('tap failed'));
    const [event] = await sentEvents();
    // The console entry is dropped whole, while the click entry keeps its selector and loses just
    // the label's value.
    expect(event.breadcrumbs?.map((b) => [b.category, b.message])).toEqual([
      ['ui.click', 'div.room > button[aria-label][type="button"]'],
    ]);
    expect(envelopes.join('\n')).not.toContain('old mill');
  });
});

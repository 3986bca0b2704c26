import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../clock/testing/fake_clock';
import { configureDeveloperLog, developerLogEntries } from '../log/developer_log';
import { uuidV4Pattern } from '../uuid/uuid';
import {
  httpAnalyticsCollector,
  type AnalyticsCollector,
  type AnalyticsEventRecord,
} from './analytics_collector';
import {
  batchDelayMs,
  documentVisibility,
  FlurryAgent,
  maxBatchEvents,
  type PageVisibility,
} from './flurry_agent';

/**
 * Has exactly 20 upper-case letters and digits, as the agent's constructor demands; any other
 * shape makes it throw before a scenario can start.
 */
const apiKey = 'TESTKEY0123456789ABC';

/**
 * Page whose visibility a test sets by hand. Assigning `hidden` changes what `isHidden` answers
 * without telling the agent, while `hide()` also runs the listeners, so the two routes to a beacon
 * can be tested apart.
 */
class TestPage implements PageVisibility {
  hidden = false;
  private listeners: (() => void)[] = [];
  isHidden = () => this.hidden;
  onHidden(listener: () => void) {
    this.listeners.push(listener);
    // Nothing is unsubscribed here: the agent ignores the returned function, and each test gets a
    // new page.
    return () => {};
  }
  hide() {
    // Set before the listeners run, so a listener that asks `isHidden` already sees the new state.
    this.hidden = true;
    for (const l of this.listeners) l();
  }
}

/**
 * Collector that keeps just the event names of each batch it accepts, so tests can compare order
 * and batching at a glance. Failed and stalled sends appear in `attempts` and `signals` but not in
 * `sent`.
 */
class TestCollector implements AnalyticsCollector {
  sent: string[][] = [];
  beacons: string[][] = [];
  /** When each send was tried, successful or not. */
  attempts: number[] = [];
  /**
   * Number of coming sends to reject. `Infinity` stays `Infinity` when decremented, so it means
   * failing until a test resets it.
   */
  failNext = 0;
  /** Sends that never answer, and do not stop when aborted either. */
  stallNext = 0;
  /**
   * Filled in step with `attempts`: the same index in both belongs to the same send.
   */
  signals: (AbortSignal | undefined)[] = [];
  refuseBeacons = false;
  async send(batch: readonly AnalyticsEventRecord[], signal?: AbortSignal) {
    this.attempts.push(timers.now());
    this.signals.push(signal);
    // Checked before `failNext`, so with both set the stalls are used up first.
    if (this.stallNext > 0) {
      this.stallNext--;
      return new Promise<void>(() => {});
    }
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('offline');
    }
    this.sent.push(batch.map((e) => e.event));
  }
  beacon(batch: readonly AnalyticsEventRecord[]) {
    // A refused batch leaves no entry in `beacons`; the agent must still hold it in its queue.
    if (this.refuseBeacons) return false;
    this.beacons.push(batch.map((e) => e.event));
    return true;
  }
}

let timers: FakeClock;
let page: TestPage;
let collector: TestCollector;

/**
 * Builds an agent on the shared fakes. One fake clock serves as both `timers` and `clock`, so
 * recorded times and delays move together. Call it inside a test, after `beforeEach` has replaced
 * the fakes.
 */
function agent(withCollector = true) {
  return new FlurryAgent({
    apiKey,
    collector: withCollector ? collector : undefined,
    page,
    timers,
    clock: timers,
    newSessionId: () => 'session-1',
  });
}

beforeEach(() => {
  timers = new FakeClock(0);
  page = new TestPage();
  collector = new TestCollector();
  // The developer log outlives a single test, so it is emptied here; several tests compare its
  // full contents.
  configureDeveloperLog({ printToConsole: false, clear: true });
});

afterEach(() => vi.unstubAllGlobals());

describe('FlurryAgent', () => {
  it('sends events in order, in batches, once the batch delay has passed or a batch is full', async () => {
    const a = agent();
    expect(a.logEvent('e0', {})).toBe('recorded');
    // Stops one millisecond short of the delay, so the next step shows the batch leaving exactly
    // at 2000 ms.
    await timers.advance(batchDelayMs - 1);
    expect(collector.sent).toEqual([]);
    await timers.advance(1);
    expect(collector.sent).toEqual([['e0']]);

    // One event more than a batch holds: the 20th replaces the waiting timer with an immediate
    // one, and the 21st is left over and waits a fresh batch delay.
    const names = Array.from({ length: maxBatchEvents + 1 }, (_, i) => `n${i}`);
    for (const name of names) a.logEvent(name, {});
    await timers.advance(0);
    expect(collector.sent[1]).toEqual(names.slice(0, maxBatchEvents));
    await timers.advance(batchDelayMs);
    expect(collector.sent[2]).toEqual([`n${maxBatchEvents}`]);
  });

  it('keeps a batch that failed and sends it first, with later events, on the next try', async () => {
    const a = agent();
    collector.failNext = 2;
    a.logEvent('first', {});
    await timers.advance(batchDelayMs);
    // Logged at 2000 ms, while the retry for 4000 ms is already set; it joins the queue behind
    // 'first' without moving that timer.
    a.logEvent('second', {});
    await timers.advance(batchDelayMs); // the retry fails too, and waits longer
    expect(collector.sent).toEqual([]);
    expect(a.pendingEvents).toBe(2);
    // The second failure at 4000 ms doubled the wait to 4000 ms, so the third try falls at 8000 ms
    // and carries both events.
    await timers.advance(2 * batchDelayMs);
    expect(collector.sent).toEqual([['first', 'second']]);
  });

  it('hands what is queued to a beacon when the page is hidden, and keeps it when refused', async () => {
    const a = agent();
    a.logEvent('before', {});
    page.hide();
    expect(collector.beacons).toEqual([['before']]);
    collector.refuseBeacons = true;
    // Recording still succeeds when the beacon is refused: the event stays queued and a timer is
    // set, which delivers it by a normal send after the page is shown again.
    expect(a.logEvent('while hidden', {})).toBe('recorded');
    expect(a.pendingEvents).toBe(1);
    page.hidden = false;
    collector.refuseBeacons = false;
    await timers.advance(batchDelayMs);
    expect(collector.sent).toEqual([['while hidden']]);
  });

  it('records the settings with every event and keeps the key and project id out of the log', async () => {
    const sent: AnalyticsEventRecord[] = [];
    const a = new FlurryAgent({
      apiKey,
      collector: { send: async (b) => void sent.push(...b), beacon: () => false },
      timers,
      clock: { now: () => Date.UTC(2026, 2, 1) },
      newSessionId: () => 'session-1',
    });
    // The settings must come before `logEvent`, because each record copies their values at the
    // moment it is queued.
    a.setDataSaleOptOut(true);
    a.setIncludeBackgroundSessionsInMetrics(false);
    a.setUserId('1234567');
    a.setVersionName('2.79.8');
    a.logEvent('v3-app-launch', { builderVersion: '2.79.8', projectId: '1234567' });
    await timers.advance(batchDelayMs);
    expect(sent).toEqual([
      {
        event: 'v3-app-launch',
        parameters: { builderVersion: '2.79.8', projectId: '1234567' },
        recordedAt: '2026-03-01T00:00:00.000Z',
        sessionId: 'session-1',
        sequence: 0,
        userId: '1234567',
        versionName: '2.79.8',
        dataSaleOptOut: true,
        background: false,
        includeBackgroundSessions: false,
      },
    ]);
    const log = developerLogEntries().map((e) => `[${e.name}] ${e.message}`);
    // The project id is masked in the log line alone; the record checked above carries its real
    // value to the collector.
    expect(log).toEqual(['[Flurry] v3-app-launch {"builderVersion":"2.79.8","projectId":"<set>"}']);
  });

  it('without a collector keeps events only in the developer log', async () => {
    const a = agent(false);
    a.logEvent('v3-navigation', { to: 'AboutModel' });
    await timers.advance(batchDelayMs);
    expect(collector.sent).toEqual([]);
    expect(developerLogEntries().map((e) => e.message)).toEqual([
      'v3-navigation {"to":"AboutModel"}',
    ]);
  });

  // The sizes sit one past each limit: 256 characters against 255, and 11 parameters against 10.
  // Both checks run before the log is written, hence the empty log.
  it.each([
    ['an empty name', '', {}, 'failed'],
    ['a name over 255 characters', 'x'.repeat(256), {}, 'failed'],
    [
      'more than ten parameters',
      'e',
      Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`p${i}`, 'v'])),
      'paramsCountExceeded',
    ],
  ])('refuses an event with %s', (_case, id, parameters, status) => {
    expect(agent().logEvent(id, parameters)).toBe(status);
    expect(developerLogEntries()).toEqual([]);
  });

  it('records in a page served over plain HTTP, whose platform has no randomUUID', async () => {
    // Must precede the constructor, which creates the session id. No `newSessionId` is passed
    // below, so the agent's own generator has to manage with `getRandomValues`.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a.fill(7) });
    const sent: AnalyticsEventRecord[] = [];
    const a = new FlurryAgent({
      apiKey,
      collector: { send: async (b) => void sent.push(...b), beacon: () => false },
      timers,
    });
    a.logEvent('v3-app-launch', {});
    await timers.advance(batchDelayMs);
    expect(sent[0]?.sessionId).toMatch(uuidV4Pattern);
  });

  it('refuses a malformed key without showing it', () => {
    expect(() => new FlurryAgent({ apiKey: 'secret-key' })).toThrow(
      'The analytics API key must be 20 upper-case letters and digits.',
    );
  });
});

/** Records one event each second from now until `seconds` have passed. */
async function recordEverySecond(a: FlurryAgent, seconds: number) {
  // Event `i` is logged at `i` seconds after the start and the clock moves afterwards, so a send
  // due on a whole second goes out before that second's event is queued.
  for (let i = 0; i < seconds; i++) {
    a.logEvent(`e${i}`, {});
    await timers.advance(1000);
  }
}

/** A document whose page goes away without first being hidden. */
function documentThatGoesAway() {
  // `visibilityState` stays 'visible' throughout, so a beacon can come only from the "pagehide"
  // listener that `documentVisibility` puts on `defaultView`.
  const view = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', defaultView: view });
  return {
    doc: doc as unknown as Document,
    goAway: () => view.dispatchEvent(new Event('pagehide')),
  };
}

describe('FlurryAgent delivery, retries and limits', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'retries while the collector fails follow the back-off, doubling to a one-minute cap, whatever is recorded meanwhile',
      async () => {
        collector.failNext = Infinity;
        // The waits after each failure are 2, 4, 8, 16 and 32 s, then 60 s instead of 64, giving
        // 64 s + 60 s = 124 s. The queue passes 20 events on the way, which must not trigger an
        // immediate send during back-off.
        await recordEverySecond(agent(), 250);
        return collector.attempts;
      },
      [2000, 4000, 8000, 16000, 32000, 64000, 124000, 184000, 244000],
    ],
    [
      'a send left unanswered is given up at its time limit and the back-off goes on from there',
      async () => {
        collector.stallNext = 2;
        // Runs long enough for the third try, at 38 s, to succeed and the backlog to drain; a
        // total of 60 shows that abandoned batches were put back and not counted twice.
        await recordEverySecond(agent(), 60);
        return {
          attempts: collector.attempts.slice(0, 3),
          aborted: collector.signals.slice(0, 3).map((signal) => signal?.aborted),
          sent: collector.sent.flat().length,
        };
      },
      {
        // Each given up 15 s after it went (17 s, 34 s); the retries wait 2 s, then 4 s.
        attempts: [2000, 19000, 38000],
        aborted: [true, true, false],
        sent: 60,
      },
    ],
    [
      'the retry delay starts again from the batch delay after a success',
      async () => {
        const a = agent();
        collector.failNext = 2;
        a.logEvent('a', {});
        await timers.advance(10_000);
        // By now 'a' has failed at 2 s and 4 s and gone through at 8 s. 'b', logged at 10 s, fails
        // at 12 s and is retried at 14 s; without the reset the wait would still be 8 s.
        collector.failNext = 1;
        a.logEvent('b', {});
        await timers.advance(60_000);
        return collector.attempts;
      },
      [2000, 4000, 8000, 12000, 14000],
    ],
    [
      'a full batch goes at once',
      async () => {
        const a = agent();
        for (let i = 0; i < maxBatchEvents; i++) a.logEvent(`e${i}`, {});
        // Even an immediate send goes through a timer, so the clock must be advanced by zero for
        // it to run.
        await timers.advance(0);
        return collector.attempts;
      },
      [0],
    ],
    [
      'an event recorded while the page is hidden goes by beacon at once',
      async () => {
        const a = agent();
        // Set directly, without `hide()`, so the beacon must come from `logEvent` itself and not
        // from the hidden-page listener.
        page.hidden = true;
        a.logEvent('hidden', {});
        return { beacons: collector.beacons, pending: a.pendingEvents };
      },
      { beacons: [['hidden']], pending: 0 },
    ],
    [
      'a full queue keeps the newest 1000 events and says so in one log line',
      async () => {
        const a = agent();
        collector.failNext = Infinity;
        // The clock stands still in this loop, so nothing is sent and five events, e0 to e4, are
        // pushed out. Each of those drops happens separately, yet one log line is expected.
        for (let i = 0; i < 1005; i++) a.logEvent(`e${i}`, {});
        await timers.advance(0);
        // Read after a failed send, which shows that putting the batch back restores the full
        // 1000.
        const pending = a.pendingEvents;
        collector.failNext = 0;
        await timers.advance(120_000);
        const overflowLines = developerLogEntries().filter((e) =>
          e.message.includes('queue is full'),
        );
        return { pending, firstSent: collector.sent[0][0], overflowLines: overflowLines.length };
      },
      { pending: 1000, firstSent: 'e5', overflowLines: 1 },
    ],
    [
      'a page that goes away without being hidden hands what is queued to a beacon',
      async () => {
        const { doc, goAway } = documentThatGoesAway();
        const a = new FlurryAgent({ apiKey, collector, page: documentVisibility(doc), timers });
        a.logEvent('last', {});
        goAway();
        return { beacons: collector.beacons, pending: a.pendingEvents };
      },
      { beacons: [['last']], pending: 0 },
    ],
  ])('%s', async (_case, scenario, expected) => {
    // Scenarios run here, inside the test, so they see the fakes made by `beforeEach` and not
    // those of table-building time.
    expect(await scenario()).toEqual(expected);
  });
});

describe('httpAnalyticsCollector', () => {
  it('posts a JSON array with the key in its header and reads the answer, and a beacon with the key in its address', async () => {
    const requests: { url: string; init?: RequestInit }[] = [];
    const answers: Response[] = [];
    const beacons: { url: string; body: string }[] = [];
    const collector = httpAnalyticsCollector({
      endpoint: 'https://collector.test/api/analytics',
      apiKey,
      // The request is recorded before the status is chosen, so the first call sees a length of 1
      // and gets 202, and later ones get 503.
      fetch: async (url, init) => {
        requests.push({ url: String(url), init });
        answers.push(new Response('{}', { status: requests.length === 1 ? 202 : 503 }));
        return answers.at(-1)!;
      },
      sendBeacon: (url, data) => {
        // Reading a Blob is asynchronous, so the entry appears in `beacons` after this function
        // has returned.
        void data.text().then((body) => beacons.push({ url, body }));
        return true;
      },
    });
    // A partial record is enough, since the HTTP collector just serialises the batch.
    const batch = [{ event: 'e', parameters: {} }] as unknown as AnalyticsEventRecord[];
    await collector.send(batch);
    await expect(collector.send(batch)).rejects.toThrow('The analytics collector answered 503.');
    expect(requests[0]).toMatchObject({
      url: 'https://collector.test/api/analytics',
      init: { method: 'POST', headers: { 'x-api-key': apiKey }, keepalive: true },
    });
    expect(requests[0].init?.body).toBe('[{"event":"e","parameters":{}}]');
    // An unread answer would keep holding the browser's keepalive budget.
    expect(answers.map((a) => a.bodyUsed)).toEqual([true, true]);

    expect(collector.beacon(batch)).toBe(true);
    // A real timer, not the fake clock: it lets the pending Blob read finish before `beacons` is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(beacons).toEqual([
      {
        url: `https://collector.test/api/analytics?api_key=${apiKey}`,
        body: '[{"event":"e","parameters":{}}]',
      },
    ]);
  });
});

// @vitest-environment happy-dom
import type { BrowserOptions } from '@sentry/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The transport takes the page's fetch as the module loads, before the SDK could wrap it.
const browser = vi.hoisted(() => {
  // The stub reads its switches and lists through this object on every call, so the reset before
  // each test can replace the arrays and still reach it.
  const state = {
    sent: [] as { keepalive: boolean | undefined; body: string }[],
    held: [] as (() => void)[],
    holdAnswers: false,
    refuseKeepalive: false,
  };
  globalThis.fetch = (async (_url: string, init: RequestInit) => {
    state.sent.push({ keepalive: init.keepalive, body: String(init.body) });
    // A refused request is recorded before it fails, and only keepalive ones are refused, so a
    // later plain attempt succeeds and both show up in `sent`.
    if (init.keepalive && state.refuseKeepalive) throw new TypeError('Failed to fetch');
    if (state.holdAnswers) await new Promise<void>((resolve) => state.held.push(resolve));
    return new Response('{}');
  }) as typeof fetch;
  return state;
});

const { sdkOptions } = await import('./sentry_crash_reporter');

type Transport = ReturnType<NonNullable<BrowserOptions['transport']>>;

function transport(): Transport {
  // With no transport passed in, `sdkOptions` uses its header-auth transport, so the tests run the
  // real sending path down to the stubbed fetch.
  const options = sdkOptions({
    dsn: 'https://0f5e4d3c2b1a09f8e7d6c5b4a3928170@crash.test/1',
    release: 'r',
    sampleRate: 1,
    activity: () => '/',
  });
  return options.transport!({
    url: 'https://crash.test/api/1/envelope/?sentry_key=k&sentry_version=7',
    recordDroppedEvent: () => {},
  } as never);
}

const report = (n: number, size = 100) =>
  [{ event_id: `e${n}` }, [[{ type: 'event' }, { message: `${n} ${'x'.repeat(size)}` }]]] as never;

function setVisibility(value: DocumentVisibilityState) {
  // An own property shadows the document's getter, and `configurable` lets the next call redefine
  // it. The value must change before the event, because listeners read it when called.
  Object.defineProperty(document, 'visibilityState', { value, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A zero timeout fires after the queued promise callbacks, so sends have by then reached fetch or
 * begun waiting for the page.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const keepalives = () => browser.sent.map((s) => s.keepalive);

beforeEach(() => {
  browser.sent = [];
  browser.held = [];
  browser.holdAnswers = false;
  browser.refuseKeepalive = false;
});

afterEach(() => {
  // The keepalive budget is one object for all transports made here, so a request left unanswered
  // could carry over into the next test.
  browser.held.forEach((answer) => answer());
  setVisibility('visible');
});

describe('crash report transport', () => {
  it.each<[DocumentVisibilityState, boolean]>([
    ['visible', false],
    ['hidden', true],
  ])('sends a report of a %s page with keepalive %s', async (visibility, keepalive) => {
    setVisibility(visibility);
    await transport().send(report(1));
    expect(keepalives()).toEqual([keepalive]);
  });

  it('while hidden keeps within the keepalive budget and sends the rest once the page is shown', async () => {
    setVisibility('hidden');
    browser.holdAnswers = true;
    const t = transport();
    // Twenty reports of about 5 KB: the budget holds eleven of their bodies.
    const sending = Array.from({ length: 20 }, (_, n) => t.send(report(n, 5000)));
    await settle();
    expect(keepalives()).toEqual(Array(11).fill(true));
    // Must come before the page is shown, so that the nine waiting reports are answered at once
    // while the first eleven stay held.
    browser.holdAnswers = false;
    setVisibility('visible');
    await settle();
    expect(keepalives()).toEqual([...Array(11).fill(true), ...Array(9).fill(false)]);
    browser.held.splice(0).forEach((answer) => answer());
    await Promise.all(sending);
  });

  it('sends a report the browser refused once the page is shown', async () => {
    setVisibility('hidden');
    browser.refuseKeepalive = true;
    const sending = transport().send(report(1));
    await settle();
    expect(keepalives()).toEqual([true]);
    setVisibility('visible');
    // The caller's promise outlives the refusal and settles with the second attempt's answer.
    expect(await sending).toMatchObject({ statusCode: 200 });
    expect(browser.sent[1]).toEqual({ keepalive: false, body: browser.sent[0].body });
  });
});

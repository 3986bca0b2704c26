/*
 * Checks that `HistorySync` keeps a `RootNavigator`'s routes and the browser's session history in
 * step, whichever side moves first. An in-memory history stands in for the browser's and delivers
 * popstate later, so each test acts, awaits `flush`, then compares the routes with the history's
 * index, state or `left` flag. The cases cover browser back, pops by the app, a refused back, a
 * late traversal, anchor jumps and forward.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserHistory } from './browser_history';
import { HistorySync } from './history_sync';
import { RootNavigator } from './root_navigator';

/** A session history like the browser's: entries, an index, popstate after back/forward. */
class FakeHistory implements BrowserHistory {
  /**
   * Entry 0 is the page before the app, and the app starts on entry 1 with no state; reaching
   * entry 0 means the app was left.
   */
  entries: unknown[] = ['before-app', null];
  index = 1;
  left = false;
  private listeners = new Set<(state: unknown) => void>();

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // As in a browser, a push drops the entries ahead of the current one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  /** Like Chromium: back() picks its target entry at once but moves there in a later task. */
  lateTraversal = false;

  back() {
    if (!this.lateTraversal) return this.go(-1);
    const target = this.index - 1;
    // The target is fixed when `back` is called, the distance only when the timer fires. Called at
    // index 2 it aims at 1; if a push has moved the index to 3 by then, it goes by -2 and drops
    // past the new entry too.
    setTimeout(() => this.go(target - this.index), 0);
  }
  /** A click on a link to an anchor of the page: a new entry without state, then popstate. */
  jumpToAnchor() {
    this.pushState(null);
    queueMicrotask(() => this.listeners.forEach((l) => l(this.state)));
  }
  forward() {
    this.go(1);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private go(delta: number) {
    const next = this.index + delta;
    // A move beyond either end does nothing and sends no popstate.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    if (next === 0) {
      this.left = true;
      return;
    }
    // popstate is delivered later, as in a browser.
    queueMicrotask(() => this.listeners.forEach((l) => l(this.state)));
  }
}

/**
 * The timer fires after pending popstate microtasks, and after a late traversal's timer that was
 * queued before it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const history = new FakeHistory();
  const nav = new RootNavigator({
    routes: { '/splash': () => null, '/home': () => null, '/chat': () => null },
    initialRoute: '/splash',
  });
  new HistorySync(nav, history);
  return { history, nav };
}

describe('HistorySync', () => {
  it('pops exactly one route per browser back, and back on the last page leaves the app', async () => {
    const { history, nav } = setUp();
    // The predicate keeps no old route, so `/home` replaces `/splash` as the only one and the
    // history stays on entry 1.
    void nav.pushNamedAndRemoveUntil('/home', () => false);
    expect(history.index).toBe(1);
    void nav.pushNamed('/chat');
    void nav.push({ kind: 'dialog', build: () => null });
    history.back();
    await flush();
    expect(nav.routes.map((r) => r.name ?? r.kind)).toEqual(['/home', '/chat']);
    history.back();
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(history.left).toBe(false);
    history.back();
    await flush();
    expect(history.left).toBe(true);
  });

  it('drops the extra entry when the app pops by itself', async () => {
    const { history, nav } = setUp();
    void nav.pushNamed('/chat');
    expect(history.index).toBe(2);
    nav.pop();
    await flush();
    expect(history.index).toBe(1);
    // The step back that drops the entry must not count as a user's back, which would pop a second
    // route.
    expect(nav.routes).toHaveLength(1);
  });

  it('keeps the page and its history entry when the page refuses to go back', async () => {
    const { history, nav } = setUp();
    void nav.pushNamed('/chat');
    nav.addBackInterceptor(nav.routes[1].id, () => false);
    history.back();
    await flush();
    expect(nav.routes).toHaveLength(2);
    // The browser has already moved to entry 1 when the page refuses, so index 2 shows that the
    // entry was put back.
    expect(history.index).toBe(2);
  });

  it('keeps back popping one route when a pop to the last page is followed at once by a push', async () => {
    const { history, nav } = setUp();
    history.lateTraversal = true;
    void nav.pushNamedAndRemoveUntil('/home', () => false);
    void nav.pushNamed('/chat');
    nav.pop(); // a dialog closes, say, and its action opens a page in the same moment
    void nav.pushNamed('/chat');
    await flush();
    // The current entry must be a guard again: from entry 1, the next back would reach entry 0 and
    // leave the app with `/chat` still open.
    expect(history.state).toEqual({ appNavigator: 'guard' });
    history.back();
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(history.left).toBe(false);
  });

  it('takes a jump to an anchor, and back from it, as no move through the app', async () => {
    const { history, nav } = setUp();
    void nav.pushNamed('/chat');
    history.jumpToAnchor();
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(['/splash', '/chat']);
    // This back only undoes the anchor's entry, so both routes stay; the next one pops `/chat`.
    history.back();
    await flush();
    expect(nav.routes).toHaveLength(2);
    history.back();
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(['/splash']);
    expect(history.left).toBe(false);
  });

  it('ignores forward onto an entry whose page is gone', async () => {
    const { history, nav } = setUp();
    void nav.pushNamed('/chat');
    history.back();
    await flush();
    history.forward();
    await flush();
    expect(nav.routes).toHaveLength(1);
    // Forward had moved to entry 2; staying there would cost the user a back press that pops
    // nothing.
    expect(history.index).toBe(1);
  });
});

/*
 * Runs ScreenWakeLock against an in-memory browser whose set of unreleased sentinels stands for
 * the screen being held on. Tests drive it through keepOn and page.show, then await settle before
 * reading held, since grants and releases finish asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock, type PageVisibility, type WakeLockApi } from './screen_wake_lock';

/** A browser's wake lock: each request answers a turn later, and the test sees what is held. */
function fakeBrowser(options: { refuse?: boolean } = {}) {
  const held = new Set<object>();
  let requests = 0;
  const api: WakeLockApi = {
    request: async () => {
      // Counted before the wait and the refusal, so refused requests count too.
      requests++;
      await Promise.resolve();
      if (options.refuse) throw new DOMException('not allowed', 'NotAllowedError');
      const sentinel = { release: async () => void held.delete(sentinel) };
      held.add(sentinel);
      return sentinel;
    },
  };
  const listeners = new Set<() => void>();
  const page: PageVisibility & { show(visible: boolean): void } = {
    visibilityState: 'visible',
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    show(visible) {
      (this as { visibilityState: DocumentVisibilityState }).visibilityState = visible
        ? 'visible'
        : 'hidden';
      // Runs after the state changes, because the lock's listener reads visibilityState to choose
      // between taking and releasing.
      for (const listener of listeners) listener();
    },
  };
  return { api, page, held, requests: () => requests, listeners };
}

/**
 * A zero timeout fires only after pending promise callbacks, so the grant and any release that
 * follows are finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenWakeLock', () => {
  it('holds the screen on while wanted, lets go on hide, takes it again on show', async () => {
    const browser = fakeBrowser();
    const lock = new ScreenWakeLock(browser.api, browser.page);
    lock.keepOn(true);
    lock.keepOn(true);
    await settle();
    expect(browser.held.size).toBe(1);
    expect(browser.requests()).toBe(1);
    browser.page.show(false);
    await settle();
    expect(browser.held.size).toBe(0);
    browser.page.show(true);
    await settle();
    expect(browser.held.size).toBe(1);
    lock.keepOn(false);
    await settle();
    expect(browser.held.size).toBe(0);
    expect(browser.listeners.size).toBe(0);
  });

  it('lets go of a lock granted after the answer has already ended', async () => {
    const browser = fakeBrowser();
    const lock = new ScreenWakeLock(browser.api, browser.page);
    lock.keepOn(true);
    // The request is still pending here, so the lock has no sentinel to release yet; it must
    // release the one that arrives later, or held would stay at 1.
    lock.keepOn(false);
    await settle();
    expect(browser.held.size).toBe(0);
  });

  it('does nothing where the browser has no lock or refuses it', async () => {
    expect(() => new ScreenWakeLock(undefined, undefined).keepOn(true)).not.toThrow();
    const browser = fakeBrowser({ refuse: true });
    const lock = new ScreenWakeLock(browser.api, browser.page);
    lock.keepOn(true);
    await settle();
    lock.keepOn(false);
    // A refusal must clear the pending state, or this second request would never be made and the
    // count would stay at 1.
    lock.keepOn(true);
    await settle();
    expect(browser.requests()).toBe(2);
  });
});

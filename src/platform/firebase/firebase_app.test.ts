/*
 * Runs the start-up against an in-memory IndexedDB, with the environment passed in rather than
 * read from globals. It covers the one app shared by repeated calls and the rejections, whose
 * messages share a prefix and end in the reason.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { browserFirebase } from './firebase_app';

describe('browserFirebase', () => {
  it('starts once, with analytics collection on', async () => {
    const initialize = browserFirebase({ indexedDB: new IDBFactory(), cookieEnabled: true });
    const app = await initialize();
    expect(app.name).toBe('[DEFAULT]');
    expect(app.analytics.collectionEnabled).toBe(true);
    // The second call gets the stored promise, so `toBe` sees the identical object.
    expect(await initialize()).toBe(app);
  });

  it.each([
    [{ indexedDB: new IDBFactory(), cookieEnabled: false }, 'cookies are off.'],
    [{ cookieEnabled: true }, 'no IndexedDB.'],
  ])('fails where analytics cannot run', async (env, reason) => {
    await expect(browserFirebase(env)()).rejects.toThrow(
      `Firebase Analytics is not supported in this environment: ${reason}`,
    );
  });

  it('fails when IndexedDB refuses to open', async () => {
    const factory = new IDBFactory();
    factory.open = () => {
      const request = { error: new DOMException('The user denied storage.') } as IDBOpenDBRequest;
      // `openProbe` sets `onerror` only after `open` returns; a synchronous call would find no
      // handler, and the promise would never settle.
      queueMicrotask(() => request.onerror?.(new Event('error')));
      return request;
    };
    await expect(browserFirebase({ indexedDB: factory, cookieEnabled: true })()).rejects.toThrow(
      'Firebase Analytics is not supported in this environment: The user denied storage.',
    );
  });
});

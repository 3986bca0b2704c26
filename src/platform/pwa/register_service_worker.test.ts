/*
 * Tests service worker registration against a fake host, so no browser is needed. Covered are the
 * arguments passed on success, the cases where nothing is registered, and a rejected registration,
 * which reaches the error callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './register_service_worker';

describe('registerServiceWorker', () => {
  it('registers /sw.js for the whole app, bypassing HTTP caches for updates', async () => {
    // A bare object is enough, because the test only checks that the very same object comes back.
    const registration = { scope: '/' } as ServiceWorkerRegistration;
    const register = vi.fn().mockResolvedValue(registration);
    const result = await registerServiceWorker({
      enabled: true,
      host: { serviceWorker: { register } },
    });
    expect(result).toBe(registration);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it.each([
    { name: 'switched off', enabled: false, host: { serviceWorker: { register: vi.fn() } } },
    { name: 'without service worker support', enabled: true, host: {} },
  ])('does nothing when $name', async ({ enabled, host }) => {
    expect(await registerServiceWorker({ enabled, host })).toBeUndefined();
    // The case without support has no register function to inspect; there, resolving to undefined
    // without throwing is the whole check.
    if (host.serviceWorker) expect(host.serviceWorker.register).not.toHaveBeenCalled();
  });

  it('reports a failed registration instead of throwing', async () => {
    const failure = new Error('blocked');
    const onError = vi.fn();
    const register = vi.fn().mockRejectedValue(failure);
    expect(
      await registerServiceWorker({
        enabled: true,
        host: { serviceWorker: { register } },
        onError,
      }),
    ).toBeUndefined();
    expect(onError).toHaveBeenCalledWith(failure);
  });
});

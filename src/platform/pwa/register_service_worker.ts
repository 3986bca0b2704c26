/** What registering needs from the browser; tests pass their own. */
export interface ServiceWorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

export interface RegisterServiceWorkerOptions {
  /** Defaults to the browser's navigator. */
  host?: ServiceWorkerHost;
  /** Off in the dev server, where no worker is built. Defaults to production builds only. */
  enabled?: boolean;
  scriptUrl?: string;
  /** Told when registering fails; the app works on without offline support. */
  onError?: (error: unknown) => void;
}

/**
 * Registers the offline service worker once the page has loaded, so it never competes with the
 * app's own start-up. Resolves with the registration, or undefined when there is none (no
 * support, switched off, or failed). Never throws.
 */
export async function registerServiceWorker(
  options: RegisterServiceWorkerOptions = {},
): Promise<ServiceWorkerRegistration | undefined> {
  const enabled = options.enabled ?? import.meta.env.PROD;
  const host = options.host ?? (typeof navigator === 'undefined' ? undefined : navigator);
  const container = host?.serviceWorker;
  if (!enabled || !container) return undefined;
  if (typeof document !== 'undefined' && document.readyState !== 'complete') {
    await new Promise<void>((resolve) =>
      window.addEventListener('load', () => resolve(), { once: true }),
    );
  }
  try {
    // updateViaCache "none": a new version is noticed at every start, whatever HTTP caches hold.
    return await container.register(options.scriptUrl ?? '/sw.js', {
      scope: '/',
      updateViaCache: 'none',
    });
  } catch (error) {
    options.onError?.(error);
    return undefined;
  }
}

/** The analytics part of a started Firebase app. It records nothing unless asked to. */
export interface FirebaseAnalytics {
  readonly collectionEnabled: boolean;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface FirebaseApp {
  readonly name: string;
  readonly analytics: FirebaseAnalytics;
}

/** Starts Firebase; rejects with the reason when this environment cannot run it. */
export type InitializeFirebase = () => Promise<FirebaseApp>;

export interface BrowserFirebaseEnvironment {
  readonly indexedDB?: IDBFactory;
  readonly cookieEnabled?: boolean;
}

const probeDatabase = 'firebase-heartbeat-probe';

/**
 * Firebase in the browser: analytics needs cookies and a working IndexedDB, and start-up fails
 * with the reason when either is missing, as the SDK does. Only one app is ever started.
 */
export function browserFirebase(
  env: BrowserFirebaseEnvironment = {
    indexedDB: globalThis.indexedDB,
    cookieEnabled: globalThis.navigator?.cookieEnabled,
  },
): InitializeFirebase {
  let started: Promise<FirebaseApp> | undefined;
  return () => (started ??= start(env));
}

async function start(env: BrowserFirebaseEnvironment): Promise<FirebaseApp> {
  if (!env.cookieEnabled) {
    throw new Error('Firebase Analytics is not supported in this environment: cookies are off.');
  }
  if (!env.indexedDB) {
    throw new Error('Firebase Analytics is not supported in this environment: no IndexedDB.');
  }
  await openProbe(env.indexedDB);
  let collectionEnabled = true;
  return {
    name: '[DEFAULT]',
    analytics: {
      get collectionEnabled() {
        return collectionEnabled;
      },
      async setAnalyticsCollectionEnabled(enabled) {
        collectionEnabled = enabled;
      },
    },
  };
}

function openProbe(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open(probeDatabase);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () =>
      reject(
        new Error(
          `Firebase Analytics is not supported in this environment: ${
            request.error?.message ?? 'IndexedDB cannot be opened'
          }`,
        ),
      );
  });
}

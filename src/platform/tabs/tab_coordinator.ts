/**
 * What tabs of the app in one browser profile need to share one store: a lock that one tab at
 * a time holds, and a channel on which a tab tells the others that something changed.
 */
export interface TabCoordinator {
  /** Runs `task` while no other tab (and no other task here) holds the lock `name`. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells every other tab `message` on `channel`; this tab does not hear it. */
  post(channel: string, message: string): void;
  /** Hears what other tabs post on `channel`; returns the function that stops listening. */
  listen(channel: string, onMessage: (message: string) => void): () => void;
}

type Hub = {
  locks: Map<string, Promise<unknown>>;
  tabs: Set<{ listeners: Map<string, Set<(m: string) => void>> }>;
};

/**
 * Tabs of one process: the same contract as the browser's, for tests and for browsers without
 * Web Locks or BroadcastChannel (where each page is then alone). Messages arrive on a later task.
 */
export class LocalTabGroup {
  private readonly hub: Hub = { locks: new Map(), tabs: new Set() };

  openTab(): TabCoordinator {
    const hub = this.hub;
    const me = { listeners: new Map<string, Set<(m: string) => void>>() };
    hub.tabs.add(me);
    return {
      withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
        const before = hub.locks.get(name) ?? Promise.resolve();
        const run = before.then(task, task);
        const tail = run.catch(() => {});
        hub.locks.set(name, tail);
        void tail.then(() => {
          if (hub.locks.get(name) === tail) hub.locks.delete(name);
        });
        return run;
      },
      post(channel, message) {
        for (const tab of hub.tabs) {
          if (tab === me) continue;
          for (const listener of tab.listeners.get(channel) ?? []) {
            setTimeout(() => listener(message), 0);
          }
        }
      },
      listen(channel, onMessage) {
        let set = me.listeners.get(channel);
        if (!set) me.listeners.set(channel, (set = new Set()));
        set.add(onMessage);
        return () => set.delete(onMessage);
      },
    };
  }
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks and BroadcastChannel; a lone local tab where they are missing. */
export function browserTabCoordinator(): TabCoordinator {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') return new LocalTabGroup().openTab();
  const channels = new Map<string, BroadcastChannel>();
  const channelFor = (name: string) => {
    let channel = channels.get(name);
    if (!channel) channels.set(name, (channel = new BroadcastChannel(name)));
    return channel;
  };
  return {
    withLock: (name, task) => locks.request(name, task),
    post(channel, message) {
      channelFor(channel).postMessage(message);
    },
    listen(channel, onMessage) {
      const handler = (event: MessageEvent) => {
        if (typeof event.data === 'string') onMessage(event.data);
      };
      const target = channelFor(channel);
      target.addEventListener('message', handler);
      return () => target.removeEventListener('message', handler);
    },
  };
}

let shared: TabCoordinator | undefined;

/** The one coordinator of this page. */
export function pageTabCoordinator(): TabCoordinator {
  return (shared ??= browserTabCoordinator());
}

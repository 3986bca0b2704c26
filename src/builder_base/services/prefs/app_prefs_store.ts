import { createContext, useContext } from 'react';
import type { PrefsStore } from '../../../platform/prefs/prefs_store';

/**
 * The app's preferences store as it opens: start-up begins opening it and does not wait.
 * Screens await the promise; when the device's store cannot open it resolves with a
 * `PageOnlyPrefsStore`, made once for the page.
 */
export const PrefsStoreContext = createContext<Promise<PrefsStore> | undefined>(undefined);

/** The opening preferences store offered by the root; throws outside it. */
export function usePrefsStore(): Promise<PrefsStore> {
  const store = useContext(PrefsStoreContext);
  if (!store) throw new Error('usePrefsStore() needs the root MyApp above it.');
  return store;
}

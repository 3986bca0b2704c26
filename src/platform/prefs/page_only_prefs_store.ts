import { MemoryPrefsStore } from './memory_prefs_store';
import type { PrefsStore } from './prefs_store';

/**
 * The store of a page whose device storage cannot open (a private mode, storage switched off,
 * a broken profile): made once per page load, its values last as long as the page.
 */
export class PageOnlyPrefsStore extends MemoryPrefsStore {
  /** Whether the user has been told that nothing outlives the page. */
  userTold = false;
}

/** The device's store as `open` makes it, or one for this page alone when it cannot open. */
export function openOrPageOnly(
  open: () => Promise<PrefsStore>,
  onFailure: (error: unknown) => void,
): Promise<PrefsStore> {
  return open().catch((error: unknown) => {
    onFailure(error);
    return new PageOnlyPrefsStore();
  });
}

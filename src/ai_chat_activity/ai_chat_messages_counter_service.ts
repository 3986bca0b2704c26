import type { PrefsStore } from '../platform/prefs/prefs_store';
import { pageTabCoordinator, type TabCoordinator } from '../platform/tabs/tab_coordinator';

export const messagesCounterKeySuffix = '_msg_sent';

/**
 * How many messages this chat activity has ever sent on this device; never lowered. Other tabs
 * of the app count into the same value: each increase is made under the tabs' shared lock from
 * what is stored, so no tab writes back a count it read before another tab raised it, and is
 * announced to the other tabs, which read the stored count again.
 */
export class AiChatMessagesCounterService {
  readonly storageKey: string;
  // The name of the tabs' lock on the count and of the channel that announces its increases.
  private readonly tabsKey: string;

  /** `route` is the chat activity's route; `tabs` the page's own unless given. */
  constructor(
    private readonly prefs: PrefsStore,
    route: string,
    private readonly tabs: TabCoordinator = pageTabCoordinator(),
  ) {
    this.storageKey = route + messagesCounterKeySuffix;
    this.tabsKey = `count:${this.storageKey}`;
  }

  /**
   * The count this page knows; 0 when none is stored (or the value there is not a count). It
   * never waits for the device: a press decides at once, so a page closed right after it has
   * already handed the message over.
   */
  async getCount(): Promise<number> {
    return this.read();
  }

  /** Stores the count plus one; resolves once stored, rejects when storing failed. */
  async increment(): Promise<void> {
    await this.tabs.withLock(this.tabsKey, async () => {
      await this.fresh();
      await this.prefs.setInt(this.storageKey, this.read() + 1);
    });
    this.tabs.post(this.tabsKey, this.storageKey);
  }

  /**
   * Keeps the count this page knows up to date with the other tabs' increases, from now until
   * the returned function is called.
   */
  followOtherTabs(): () => void {
    const stop = this.tabs.listen(this.tabsKey, () => void this.fresh());
    // What another tab stored before this page listened is read once here.
    void this.fresh();
    return stop;
  }

  // When the device cannot be read now, the count this page last saw is the best there is.
  private fresh(): Promise<void> {
    return this.prefs.reload(this.storageKey).catch(() => {});
  }

  private read(): number {
    try {
      return this.prefs.getInt(this.storageKey) ?? 0;
    } catch {
      // A value of another type under our key is no count: start again from 0.
      return 0;
    }
  }
}

import type { PrefsStore } from '../platform/prefs/prefs_store';
import { pageTabCoordinator, type TabCoordinator } from '../platform/tabs/tab_coordinator';

export const messagesCounterKeySuffix = '_msg_sent';

/**
 * How many messages this chat activity has ever sent on this device; never lowered. Other tabs
 * of the app count into the same value: each read looks at what is stored, and each increase
 * is made under the tabs' shared lock, so no tab writes back a count it read before another
 * tab raised it.
 */
export class AiChatMessagesCounterService {
  readonly storageKey: string;

  /** `route` is the chat activity's route; `tabs` the page's own unless given. */
  constructor(
    private readonly prefs: PrefsStore,
    route: string,
    private readonly tabs: TabCoordinator = pageTabCoordinator(),
  ) {
    this.storageKey = route + messagesCounterKeySuffix;
  }

  /** The stored count; 0 when none is stored (or the value there is not a count). */
  async getCount(): Promise<number> {
    await this.fresh();
    return this.read();
  }

  /** Stores the count plus one; resolves once stored, rejects when storing failed. */
  increment(): Promise<void> {
    return this.tabs.withLock(`count:${this.storageKey}`, async () => {
      await this.fresh();
      await this.prefs.setInt(this.storageKey, this.read() + 1);
    });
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

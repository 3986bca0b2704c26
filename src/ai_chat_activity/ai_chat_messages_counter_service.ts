import type { PrefsStore } from '../platform/prefs/prefs_store';

export const messagesCounterKeySuffix = '_msg_sent';

/** How many messages this chat activity has ever sent on this device; never lowered. */
export class AiChatMessagesCounterService {
  readonly storageKey: string;

  /** `route` is the chat activity's route. */
  constructor(
    private readonly prefs: PrefsStore,
    route: string,
  ) {
    this.storageKey = route + messagesCounterKeySuffix;
  }

  /** The stored count; 0 when none is stored (or the value there is not a count). */
  async getCount(): Promise<number> {
    return this.read();
  }

  /** Stores the count plus one; resolves once stored, rejects when storing failed. */
  async increment(): Promise<void> {
    await this.prefs.setInt(this.storageKey, this.read() + 1);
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

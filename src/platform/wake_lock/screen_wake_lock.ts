/** The part of a screen wake lock sentinel this layer uses. */
interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The part of `navigator.wakeLock` this layer uses. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The part of `document` this layer uses: whether the page is shown, and when that changes. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Keeps the screen on while the app wants it, where the browser can: the lock is let go while
 * the page is hidden (browsers drop it then anyway) and taken again when it shows.
 */
export class ScreenWakeLock {
  private wanted = false;
  private held: WakeLockSentinelLike | undefined;
  private requesting = false;

  constructor(
    private readonly api: WakeLockApi | undefined,
    private readonly page: PageVisibility | undefined,
  ) {}

  /** The browser's lock, or one that does nothing where there is none. */
  static browser(): ScreenWakeLock {
    const nav = globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined;
    return new ScreenWakeLock(nav?.wakeLock, globalThis.document);
  }

  /** Asks for the screen to stay on (true) or lets it go (false); a repeat changes nothing. */
  keepOn(on: boolean): void {
    if (!this.api || on === this.wanted) return;
    this.wanted = on;
    if (on) {
      this.page?.addEventListener('visibilitychange', this.onVisibility);
      this.take();
    } else {
      this.page?.removeEventListener('visibilitychange', this.onVisibility);
      this.letGo();
    }
  }

  private readonly onVisibility = (): void => {
    if (this.page?.visibilityState === 'visible') this.take();
    else this.letGo();
  };

  private take(): void {
    if (!this.api || this.held || this.requesting || this.page?.visibilityState === 'hidden') {
      return;
    }
    this.requesting = true;
    this.api.request('screen').then(
      (sentinel) => {
        this.requesting = false;
        // Let go meanwhile, or the page was hidden: the lock is not kept.
        if (this.wanted && this.page?.visibilityState !== 'hidden') this.held = sentinel;
        else void sentinel.release().catch(() => undefined);
      },
      // Refused (battery saver, no user activation): the screen may turn off as usual.
      () => (this.requesting = false),
    );
  }

  private letGo(): void {
    const held = this.held;
    this.held = undefined;
    void held?.release().catch(() => undefined);
  }
}

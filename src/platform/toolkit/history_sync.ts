import type { BrowserHistory } from './browser_history';
import type { RootNavigator } from './root_navigator';

const marker = 'appNavigator';

function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && marker in state;
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[marker] === 'guard'
  );
}

/**
 * Keeps the browser's back button in step with the navigator: while more than one route is on
 * the stack, one extra history entry (the guard) sits above the app's own entry, so back pops
 * exactly one route and then the guard is put back. With one route left there is no guard, so
 * back leaves the app the way the browser always does.
 */
export class HistorySync {
  private onGuard = false;
  private ignoredPops = 0;
  private readonly stopListening: () => void;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly navigator: RootNavigator,
    private readonly history: BrowserHistory,
  ) {
    // A reload may land on the guard of an earlier run: that page stack is gone, so step off it.
    if (isGuard(history.state)) {
      this.ignoredPops++;
      history.back();
    } else {
      history.replaceState({ ...asObject(history.state), [marker]: 'base' });
    }
    this.stopListening = history.onPopState((state) => this.onPopState(state));
    this.stopFollowing = navigator.subscribe(() => this.reconcile());
    this.reconcile();
  }

  dispose(): void {
    this.stopListening();
    this.stopFollowing();
  }

  private reconcile(): void {
    // While our own back() is on its way, the browser's current entry is not known yet: a
    // guard pushed now would land below it. Reconcile again once that back() has landed.
    if (this.ignoredPops > 0) return;
    const wantGuard = this.navigator.canPop();
    if (wantGuard && !this.onGuard) {
      this.history.pushState({ [marker]: 'guard' });
      this.onGuard = true;
    } else if (!wantGuard && this.onGuard) {
      this.onGuard = false;
      this.ignoredPops++;
      this.history.back();
    }
  }

  private onPopState(state: unknown): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      this.onGuard = isGuard(state);
      if (this.ignoredPops === 0) this.reconcile();
      return;
    }
    // A jump to an anchor of the page makes an entry of its own, which we never marked: moving
    // to or from it is not the user going back through the app.
    if (!isMarked(state)) return;
    const landedOnGuard = isGuard(state);
    if (landedOnGuard) {
      // Forward onto a stale guard: take it as ours and let reconcile drop it when unneeded.
      this.onGuard = true;
      this.reconcile();
      return;
    }
    if (!this.onGuard) return;
    this.onGuard = false;
    // The user pressed back: pop one route (its page may refuse), then restore the invariant.
    void this.navigator.maybePop().finally(() => this.reconcile());
  }
}

function asObject(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

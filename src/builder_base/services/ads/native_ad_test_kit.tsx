// Test helpers: a native ad entry whose slots answer only when the test says so.
import type { ReactNode } from 'react';
import type { NativeAdController } from './ads_init';

export class FakeNativeAd implements NativeAdController {
  /** The handlers of the slots built so far, newest last. */
  readonly slots: { fail: () => void; load: () => void }[] = [];

  constructor(readonly kindName = 'adMobNative') {}

  prepare(): void {}

  initialize(): Promise<boolean> {
    return Promise.resolve(true);
  }

  getWidget(onError: () => void, onLoaded: (entry: NativeAdController) => void): ReactNode {
    this.slots.push({ fail: onError, load: () => onLoaded(this) });
    return <span data-testid={`network-${this.kindName}`}>network view</span>;
  }

  get lastSlot() {
    const slot = this.slots.at(-1);
    if (!slot) throw new Error('No slot was built from this entry.');
    return slot;
  }
}

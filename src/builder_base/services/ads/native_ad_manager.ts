import { createElement, type ReactNode } from 'react';
import type { BaseActivityModel } from '../../activities/base_activity_model';
import type { NativeAdController } from './ads_init';
import { NativeAdWidget } from './native_ad_widget';
import { shuffled, type RandomSource } from './shuffled';

/** Picks a native ad slot for an activity; filled by ads start-up. */
export class NativeAdManager {
  private static shared: NativeAdManager | undefined;

  static get instance(): NativeAdManager {
    return (NativeAdManager.shared ??= new NativeAdManager());
  }

  readonly controllers: NativeAdController[] = [];

  /** `newRandom` makes a fresh generator for each pick; tests pass their own. */
  constructor(private readonly newRandom: () => RandomSource = () => Math.random) {}

  /**
   * The slot for `model`, or undefined when the activity names no native networks or none is
   * configured. `onError` is called once when the slot's ad fails before it has loaded.
   */
  nativeAdFor(model: BaseActivityModel, onError: () => void): ReactNode | undefined {
    if (!model.nativeAdSettings || this.controllers.length === 0) return undefined;
    const accepted: readonly string[] = model.nativeAdSettings.nativeAdTypes;
    const candidates = this.controllers.filter((c) => accepted.includes(c.kindName));
    if (candidates.length === 0) return undefined;
    const [chosen] = shuffled(candidates, this.newRandom());
    return createElement(NativeAdWidget, {
      adBuilder: (failed, loaded) => chosen.getWidget(failed, loaded),
      onError,
    });
  }
}

import type { ReactNode } from 'react';
import type { BaseActivityModel } from '../../activities/base_activity_model';
import type { NativeAdController } from './ads_init';

/** Picks a native ad slot for an activity; filled by ads start-up. */
export class NativeAdManager {
  private static shared: NativeAdManager | undefined;

  static get instance(): NativeAdManager {
    return (NativeAdManager.shared ??= new NativeAdManager());
  }

  readonly controllers: NativeAdController[] = [];

  /**
   * The slot for `model`, or undefined when the activity names no native networks or none is
   * configured. The slot view itself comes with the native ad format.
   */
  nativeAdFor(model: BaseActivityModel, onError: () => void): ReactNode | undefined {
    void onError;
    if (!model.nativeAdSettings || this.controllers.length === 0) return undefined;
    const accepted = model.nativeAdSettings.nativeAdTypes;
    const candidates = this.controllers.filter((c) =>
      accepted.includes(c.kindName as (typeof accepted)[number]),
    );
    if (candidates.length === 0) return undefined;
    // Ad views arrive with the native ad format; until then no slot is drawn.
    return undefined;
  }
}

import type { ReactNode } from 'react';
import type { BaseActivityModel } from '../../activities/base_activity_model';
import type { NavigationListener } from '../navigation/navigation_listener';
import type { BannerController, BannerListener } from './ads_init';
import { shuffled, type RandomSource } from './shuffled';

/** Holds the banner units and picks one for each banner slot; filled by ads start-up. */
export class BannerManager implements NavigationListener, BannerListener {
  private static shared: BannerManager | undefined;

  static get instance(): BannerManager {
    return (BannerManager.shared ??= new BannerManager());
  }

  /** For tests: forget the shared instance. */
  static resetForTest(): void {
    BannerManager.shared = undefined;
  }

  readonly controllers: BannerController[] = [];

  /** `newRandom` makes a fresh generator for each pick; tests pass their own. */
  constructor(private readonly newRandom: () => RandomSource = () => Math.random) {}

  /** A new banner view for the activity's page, or undefined when no unit serves it. */
  bannerFor(model: BaseActivityModel): ReactNode | undefined {
    if (this.controllers.length === 0 || !model.showBanner) return undefined;
    const accepted: readonly string[] = model.bannerAdTypes;
    const candidates = this.controllers.filter((c) => accepted.includes(c.kindName));
    if (candidates.length === 0) return undefined;
    return shuffled(candidates, this.newRandom())[0].buildBannerWidget();
  }

  /** Banners never hold a navigation up. */
  async interceptNavigation(): Promise<boolean> {
    return false;
  }

  didNavigate(): void {}
}

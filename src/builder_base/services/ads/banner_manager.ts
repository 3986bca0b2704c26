import type { NavigationListener } from '../navigation/navigation_listener';
import type { BannerController, BannerListener } from './ads_init';

/** Holds the banner units; filled by ads start-up. It never takes a navigation over. */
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

  async interceptNavigation(): Promise<boolean> {
    return false;
  }

  didNavigate(): void {}
}

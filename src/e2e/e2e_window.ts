import type { AdFormatHooks } from './ad_format_hooks';
import type { RoomsE2eHooks } from './rooms_e2e_hooks';
import type { RewardedE2eHooks } from './rewarded_e2e_hooks';
import type { RewardedAdHooks } from './rewarded_ad_hooks';
import type { E2eNativeAdMode } from './e2e_native_ad';
import type { TelemetryE2eHooks } from './telemetry_hooks';

/**
 * Browser-test controls, built only into the browser-test build. They do nothing a user could
 * not do: open an activity the way a card does, add a navigation listener that takes a move
 * over for a moment or fails, stand in a native ad network that fails or loads, and open an
 * empty page in a frame variant this app's activities do not use. They read and expose no data.
 */
export interface ShellE2eHooks {
  open(route: string): void;
  addListener(mode: 'takeOver' | 'throw'): void;
  /**
   * Makes the test network the only native ad entry. Call it before the dashboard is first
   * built (while the splash shows): a card picks its slot once, when it is first drawn.
   */
  useNativeAds(mode: E2eNativeAdMode): void;
  /** Pushes an empty page whose leading control is `navigationButton`, labelled "Frame … page". */
  openFrameVariant(navigationButton: 'drawer' | 'none'): void;
}

declare global {
  interface Window {
    /** Present only in the browser-test build. */
    shellE2e?: ShellE2eHooks;
    adsE2e?: RewardedAdHooks;
    rewardedE2e?: RewardedE2eHooks;
    roomsE2e?: RoomsE2eHooks;
    adFormatsE2e?: AdFormatHooks;
    telemetryE2e?: TelemetryE2eHooks;
  }
}

import type { BaseActivityModel } from '../builder_base/activities/base_activity_model';
import { findActivityByRoute } from '../builder_base/activities/base_activity';
import type { AppModel } from '../builder_base/models/app_model';
import { NativeAdManager } from '../builder_base/services/ads/native_ad_manager';
import { NavigationController } from '../builder_base/services/navigation/navigation_controller';
import type { NavigatorKey } from '../builder_base/services/navigation/navigator_key';
import { createElement } from 'react';
import { developerLog } from '../platform/log/developer_log';
import { BaseActivityWidget } from '../builder_base/activities/base_activity_widget';
import { TestActivityModel } from '../builder_base/activities/testing/activity_model_builders';
import { E2eNativeAd, type E2eNativeAdMode } from './e2e_native_ad';
import { adFormatHooks } from '../e2e/ad_format_hooks';
import { rewardedAdHooks } from '../e2e/rewarded_ad_hooks';

/**
 * Browser-test controls, loaded only when the page's address asks for them (?e2e=1). They do
 * nothing a user could not do: open an activity the way a card does, add a navigation listener
 * that takes a move over for a moment or fails, stand in a native ad network that fails or
 * loads, and open an empty page in a frame variant this app's activities do not use. They read
 * and expose no data.
 */
export interface ShellE2eHooks {
  open(route: string): void;
  addListener(mode: 'takeOver' | 'throw'): void;
  /**
   * Makes the test network the only native ad entry. Call it before the dashboard is first
   * built (while the splash shows): a card picks its slot once, when it is first drawn.
   */
  useNativeAds(mode: E2eNativeAdMode): void;
  /** Pushes an empty about-kind page whose leading control is `navigationButton`. */
  openFrameVariant(navigationButton: 'drawer' | 'none'): void;
}

export function installE2eHooks(appModel: AppModel, navigatorKey: NavigatorKey): void {
  const hooks: ShellE2eHooks = {
    open(route) {
      const navigator = navigatorKey.current;
      if (!navigator) throw new Error('The root navigator is not attached yet.');
      void NavigationController.instance.openActivity(
        findActivityByRoute(appModel.activityList, route).model,
        navigator,
      );
    },
    addListener(mode) {
      NavigationController.instance.listeners.push({
        async interceptNavigation(target: BaseActivityModel, continuation: () => void) {
          if (mode === 'throw') throw new Error(`Test listener failed before ${target.kindName}`);
          developerLog(`took over ${target.kindName}`, { name: 'E2eListener' });
          setTimeout(continuation, 1000);
          return true;
        },
        didNavigate(target: BaseActivityModel) {
          developerLog(`told of ${target.kindName}`, { name: 'E2eListener' });
        },
      });
    },
    openFrameVariant(navigationButton) {
      const navigator = navigatorKey.current;
      if (!navigator) throw new Error('The root navigator is not attached yet.');
      const model = new TestActivityModel('AboutModel', {
        route: `/frame-${navigationButton}`,
        title: `Frame ${navigationButton}`,
        navigationButton,
      });
      void navigator.push({
        kind: 'page',
        name: model.route,
        build: () => createElement(BaseActivityWidget, { model, child: null }),
      });
    },
    useNativeAds(mode) {
      const controllers = NativeAdManager.instance.controllers;
      controllers.splice(0, controllers.length, new E2eNativeAd(mode));
    },
  };
  (window as unknown as { shellE2e: ShellE2eHooks }).shellE2e = hooks;
  (window as unknown as { adsE2e: unknown }).adsE2e = rewardedAdHooks();
  (window as unknown as { adFormatsE2e: unknown }).adFormatsE2e = adFormatHooks();
}

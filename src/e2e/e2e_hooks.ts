/*
 * Puts browser-test controls on `window`, so that a test can drive navigation, ads, chat rooms and
 * telemetry from the page. One install call builds the shell controls as closures over the app
 * model and the navigator key, then publishes the other groups beside them. Two of those groups
 * set their own window property; the rest are returned and assigned here. The navigation and
 * native ad controls act on shared singletons, so their effect outlasts the call.
 */
import type { BaseActivityModel } from '../builder_base/activities/base_activity_model';
import { findActivityByRoute } from '../builder_base/activities/base_activity';
import type { AppModel } from '../builder_base/models/app_model';
import { NativeAdManager } from '../builder_base/services/ads/native_ad_manager';
import { NavigationController } from '../builder_base/services/navigation/navigation_controller';
import type { NavigatorKey } from '../builder_base/services/navigation/navigator_key';
import { createElement } from 'react';
import { developerLog } from '../platform/log/developer_log';
import { BaseActivityWidget } from '../builder_base/activities/base_activity_widget';
import { FrameVariantModel } from './frame_variant_model';
import { E2eNativeAd } from './e2e_native_ad';
import type { ShellE2eHooks } from './e2e_window';
import { rewardedAdHooks } from './rewarded_ad_hooks';
import { installRewardedE2eHooks } from './rewarded_e2e_hooks';
import { installRoomsE2eHooks } from './rooms_e2e_hooks';
import { adFormatHooks } from './ad_format_hooks';
import { telemetryHooks } from './telemetry_hooks';

export function installE2eHooks(appModel: AppModel, navigatorKey: NavigatorKey): void {
  const hooks: ShellE2eHooks = {
    open(route) {
      // Read on each call, not at install time, because the navigator may attach later; a call
      // made before that throws.
      const navigator = navigatorKey.current;
      if (!navigator) throw new Error('The root navigator is not attached yet.');
      void NavigationController.instance.openActivity(
        findActivityByRoute(appModel.activityList, route).model,
        navigator,
      );
    },
    addListener(mode) {
      NavigationController.instance.listeners.push({
        // Being async, the 'throw' mode gives a rejected promise, not a synchronous exception.
        // Otherwise the listener answers true to claim the move and runs the continuation itself a
        // second later. Each `addListener` call pushes one more listener and nothing here removes
        // it.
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
      const model = new FrameVariantModel(navigationButton);
      // The model is built here, not looked up by route, so the page goes straight to the
      // navigator instead of through `openActivity`.
      void navigator.push({
        kind: 'page',
        name: model.route,
        build: () => createElement(BaseActivityWidget, { model, child: null }),
      });
    },
    useNativeAds(mode) {
      const controllers = NativeAdManager.instance.controllers;
      // Empties and refills the same array, so code already holding a reference to it sees the
      // change: three controllers become the single test one.
      controllers.splice(0, controllers.length, new E2eNativeAd(mode));
    },
  };
  window.shellE2e = hooks;
  window.adsE2e = rewardedAdHooks();
  installRewardedE2eHooks();
  installRoomsE2eHooks();
  window.adFormatsE2e = adFormatHooks();
  window.telemetryE2e = telemetryHooks();
}

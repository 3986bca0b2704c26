import type { NavigatorObserver, RouteInfo } from '../../../platform/toolkit/navigator_state';
import type { BaseActivity } from '../../activities/base_activity';
import type { BaseActivityModel } from '../../activities/base_activity_model';
import type { NavigationController } from './navigation_controller';

/**
 * Going back from an activity runs the navigation listeners once more, with the model of the
 * page that was left (so analytics and interstitials hear of back moves too).
 */
export class InterstitialPopNavigatorObserver implements NavigatorObserver {
  private readonly models = new Map<string, BaseActivityModel>();
  private lastRouteName: string | undefined;

  constructor(
    private readonly controller: NavigationController,
    activityList: readonly BaseActivity[],
  ) {
    // A route listed twice keeps the later activity's model here.
    for (const activity of activityList) this.models.set(activity.model.route, activity.model);
  }

  didPop(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    if (route.name !== undefined) this.lastRouteName = route.name;
    const model =
      this.lastRouteName === undefined ? undefined : this.models.get(this.lastRouteName);
    if (previousRoute && model && route.kind === 'page') {
      void this.controller.navigate(model, () => {});
    }
  }
}

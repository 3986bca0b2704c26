import { createElement, type ReactNode } from 'react';
import type { DashboardWidget } from '../widgets/dashboard/dashboard_widget';
import { useAppModel } from '../models/app_model';
import type { BaseActivityModel } from './base_activity_model';

/**
 * An activity: a configuration record plus the dashboard cards that stand for it. Each kind
 * builds its own screen in `buildScreen`.
 */
export abstract class BaseActivity<M extends BaseActivityModel = BaseActivityModel> {
  constructor(
    readonly model: M,
    readonly dashboardWidgets: ReadonlyMap<string, DashboardWidget> = new Map(),
  ) {}

  /** The kind's screen for a model (the one found again in the current `AppModel`). */
  abstract buildScreen(model: M): ReactNode;

  /**
   * The route's page: looks this activity up again in the offered `AppModel` (so a replaced
   * model is the one used) and falls back to this activity when its route is missing there.
   */
  getActivity(): ReactNode {
    return createElement(ActivityScreen, { activity: this });
  }

  /** The card stored under `key`; throws when this activity has none under it. */
  getDashboardWidget(key: string): DashboardWidget {
    const widget = this.dashboardWidgets.get(key);
    if (widget === undefined) {
      const known = [...this.dashboardWidgets.keys()].join(', ') || 'none';
      throw new Error(
        `Activity "${this.model.route}" has no dashboard card under "${key}" (keys: ${known}).`,
      );
    }
    return widget;
  }
}

/** The first activity whose model's route equals `route`, or undefined. */
export function lookUpActivity(
  activityList: readonly BaseActivity[],
  route: string,
): BaseActivity | undefined {
  return activityList.find((activity) => activity.model.route === route);
}

/** The first activity whose model's route equals `route`; throws naming the route when none. */
export function findActivityByRoute(
  activityList: readonly BaseActivity[],
  route: string,
): BaseActivity {
  const found = lookUpActivity(activityList, route);
  if (found === undefined) {
    throw new Error(
      `No activity with route "${route}" in activityList (routes: ${
        activityList.map((a) => `"${a.model.route}"`).join(', ') || 'none'
      }).`,
    );
  }
  return found;
}

function ActivityScreen({ activity }: { activity: BaseActivity }): ReactNode {
  const appModel = useAppModel();
  const current = lookUpActivity(appModel.activityList, activity.model.route) ?? activity;
  return current.buildScreen(current.model);
}

import {
  createContext,
  createElement,
  lazy,
  Suspense,
  useContext,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { DashboardWidget } from '../widgets/dashboard/dashboard_widget';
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

  /** Starts loading the code of this kind's screen, so that opening it later does not wait. */
  preloadScreen(): Promise<unknown> {
    return Promise.resolve();
  }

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

/**
 * A screen whose code is split from the first load: `Screen` renders it (suspending until
 * the code is there) and `preload` fetches the code ahead of time.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Screen: ComponentType<P>; preload: () => Promise<unknown> } {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () => (loading ??= load().then((component) => (loaded = component)));
  const Suspended = lazy(() => preload().then((c) => ({ default: c })));
  // Once the code is there the screen renders at once, without a suspended first frame.
  const Screen = (props: P) => createElement(loaded ?? Suspended, props);
  return { Screen, preload };
}

/** The current `activityList`; the `AppModelProvider` offers its model's. */
export const ActivityListContext = createContext<readonly BaseActivity[]>([]);

function ActivityScreen({ activity }: { activity: BaseActivity }): ReactNode {
  const activityList = useContext(ActivityListContext);
  const current = lookUpActivity(activityList, activity.model.route) ?? activity;
  return createElement(Suspense, { fallback: null }, current.buildScreen(current.model));
}

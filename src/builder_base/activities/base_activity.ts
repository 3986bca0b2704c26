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
import { failedCodeUrl } from '../../platform/toolkit/stale_code_recovery';
import { ScreenAttemptContext, ScreenErrorBoundary, ScreenLoadingView } from './screen_loading';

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
 * the code is there) and `preload` fetches the code ahead of time. A failed fetch is not kept:
 * the next render or preload asks again, so a screen recovers once the network is back.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  reimport: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): { Screen: ComponentType<P>; preload: () => Promise<unknown> } {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  let failedUrl: string | undefined;
  let retries = 0;
  // The browser keeps a failed module for the page's lifetime, so asking again for the same
  // address fails at once: a retry asks for the file that failed under a fresh address.
  const attempt = (): Promise<M> =>
    failedUrl === undefined ? load() : (reimport(`${failedUrl}?retry=${++retries}`) as Promise<M>);
  const preload = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= attempt().then(
      (module) => {
        const component = pick(module);
        if (typeof component !== 'function' && typeof component !== 'object') {
          throw new Error('The screen code has no screen in it');
        }
        return (loaded = component);
      },
      (error: unknown) => {
        loading = undefined;
        failedUrl = failedCodeUrl(error) ?? failedUrl;
        throw error;
      },
    );
    return loading;
  };
  // A lazy component keeps its first outcome, so once one has failed, the next page that
  // shows the screen, or the retry of the failed page (a new attempt), gets a fresh one.
  interface Attempt {
    readonly component: ComponentType<P>;
    readonly token: object;
    failed: boolean;
  }
  let current: Attempt | undefined;
  const fresh = (token: object): Attempt => {
    const next: Attempt = {
      token,
      failed: false,
      component: lazy(() =>
        preload().then(
          (component) => ({ default: component }),
          (error: unknown) => {
            next.failed = true;
            throw error;
          },
        ),
      ),
    };
    return next;
  };
  const Screen = (props: P) => {
    const token = useContext(ScreenAttemptContext);
    // Once the code is there the screen renders at once, without a suspended first frame.
    if (loaded) return createElement(loaded, props);
    if (!current || (current.failed && current.token !== token)) current = fresh(token);
    return createElement(current.component, props);
  };
  return { Screen, preload };
}

/** The current `activityList`; the `AppModelProvider` offers its model's. */
export const ActivityListContext = createContext<readonly BaseActivity[]>([]);

function ActivityScreen({ activity }: { activity: BaseActivity }): ReactNode {
  const activityList = useContext(ActivityListContext);
  const current = lookUpActivity(activityList, activity.model.route) ?? activity;
  const screen = createElement(
    Suspense,
    { fallback: createElement(ScreenLoadingView) },
    current.buildScreen(current.model),
  );
  return createElement(ScreenErrorBoundary, { route: current.model.route, children: screen });
}

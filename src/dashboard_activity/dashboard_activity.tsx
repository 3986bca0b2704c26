/*
 * Connects the dashboard model to its screen, which is imported lazily; preloading can start that
 * import before the screen is first built.
 */
import type { ReactNode } from 'react';
import { BaseActivity, lazyScreen } from '../builder_base/activities/base_activity';
import type { DashboardModel } from './dashboard_model';

/**
 * Shared by all instances, so building and preloading go through the same lazy screen.
 */
const screen = lazyScreen(
  () => import('./dashboard_activity_widget'),
  (m) => m.DashboardActivityWidget,
);

/** The dashboard kind: its own native ad cards live in `dashboardWidgets`. */
export class DashboardActivity extends BaseActivity<DashboardModel> {
  buildScreen(model: DashboardModel): ReactNode {
    return <screen.Screen model={model} />;
  }

  preloadScreen(): Promise<unknown> {
    return screen.preload();
  }
}

import type { ReactNode } from 'react';
import { BaseActivity } from '../builder_base/activities/base_activity';
import { DashboardActivityWidget } from './dashboard_activity_widget';
import type { DashboardModel } from './dashboard_model';

/** The dashboard kind: its own native ad cards live in `dashboardWidgets`. */
export class DashboardActivity extends BaseActivity<DashboardModel> {
  buildScreen(model: DashboardModel): ReactNode {
    return <DashboardActivityWidget model={model} />;
  }
}

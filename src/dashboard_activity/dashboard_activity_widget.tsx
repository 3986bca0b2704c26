import { DashboardPageFrame } from '../builder_base/activities/base_activity_widget';
import type { DashboardModel } from './dashboard_model';
import { NestedScrollViewContainer } from './nested_scroll_view_container';

/** The dashboard page: the shared frame with the dashboard's own content area. */
export function DashboardActivityWidget({ model }: { model: DashboardModel }) {
  return (
    <DashboardPageFrame model={model}>
      {(pageTheme) => <NestedScrollViewContainer model={model} theme={pageTheme} />}
    </DashboardPageFrame>
  );
}

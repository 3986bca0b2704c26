import type { DashboardModel } from './dashboard_model';

/** The dashboard page. */
export function DashboardActivityWidget({ model }: { model: DashboardModel }) {
  return <div aria-label="Dashboard page">{model.title}</div>;
}

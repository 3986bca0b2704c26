import type { DashboardWidget } from './dashboard_widget';

/** The part of an activity that a dashboard reads: its route and its dashboard items. */
export interface DashboardItemSource {
  readonly model: { readonly route: string };
  getDashboardWidget(key: string): DashboardWidget;
}

export interface DashboardWidgetFactoryFields {
  readonly activityRoute: string;
  readonly widgetKey: string;
}

/** Names one dashboard item: which activity holds it, under which key. */
export class DashboardWidgetFactory {
  readonly activityRoute: string;
  readonly widgetKey: string;

  constructor(fields: DashboardWidgetFactoryFields) {
    this.activityRoute = fields.activityRoute;
    this.widgetKey = fields.widgetKey;
  }

  /**
   * The item, from the first activity of `activityList` with `activityRoute`.
   * Throws when no activity has that route or it holds no item under `widgetKey`.
   */
  build(activityList: readonly DashboardItemSource[]): DashboardWidget {
    const activity = activityList.find((a) => a.model.route === this.activityRoute);
    if (!activity) {
      throw new Error(
        `Dashboard item "${this.widgetKey}" refers to route "${this.activityRoute}", which no activity has.`,
      );
    }
    return activity.getDashboardWidget(this.widgetKey);
  }
}

import {
  BaseActivityModel,
  type BaseActivityModelFields,
} from '../builder_base/activities/base_activity_model';
import type { DashboardWidget } from '../builder_base/widgets/dashboard/dashboard_widget';
import type {
  DashboardItemSource,
  DashboardWidgetFactory,
} from '../builder_base/widgets/dashboard/dashboard_widget_factory';

export interface DashboardModelFields extends BaseActivityModelFields {
  /** The grid's items, in grid order. */
  readonly dashboardWidgetFactories: readonly DashboardWidgetFactory[];
  /** Number of grid columns. */
  readonly crossAxisCount: number;
}

/** The home screen: a grid of cards that each open an activity. */
export class DashboardModel extends BaseActivityModel {
  readonly kindName = 'DashboardModel';

  override get pageLabel(): string {
    return 'Dashboard page';
  }
  readonly dashboardWidgetFactories: readonly DashboardWidgetFactory[];
  readonly crossAxisCount: number;
  // Not a field of the record's value: the resolved items live as long as the model.
  #cachedWidgets: readonly DashboardWidget[] | undefined;

  constructor(fields: DashboardModelFields) {
    super(fields);
    this.dashboardWidgetFactories = fields.dashboardWidgetFactories;
    this.crossAxisCount = fields.crossAxisCount;
  }

  /**
   * The grid's items, resolved from `activityList` on the first call and the very same list
   * object afterwards (the grids key their state by it). Throws when a factory names a route
   * or key that does not exist.
   */
  getDashboardWidgets(activityList: readonly DashboardItemSource[]): readonly DashboardWidget[] {
    if (this.#cachedWidgets) return this.#cachedWidgets;
    const widgets = this.dashboardWidgetFactories.map((factory) => factory.build(activityList));
    this.#cachedWidgets = widgets;
    return widgets;
  }
}

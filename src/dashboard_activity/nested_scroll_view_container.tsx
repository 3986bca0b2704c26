/*
 * Draws the dashboard's staggered grid, either by itself or inside a scrolling div topped by a
 * search app bar. The app model's activity list goes through the dashboard model to become the
 * widgets, and the model's `showAppBar` picks the layout. Under the bar, the offset measured on
 * the scrolling div is handed back to the bar, which uses it for its elevation. That hook sits in
 * the inner component, below the point where the widgets are derived.
 */
import type { Theme } from '@mui/material/styles';
import { useAppModel } from '../builder_base/models/app_model';
import { appBarElevationFor } from '../builder_base/widgets/app_bar/app_bar_metrics';
import {
  DecoratedFlexibleSpaceBar,
  SliverAppBarWithSearchBar,
  useScrollOffset,
} from '../builder_base/widgets/app_bar/sliver_app_bar_with_search_bar';
import type { DashboardWidget } from '../builder_base/widgets/dashboard/dashboard_widget';
import { TabBarNavigationWidget } from '../builder_base/widgets/tab_bar/tab_bar_navigation_widget';
import {
  DashboardStaggeredGridView,
  keyOfList,
  SliverDashboardStaggeredGrid,
} from './dashboard_staggered_grid';
import type { DashboardModel } from './dashboard_model';

// The bar's expanded height; opening or closing the search bar leaves it unchanged.
const expandedHeight = 56;

/** The dashboard's body: the grid alone, or under its own collapsing app bar. */
export function NestedScrollViewContainer({
  model,
  theme,
}: {
  model: DashboardModel;
  theme: Theme;
}) {
  const { activityList } = useAppModel();
  const widgets = model.getDashboardWidgets(activityList);
  // Both layouts key the grid by its widget list: when that key changes, React drops the old grid
  // with its state and mounts a new one.
  if (!model.showAppBar) {
    return (
      <DashboardStaggeredGridView
        key={keyOfList(widgets)}
        crossAxisCount={model.crossAxisCount}
        widgets={widgets}
      />
    );
  }
  return <WithAppBar model={model} theme={theme} widgets={widgets} />;
}

function WithAppBar({
  model,
  theme,
  widgets,
}: {
  model: DashboardModel;
  theme: Theme;
  widgets: readonly DashboardWidget[];
}) {
  // The ref has to stay on the element that scrolls, or the offset no longer follows the page. At
  // offset 0 the bar is not forced to look raised; at 1 it is.
  const [scrollRef, scrollOffset] = useScrollOffset();
  const tabBar = model.tabBarModel;
  return (
    <div
      ref={scrollRef}
      data-page-storage-key="dashboard"
      style={{ flex: '1 1 0', minHeight: 0, overflowY: 'scroll', scrollbarWidth: 'none' }}
    >
      <div style={{ height: 0.01 }} />
      <SliverAppBarWithSearchBar
        showLeading={model.navigationButton !== 'none'}
        title={model.showTitle ? model.title : null}
        actions={model.appBarActions}
        bottom={
          tabBar && <TabBarNavigationWidget tabBarModel={tabBar} currentRoute={model.route} />
        }
        elevation={appBarElevationFor(theme)}
        forceElevated={scrollOffset > 0}
        expandedHeight={expandedHeight}
        flexibleSpace={<DecoratedFlexibleSpaceBar />}
        onSearchChanged={() => {}}
        scrollOffset={scrollOffset}
      />
      <FirstChildWidget widgets={widgets} crossAxisCount={model.crossAxisCount} />
    </div>
  );
}

/** The grid page under the collapsing bar. */
function FirstChildWidget({
  widgets,
  crossAxisCount,
}: {
  widgets: readonly DashboardWidget[];
  crossAxisCount: number;
}) {
  return (
    <SliverDashboardStaggeredGrid
      key={keyOfList(widgets)}
      crossAxisCount={crossAxisCount}
      widgets={widgets}
    />
  );
}

import { useCallback, useMemo, useState, type CSSProperties } from 'react';
import {
  AdCardErrorNotificationListener,
  type AdCardErrorNotification,
} from '../builder_base/widgets/dashboard/ad_card_error_notification';
import type { DashboardWidget } from '../builder_base/widgets/dashboard/dashboard_widget';
import { placeStaggeredTiles } from '../builder_base/widgets/dashboard/staggered_placement';

export interface DashboardGridProps {
  readonly crossAxisCount: number;
  readonly widgets: readonly DashboardWidget[];
}

/**
 * The grid's own copy of its items: a failed ad card is taken out of it and stays out for as
 * long as this state lives (the grid is keyed by the cached item list).
 */
function useDisplayedWidgets(widgets: readonly DashboardWidget[]) {
  const [currentlyDisplayedWidgets, setDisplayed] = useState<readonly DashboardWidget[]>(() => [
    ...widgets,
  ]);
  const currentStaggeredTiles = useMemo(
    () => currentlyDisplayedWidgets.map((w) => w.staggeredTile),
    [currentlyDisplayedWidgets],
  );
  const onNotification = useCallback((notification: AdCardErrorNotification) => {
    setDisplayed((current) => {
      const index = current.indexOf(notification.card);
      if (index < 0) return current;
      const next = [...current];
      next.splice(index, 1);
      return next;
    });
    return true;
  }, []);
  return { currentlyDisplayedWidgets, currentStaggeredTiles, onNotification };
}

function GridCells({ crossAxisCount, widgets }: DashboardGridProps) {
  const { currentlyDisplayedWidgets, currentStaggeredTiles, onNotification } =
    useDisplayedWidgets(widgets);
  const layout = useMemo(
    () => placeStaggeredTiles(currentStaggeredTiles, crossAxisCount),
    [currentStaggeredTiles, crossAxisCount],
  );
  // A cell is square: its side is the column width, 100cqw / crossAxisCount of the grid.
  const cell = (count: number) => `calc(${count} * 100cqw / ${crossAxisCount})`;
  return (
    <AdCardErrorNotificationListener onNotification={onNotification}>
      <div style={{ containerType: 'inline-size', width: '100%' } as CSSProperties}>
        <div
          role="list"
          data-testid="dashboard-grid"
          style={{ position: 'relative', width: '100%', height: cell(layout.rowCount) }}
        >
          {currentlyDisplayedWidgets.map((widget, i) => {
            const place = layout.placements[i];
            return (
              <div
                key={widget.key}
                role="listitem"
                data-grid-item={widget.key}
                style={{
                  position: 'absolute',
                  left: `${(place.column / crossAxisCount) * 100}%`,
                  width: `${(place.columns / crossAxisCount) * 100}%`,
                  top: cell(place.row),
                  height: cell(place.rows),
                }}
              >
                {widget.build()}
              </div>
            );
          })}
        </div>
      </div>
    </AdCardErrorNotificationListener>
  );
}

/** The grid as a whole scroll view: vertical, always scrollable. */
export function DashboardStaggeredGridView(props: DashboardGridProps) {
  return (
    <div
      data-testid="dashboard-scroll-view"
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'scroll',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      <GridCells {...props} />
    </div>
  );
}

/** The same grid as one part of a larger scroll view. */
export function SliverDashboardStaggeredGrid(props: DashboardGridProps) {
  return <GridCells {...props} />;
}

const listKeys = new WeakMap<readonly DashboardWidget[], string>();
let lastListKey = 0;

/** A React key for the identity of an item list, so grid state lives as long as the list. */
export function keyOfList(list: readonly DashboardWidget[]): string {
  let key = listKeys.get(list);
  if (key === undefined) {
    key = `dashboard_items_${++lastListKey}`;
    listKeys.set(list, key);
  }
  return key;
}

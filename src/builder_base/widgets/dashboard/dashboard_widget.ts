import type { ReactNode } from 'react';
import type { StaggeredTile } from './staggered_tile';

/** Anything that can stand in a dashboard grid. */
export interface DashboardWidget {
  /** Identity of the item in the grid; unique among the items of one dashboard. */
  readonly key: string;
  /** The cells the item takes. */
  readonly staggeredTile: StaggeredTile;
  /** Draws the item inside its cell; the grid gives it the whole cell. */
  build(): ReactNode;
}

let lastKey = 0;

/** A fresh key for an item whose configuration names none. */
export function uniqueDashboardKey(prefix = 'dashboard_item'): string {
  lastKey += 1;
  return `${prefix}_${lastKey}`;
}

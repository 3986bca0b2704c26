import type { ReactNode } from 'react';

/**
 * One app bar action: the control shown in the bar and the entry shown in the overflow menu.
 * `onSelected` runs when the overflow entry is chosen.
 */
export interface AppBarAction {
  readonly barControl: ReactNode;
  readonly menuEntry: ReactNode;
  readonly onSelected: () => void;
}

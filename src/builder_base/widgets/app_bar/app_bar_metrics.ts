import type { Theme } from '@mui/material/styles';
import { isOpaque } from '../../../platform/color/color';
import { appBarBackgroundColor } from '../../theme/theme_builders';

export const toolbarHeight = 56;
export const tabBarHeight = 64;
/** Material's resting elevation of an app bar. */
export const defaultAppBarElevation = 4;

/** Height of the box the page frame gives its fixed app bar. */
export function appBarBoxHeight(topInset: number, hasTabBar: boolean): number {
  return topInset + toolbarHeight + (hasTabBar ? tabBarHeight : 0);
}

/**
 * The elevation a page gives its app bar: none when the bar's colour lets the page show
 * through (a shadow under a see-through bar looks like a smudge), else the default.
 */
export function appBarElevationFor(theme: Theme): number | undefined {
  return isOpaque(appBarBackgroundColor(theme)) ? undefined : 0;
}

/** Up to 3 actions fit in the bar; from 4 on, 2 stay and the rest go into the overflow menu. */
export function splitAppBarActions<T>(actions: readonly T[]): { shown: T[]; overflow: T[] } {
  if (actions.length <= 3) return { shown: [...actions], overflow: [] };
  return { shown: actions.slice(0, 2), overflow: actions.slice(2) };
}

export interface CollapsingBarInput {
  /** Device top padding (status bar). */
  readonly topInset: number;
  readonly hasBottom: boolean;
  readonly expandedHeight: number;
}

export interface CollapsingBarExtents {
  readonly minExtent: number;
  readonly maxExtent: number;
  readonly bottomHeight: number;
}

export function collapsingBarExtents(input: CollapsingBarInput): CollapsingBarExtents {
  const bottomHeight = input.hasBottom ? tabBarHeight : 0;
  const minExtent = toolbarHeight + bottomHeight + input.topInset;
  const maxExtent = Math.max(minExtent, input.topInset + input.expandedHeight);
  return { minExtent, maxExtent, bottomHeight };
}

export interface CollapsingBarFrame extends CollapsingBarExtents {
  readonly extent: number;
  readonly toolbarOpacity: number;
  /** 1 without a bottom view: there is nothing to fade. */
  readonly bottomOpacity: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Size and fades of the pinned header at scroll offset `scrollOffset` of the view that holds
 * it; offsets past the collapse range count as fully collapsed.
 */
export function collapsingBarFrame(
  input: CollapsingBarInput,
  scrollOffset: number,
): CollapsingBarFrame {
  const extents = collapsingBarExtents(input);
  const { minExtent, maxExtent, bottomHeight: d } = extents;
  const t = input.topInset;
  // A pinned header shrinks only until it is collapsed; scrolling further moves the content
  // under it and must not fade the toolbar or the tab bar away while they stay tappable.
  const s = Math.min(Math.max(0, scrollOffset), maxExtent - minExtent);
  return {
    ...extents,
    extent: Math.max(minExtent, maxExtent - s),
    toolbarOpacity: clamp01((maxExtent - s - t - d) / toolbarHeight),
    bottomOpacity: d === 0 ? 1 : clamp01((maxExtent - s - t) / d),
  };
}

/** The header's elevation: raised while content scrolls under it, flat otherwise. */
export function collapsingBarElevation(
  forceElevated: boolean,
  overlapsContent: boolean,
  elevation: number | undefined,
): number {
  return forceElevated || overlapsContent ? (elevation ?? defaultAppBarElevation) : 0;
}

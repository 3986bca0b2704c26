/*
 * Turns a card's configured fields into an item that a staggered grid can place and draw. The
 * constructor copies the look, settles the key and derives the tile from the two cell counts.
 * `build` then passes the card itself to the view as its look, with the tap handler beside it.
 * Subclasses can keep all this and replace only `build`.
 */
import type { ReactNode } from 'react';
import type { Argb } from '../../../platform/color/color';
import type { CardTextStyle, EdgeInsets, RoundedRectangleBorder } from './card_style';
import { DashboardCardView, type DashboardCardLook } from './dashboard_card_view';
import { uniqueDashboardKey, type DashboardWidget } from './dashboard_widget';
import { StaggeredTile } from './staggered_tile';

export interface DashboardCardFields {
  /** Given by the configuration; a fresh unique key when absent. */
  readonly key?: string;
  readonly crossAxisCellCount: number;
  readonly mainAxisCellCount: number;
  readonly margin: EdgeInsets;
  readonly shape: RoundedRectangleBorder;
  readonly color: Argb;
  /** Asset path of the picture that covers the card, e.g. "downloaded_assets/x/file.gif". */
  readonly image?: string;
  readonly title: string;
  readonly titleStyle: CardTextStyle;
  readonly titleBackgroundColor: Argb;
}

/** A picture card with a caption strip at the bottom. */
export class DashboardCard implements DashboardWidget, DashboardCardLook {
  readonly key: string;
  readonly crossAxisCellCount: number;
  readonly mainAxisCellCount: number;
  readonly staggeredTile: StaggeredTile;
  readonly margin: EdgeInsets;
  readonly shape: RoundedRectangleBorder;
  readonly color: Argb;
  readonly image: string | undefined;
  readonly title: string;
  readonly titleStyle: CardTextStyle;
  readonly titleBackgroundColor: Argb;
  readonly onTap: (() => void) | undefined;

  constructor(fields: DashboardCardFields & { readonly onTap?: () => void }) {
    // A generated key belongs to this instance: building the same configuration again yields
    // another key, so an item that must keep its identity needs a configured one.
    this.key = fields.key ?? uniqueDashboardKey('dashboard_card');
    this.crossAxisCellCount = fields.crossAxisCellCount;
    this.mainAxisCellCount = fields.mainAxisCellCount;
    // `StaggeredTile` checks the counts, so a card with 0 or 1.5 columns, or no positive height,
    // throws a RangeError here, before any layout runs.
    this.staggeredTile = StaggeredTile.count(fields.crossAxisCellCount, fields.mainAxisCellCount);
    this.margin = fields.margin;
    this.shape = fields.shape;
    this.color = fields.color;
    this.image = fields.image;
    this.title = fields.title;
    this.titleStyle = fields.titleStyle;
    this.titleBackgroundColor = fields.titleBackgroundColor;
    this.onTap = fields.onTap;
  }

  build(): ReactNode {
    // Without an `onTap` the view disables its button.
    return <DashboardCardView card={this} onTap={this.onTap} />;
  }
}

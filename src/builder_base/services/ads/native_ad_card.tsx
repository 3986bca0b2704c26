import { useState, type ReactNode } from 'react';
import { argbToCss, type Argb } from '../../../platform/color/color';
import type { BaseActivityModel } from '../../activities/base_activity_model';
import { uniqueDashboardKey, type DashboardWidget } from '../../widgets/dashboard/dashboard_widget';
import type { EdgeInsets, RoundedRectangleBorder } from '../../widgets/dashboard/card_style';
import { StaggeredTile } from '../../widgets/dashboard/staggered_tile';
import {
  AdCardErrorNotification,
  useAdCardErrorDispatch,
} from '../../widgets/dashboard/ad_card_error_notification';
import { NativeAdManager } from './native_ad_manager';

export interface NativeAdCardFields {
  /** The activity whose native ad settings choose the slot. */
  readonly model: BaseActivityModel;
  readonly color: Argb;
  readonly shape: RoundedRectangleBorder;
  readonly margin: EdgeInsets;
  /** Two cells wide and one high unless given. */
  readonly staggeredTile?: StaggeredTile;
}

/** A dashboard card that holds one native ad slot; empty when no slot is available. */
export class NativeAdCard implements DashboardWidget {
  readonly key = uniqueDashboardKey('native_ad_card');
  readonly model: BaseActivityModel;
  readonly color: Argb;
  readonly shape: RoundedRectangleBorder;
  readonly margin: EdgeInsets;
  readonly staggeredTile: StaggeredTile;

  constructor(fields: NativeAdCardFields) {
    this.model = fields.model;
    this.color = fields.color;
    this.shape = fields.shape;
    this.margin = fields.margin;
    this.staggeredTile = fields.staggeredTile ?? StaggeredTile.count(2, 1);
  }

  build(): ReactNode {
    return <NativeAdCardView card={this} />;
  }
}

function NativeAdCardView({ card }: { card: NativeAdCard }): ReactNode {
  const dispatch = useAdCardErrorDispatch();
  // Chosen once per card: a slot makes one request and never reloads. A failed ad asks the
  // grid, from this card's place, to take the card out.
  const [slot] = useState(() =>
    NativeAdManager.instance.nativeAdFor(card.model, () =>
      dispatch(new AdCardErrorNotification(card)),
    ),
  );
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        margin: card.margin.toCss(),
        background: argbToCss(card.color),
        borderRadius: card.shape.borderRadius,
        border: `${card.shape.side.width}px solid ${argbToCss(card.shape.side.color)}`,
        overflow: 'hidden',
      }}
    >
      {slot}
    </div>
  );
}

import type { ReactNode } from 'react';
import { argbToCss, type Argb } from '../../../platform/color/color';
import type { BaseActivityModel } from '../../activities/base_activity_model';
import { uniqueDashboardKey, type DashboardWidget } from '../../widgets/dashboard/dashboard_widget';
import type { EdgeInsets, RoundedRectangleBorder } from '../../widgets/dashboard/card_style';
import { StaggeredTile } from '../../widgets/dashboard/staggered_tile';
import { NativeAdManager } from './native_ad_manager';

/** A dashboard card that holds one native ad slot; empty when no slot is available. */
export class NativeAdCard implements DashboardWidget {
  readonly key = uniqueDashboardKey('native_ad_card');
  readonly staggeredTile: StaggeredTile;

  constructor(
    readonly model: BaseActivityModel,
    readonly color: Argb,
    readonly shape: RoundedRectangleBorder,
    readonly margin: EdgeInsets,
    tile: StaggeredTile = StaggeredTile.count(2, 1),
  ) {
    this.staggeredTile = tile;
  }

  build(): ReactNode {
    const slot = NativeAdManager.instance.nativeAdFor(this.model, () => {});
    return (
      <div
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          margin: this.margin.toCss(),
          background: argbToCss(this.color),
          borderRadius: this.shape.borderRadius,
          border: `${this.shape.side.width}px solid ${argbToCss(this.shape.side.color)}`,
          overflow: 'hidden',
        }}
      >
        {slot}
      </div>
    );
  }
}

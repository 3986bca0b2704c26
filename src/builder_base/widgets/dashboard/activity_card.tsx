/*
 * Pairs a dashboard card's look with an activity: overriding `build` swaps in a view that makes
 * its own tap handler, so the inherited `onTap`, which these fields do not offer, plays no part.
 */
import type { ReactNode } from 'react';
import type { BaseActivityModel } from '../../activities/base_activity_model';
import { ActivityCardView } from './activity_card_view';
import { DashboardCard, type DashboardCardFields } from './dashboard_card';

/** A dashboard card that opens the activity it stands for. */
export class ActivityCard extends DashboardCard {
  readonly activityModel: BaseActivityModel;

  constructor(fields: DashboardCardFields & { readonly activityModel: BaseActivityModel }) {
    super(fields);
    this.activityModel = fields.activityModel;
  }

  build(): ReactNode {
    return <ActivityCardView card={this} activityModel={this.activityModel} />;
  }
}

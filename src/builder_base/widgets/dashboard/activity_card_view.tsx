import { useNavigator } from '../../../platform/toolkit/navigator_context';
import { NavigationController } from '../../services/navigation/navigation_controller';
import type { BaseActivityModel } from '../../activities/base_activity_model';
import { DashboardCardView, type DashboardCardLook } from './dashboard_card_view';

/** The card drawn as a `DashboardCard` whose tap opens `activityModel`. */
export function ActivityCardView({
  card,
  activityModel,
}: {
  card: DashboardCardLook;
  activityModel: BaseActivityModel;
}) {
  const navigator = useNavigator();
  const open = () => {
    // The tap does not wait: listeners may show an ad before the page opens.
    void NavigationController.instance.openActivity(activityModel, navigator);
  };
  return <DashboardCardView card={card} onTap={open} />;
}

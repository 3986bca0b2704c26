import { useNavigator } from '../../../platform/toolkit/navigator_context';
import { NavigationController } from '../../services/navigation/navigation_controller';
import type { ActivityCard } from './activity_card';
import { DashboardCardView } from './dashboard_card_view';

/** The card drawn as a `DashboardCard` whose tap opens the card's activity. */
export function ActivityCardView({ card }: { card: ActivityCard }) {
  const navigator = useNavigator();
  const open = () => {
    // The tap does not wait: listeners may show an ad before the page opens.
    void NavigationController.instance.openActivity(card.activityModel, navigator);
  };
  return <DashboardCardView card={card} onTap={open} />;
}

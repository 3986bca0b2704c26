import { NavigationController } from '../../services/navigation/navigation_controller';
import type { ActivityCard } from './activity_card';
import { DashboardCardView } from './dashboard_card_view';
import { useNearestNavigator } from './nearest_navigator';

/** The card drawn as a `DashboardCard` whose tap opens the card's activity. */
export function ActivityCardView({ card }: { card: ActivityCard }) {
  const navigator = useNearestNavigator();
  const open = () => {
    // The tap does not wait for the navigation (listeners may show an ad first).
    void NavigationController.instance.openActivity(card.activityModel, navigator);
  };
  return <DashboardCardView card={card} onTap={open} />;
}

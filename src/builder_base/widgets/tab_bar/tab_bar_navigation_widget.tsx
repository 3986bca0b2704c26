import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { argbToCss, type Argb } from '../../../platform/color/color';
import { useNavigator } from '../../../platform/toolkit/navigator_context';
import { findActivityByRoute } from '../../activities/base_activity';
import { useAppModel } from '../../models/app_model';
import type {
  NavigationTabBarModel,
  TabBarButtonModel,
} from '../../models/navigation_tab_bar_model';
import { NavigationController } from '../../services/navigation/navigation_controller';
import { textStyleCss } from '../../theme/theme_builders';
import { tabBarHeight } from '../app_bar/app_bar_metrics';
import { useToolkitTexts } from '../../../platform/toolkit/toolkit_localizations';

export interface TabBarNavigationWidgetProps {
  readonly tabBarModel: NavigationTabBarModel;
  /** Route of the page that shows the bar; its tab is underlined. */
  readonly currentRoute: string;
}

/** The bar of tabs below an app bar: 64 high, one equal share of the width per button. */
export function TabBarNavigationWidget({ tabBarModel, currentRoute }: TabBarNavigationWidgetProps) {
  const texts = useToolkitTexts();
  return (
    <Box
      role="tablist"
      aria-label={texts.tabs}
      sx={{
        height: tabBarHeight,
        width: '100%',
        flex: 'none',
        display: 'flex',
        backgroundColor: argbToCss(tabBarModel.backgroundColor),
      }}
    >
      {tabBarModel.buttons.map((button, i) => (
        <TabBarItem
          key={i}
          button={button}
          color={tabBarModel.textColor}
          currentRoute={currentRoute}
        />
      ))}
    </Box>
  );
}

/**
 * One tab: its caption, underlined on the page it names. A tap opens that activity through
 * the navigation service; a path that names no activity is a configuration fault and throws.
 */
export function TabBarItem({
  button,
  color,
  currentRoute,
}: {
  button: TabBarButtonModel;
  color: Argb;
  currentRoute: string;
}) {
  const theme = useTheme();
  const appModel = useAppModel();
  const navigator = useNavigator();
  const current = button.navigatorPath === currentRoute;
  return (
    <ButtonBase
      role="tab"
      aria-selected={current}
      aria-current={current ? 'page' : undefined}
      onClick={() => {
        const target = findActivityByRoute(appModel.activityList, button.navigatorPath).model;
        void NavigationController.instance.navigate(target, () => {
          void navigator.pushNamed(target.route);
        });
      }}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        // Keyboard focus shows on the tab, in the bar's own text colour.
        '&.Mui-focusVisible': { outline: `3px solid ${argbToCss(color)}`, outlineOffset: -6 },
      }}
    >
      <Typography
        component="span"
        noWrap
        sx={{
          ...textStyleCss(theme.app.textTheme.titleLarge),
          color: argbToCss(color),
          textDecoration: current ? 'underline' : 'none',
        }}
      >
        {button.title}
      </Typography>
    </ButtonBase>
  );
}

/*
 * Draws the side drawer from its configuration: a header with two texts, then a scrolling list of
 * activity entries and rules. Whether it is open is the parent's state; the drawer only asks to be
 * closed through `onClose`, which is also handed down to each entry. An entry's tap calls it first
 * and then asks the navigation controller to push the activity. Colours, icon measures and text
 * styles come from the `app` part of the theme passed in as a prop.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { argbToCss, withOpacity } from '../../../platform/color/color';
import { useNavigator } from '../../../platform/toolkit/navigator_context';
import { NavigationController } from '../../services/navigation/navigation_controller';
import { textStyleCss } from '../../theme/theme_builders';
import { ActivityIconView } from '../icons/app_icons';
import type { AppDrawer, DrawerDivider, DrawerTile } from './app_drawer_model';
import { useToolkitTexts } from '../../../platform/toolkit/toolkit_localizations';

/**
 * Width in CSS pixels on roomy screens. The paper is also capped at the viewport less 56px, so
 * below 360px it shrinks: a 320px screen gets a 264px drawer.
 */
export const drawerWidth = 304;

export interface AppDrawerViewProps {
  readonly drawer: AppDrawer;
  /** The page theme; the drawer takes its colours, icon and text styles. */
  readonly theme: Theme;
  readonly open: boolean;
  /**
   * Called for a dismissal by backdrop or Escape and for a tap on an entry. The parent must answer
   * by setting `open` to false, or the drawer stays up.
   */
  readonly onClose: () => void;
}

/** The side drawer: a header in the primary colour and the configured entries below it. */
export function AppDrawerView({ drawer, theme, open, onClose }: AppDrawerViewProps) {
  const app = theme.app;
  const scheme = app.colorScheme;
  // Shared by the header's bottom border and the rules in the list, so both keep the same tint.
  const dividerColor = argbToCss(withOpacity(scheme.onBackground, 0.24));
  const texts = useToolkitTexts();
  return (
    <Drawer
      // The drawer comes in from the reading start edge.
      anchor={readsRightToLeft() ? 'right' : 'left'}
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': texts.navigationMenu,
          sx: {
            width: drawerWidth,
            maxWidth: 'calc(100vw - 56px)',
            backgroundColor: argbToCss(app.canvasColor),
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        component="header"
        lang="en"
        sx={{
          backgroundColor: argbToCss(app.primaryColor),
          minHeight: 160,
          p: '16px 16px 8px',
          mb: '8px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'flex-start',
          borderBottom: `0.75px solid ${dividerColor}`,
        }}
      >
        <Typography component="h2" sx={textStyleCss(app.primaryTextTheme.headlineSmall)}>
          {drawer.headerTitle}
        </Typography>
        <Typography sx={textStyleCss(app.primaryTextTheme.titleMedium)}>
          {drawer.headerSubtitle}
        </Typography>
      </Box>
      <List lang="en" disablePadding sx={{ flex: '1 1 0', overflowY: 'scroll' }}>
        {drawer.items.map((item, i) =>
          item.kind === 'tile' ? (
            <DrawerTileView key={i} tile={item} theme={theme} onClose={onClose} />
          ) : (
            <DrawerDividerView key={i} divider={item} color={dividerColor} />
          ),
        )}
      </List>
    </Drawer>
  );
}

function readsRightToLeft(): boolean {
  // Read afresh on each render, with no subscription: a change of the page's direction shows only
  // at the next render. Where there is no `document`, the answer is left-to-right.
  return typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
}

function DrawerDividerView({ divider, color }: { divider: DrawerDivider; color: string }) {
  // `height` is the whole space the rule takes, line included, so the remainder is split above and
  // below: 10 high and 1 thick gives 4.5px on each side. A line thicker than the height would give
  // a negative margin, which is clamped to 0 below.
  const margin = (divider.height - divider.thickness) / 2;
  return (
    <Divider
      component="li"
      sx={{
        borderColor: color,
        borderBottomWidth: divider.thickness,
        my: `${Math.max(0, margin)}px`,
        // The indent sits on the reading start side, in right-to-left languages too.
        marginInlineStart: `${divider.indent}px`,
      }}
    />
  );
}

/** One activity entry: tapping it closes the drawer, then opens the activity. */
export function DrawerTileView({
  tile,
  theme,
  onClose,
}: {
  tile: DrawerTile;
  theme: Theme;
  onClose: () => void;
}) {
  // Taken during render because a hook cannot be called inside the click handler.
  const navigator = useNavigator();
  // The icon size also sets the width reserved before the title: a size of 24 reserves 24 + 5 + 16
  // = 45px, the same for every entry, so titles line up.
  const icon = theme.app.iconTheme;
  const model = tile.activityModel;
  return (
    <li>
      <ListItemButton
        onClick={() => {
          onClose();
          // The result is not awaited, so the tap handler returns at once and closing the drawer
          // never waits for the push.
          void NavigationController.instance.pushActivity(model, navigator);
        }}
      >
        <ListItemIcon sx={{ minWidth: icon.size + 5 + 16 }}>
          <ActivityIconView
            icon={model.icon}
            sx={{ fontSize: icon.size, color: argbToCss(icon.color), opacity: icon.opacity }}
          />
        </ListItemIcon>
        <ListItemText
          primary={model.title}
          slotProps={{
            primary: {
              sx: { ...textStyleCss(theme.app.textTheme.titleMedium), textAlign: 'start' },
            },
          }}
        />
      </ListItemButton>
    </li>
  );
}

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { BlocProvider } from '../../../platform/bloc/react';
import { argbToCss } from '../../../platform/color/color';
import { useSafeAreaInsets } from '../../../platform/device/safe_area';
import type { AppBarAction } from '../../models/app_bar_action';
import { SearchBarBloc } from '../../services/search/search_bar_bloc';
import { appBarBackgroundColor, textStyleCss } from '../../theme/theme_builders';
import { SearchBarWidget } from '../search_bar/search_bar_widget';
import { AppBarActionsView } from './app_bar_actions_view';
import { AppBarLeading } from './app_bar_leading';
import { defaultAppBarElevation, toolbarHeight } from './app_bar_metrics';

export const titleSpacing = 16;

export interface AppBarWithSearchBarProps {
  readonly showLeading: boolean;
  /** The title view; nothing for an empty title. */
  readonly title: ReactNode;
  readonly actions: readonly AppBarAction[];
  /** Undefined for the default resting elevation. */
  readonly elevation?: number;
  /** Drawn below the toolbar (the tab bar). */
  readonly bottom?: ReactNode;
  /** Drawn behind the toolbar. */
  readonly flexibleSpace?: ReactNode;
  readonly onSearchChanged: (text: string) => void;
}

/**
 * The fixed app bar: status-bar padding, a 56 high toolbar (leading control, title, actions),
 * the optional bottom view, and the closed search bar over its right edge. Fills the box its
 * parent gives it; it provides its own `SearchBarBloc`.
 */
export function AppBarWithSearchBar(props: AppBarWithSearchBarProps) {
  return (
    <BlocProvider type={SearchBarBloc} create={() => new SearchBarBloc()}>
      <FixedBar {...props} />
    </BlocProvider>
  );
}

function FixedBar({
  showLeading,
  title,
  actions,
  elevation,
  bottom,
  flexibleSpace,
  onSearchChanged,
}: AppBarWithSearchBarProps) {
  const theme = useTheme();
  const { top } = useSafeAreaInsets();
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <AppBar
        position="static"
        component="div"
        elevation={elevation ?? defaultAppBarElevation}
        sx={{
          height: '100%',
          backgroundColor: argbToCss(appBarBackgroundColor(theme)),
          color: argbToCss(theme.app.appBar?.iconTheme.color ?? theme.app.onPrimaryColor),
          backgroundImage: 'none',
        }}
      >
        {flexibleSpace && (
          <Box sx={{ position: 'absolute', inset: 0, bottom: 'auto', pointerEvents: 'none' }}>
            {flexibleSpace}
          </Box>
        )}
        <Box sx={{ height: top, flex: 'none' }} />
        <AppBarToolbar title={title} showLeading={showLeading} actions={actions} />
        {bottom}
      </AppBar>
      <Box sx={{ position: 'absolute', top, bottom: 0, insetInlineEnd: 0, display: 'flex' }}>
        <SearchBarWidget height={toolbarHeight + top} onChanged={onSearchChanged} />
      </Box>
    </Box>
  );
}

/** Leading control, title and actions in one 56 high row; shared by both app bars. */
export function AppBarToolbar({
  title,
  showLeading,
  actions,
  opacity = 1,
}: {
  title: ReactNode;
  showLeading: boolean;
  actions: readonly AppBarAction[];
  opacity?: number;
}) {
  const theme = useTheme();
  const titleStyle = theme.app.appBar?.titleStyle ?? theme.app.primaryTextTheme.titleLarge;
  const hasTitle = title !== null && title !== undefined && title !== false && title !== '';
  return (
    <Box
      sx={{
        height: toolbarHeight,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        opacity,
      }}
    >
      {showLeading && <AppBarLeading theme={theme} />}
      <Box sx={{ flex: '1 1 0', minWidth: 0, marginInlineStart: `${titleSpacing}px` }}>
        {hasTitle && (
          <Typography component="h1" noWrap sx={textStyleCss(titleStyle)}>
            {title}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <AppBarActionsView actions={actions} theme={theme} />
      </Box>
    </Box>
  );
}

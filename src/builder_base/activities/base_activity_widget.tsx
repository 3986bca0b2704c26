import Box from '@mui/material/Box';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { BlocProvider } from '../../platform/bloc/react';
import { argbToCss } from '../../platform/color/color';
import { useSafeAreaInsets } from '../../platform/device/safe_area';
import { useAppModel } from '../models/app_model';
import { GamificationBuilder } from '../services/gamification/gamification_builder';
import { useRateAppCheck } from '../services/rate_app/rate_app';
import { SearchQueryCubit } from '../services/search/search_query_cubit';
import {
  appBarBoxHeight,
  appBarElevationFor,
  toolbarHeight,
} from '../widgets/app_bar/app_bar_metrics';
import { AppBarWithSearchBar } from '../widgets/app_bar/app_bar_with_search_bar';
import { BottomBanner } from '../widgets/bottom_banner/bottom_banner';
import { PageScaffold } from '../widgets/scaffold/page_scaffold';
import { TabBarNavigationWidget } from '../widgets/tab_bar/tab_bar_navigation_widget';
import type { BaseActivityModel } from './base_activity_model';
import { visuallyHidden } from '../../platform/toolkit/semantics';

/** The page theme: the activity's own, else the app's global theme. */
export function usePageTheme(model: BaseActivityModel): Theme {
  const appModel = useAppModel();
  return model.theme ?? appModel.globalTheme;
}

export interface ActivityScaffoldProps {
  readonly model: BaseActivityModel;
  /** The content area: the app bar and the page's own view, or the dashboard's container. */
  readonly content: ReactNode;
  /** Defaults to the page theme of `model`. */
  readonly theme?: Theme;
}

/**
 * What every activity page shares, the dashboard's included: the page theme, the drawer
 * when `navigationButton` is exactly "drawer", the bottom area, the background painted with
 * the theme's scaffold colour, the kind's page label, and the rate-app check after every frame.
 */
export function ActivityScaffold({ model, content, theme }: ActivityScaffoldProps) {
  const appModel = useAppModel();
  const pageTheme = theme ?? model.theme ?? appModel.globalTheme;
  useRateAppCheck();
  const drawer = model.navigationButton === 'drawer' ? appModel.appDrawer : undefined;
  return (
    <ThemeProvider theme={pageTheme}>
      <Box
        role="region"
        aria-label={model.pageLabel}
        // The app's own texts are English whatever the device language; the toolkit's
        // controls inside carry their own language.
        lang="en"
        sx={{
          height: '100%',
          width: '100%',
          overflow: 'hidden',
          backgroundColor: argbToCss(pageTheme.app.scaffoldBackgroundColor),
          color: argbToCss(pageTheme.app.colorScheme.onBackground),
        }}
      >
        {/* Every screen has one top-level heading; where the frame shows no title, only
            screen readers get it. */}
        {!(model.showAppBar && model.showTitle) && <h1 style={visuallyHidden}>{model.title}</h1>}
        <PageScaffold
          drawer={drawer}
          theme={pageTheme}
          body={content}
          bottom={<BottomArea model={model} />}
        />
      </Box>
    </ThemeProvider>
  );
}

/** A column of the smallest height holding the banner strip, or nothing at all. */
function BottomArea({ model }: { model: BaseActivityModel }) {
  return (
    <Box data-testid="bottom-area" sx={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>
      {model.showBanner ? (
        <BottomBanner activityModel={model} />
      ) : (
        <Box sx={{ width: 0, height: 0 }} />
      )}
    </Box>
  );
}

export interface BaseActivityWidgetProps {
  readonly model: BaseActivityModel;
  readonly child: ReactNode;
}

/** The page frame every activity screen but the dashboard puts around its content. */
export function BaseActivityWidget({ model, child }: BaseActivityWidgetProps) {
  const pageTheme = usePageTheme(model);
  const content = model.showAppBar ? (
    <BlocProvider type={SearchQueryCubit} create={() => new SearchQueryCubit()}>
      <ContentWithAppBar model={model} theme={pageTheme}>
        {child}
      </ContentWithAppBar>
    </BlocProvider>
  ) : (
    <SafeAreaContent>{child}</SafeAreaContent>
  );
  return (
    <ActivityScaffold
      model={model}
      theme={pageTheme}
      content={<GamificationLayer route={model.route}>{content}</GamificationLayer>}
    />
  );
}

function ContentWithAppBar({
  model,
  theme,
  children,
}: {
  model: BaseActivityModel;
  theme: Theme;
  children: ReactNode;
}) {
  const { top } = useSafeAreaInsets();
  const tabBar = model.tabBarModel;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', minWidth: 0 }}>
      <Box
        data-testid="app-bar-box"
        sx={{ height: appBarBoxHeight(top, tabBar !== undefined), flex: 'none', zIndex: 1 }}
      >
        <AppBarWithSearchBar
          showLeading={model.navigationButton !== 'none'}
          title={model.showTitle ? model.title : null}
          actions={[...model.frameActions]}
          bottom={
            tabBar && <TabBarNavigationWidget tabBarModel={tabBar} currentRoute={model.route} />
          }
          elevation={appBarElevationFor(theme)}
          flexibleSpace={<Box sx={{ height: toolbarHeight + top }} />}
          onSearchChanged={() => {}}
        />
      </Box>
      <Box
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The content clear of the status bar, notches and system bars. */
function SafeAreaContent({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <Box
      data-testid="safe-area"
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: `${insets.top}px`,
        pr: `${insets.right}px`,
        pb: `${insets.bottom}px`,
        pl: `${insets.left}px`,
      }}
    >
      {children}
    </Box>
  );
}

/** The content with the gamification layer stacked over it. */
function GamificationLayer({ route, children }: { route: string; children: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', flex: '1 1 0', minWidth: 0, display: 'flex' }}>
      {children}
      <Box
        data-testid="gamification-layer"
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      >
        <GamificationBuilder route={route} />
      </Box>
    </Box>
  );
}

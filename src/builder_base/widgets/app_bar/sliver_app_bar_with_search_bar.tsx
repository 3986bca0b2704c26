import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../../platform/color/color';
import { useSafeAreaInsets } from '../../../platform/device/safe_area';
import type { AppBarAction } from '../../models/app_bar_action';
import { appBarBackgroundColor } from '../../theme/theme_builders';
import { SearchBarWidget } from '../search_bar/search_bar_widget';
import {
  collapsingBarElevation,
  collapsingBarFrame,
  toolbarHeight,
  type CollapsingBarFrame,
} from './app_bar_metrics';
import { AppBarToolbar } from './app_bar_with_search_bar';

/** What a flexible space behind the collapsing bar may read to fade with it. */
export interface FlexibleSpaceBarSettings {
  readonly minExtent: number;
  readonly maxExtent: number;
  readonly currentExtent: number;
  readonly toolbarOpacity: number;
}

const FlexibleSpaceSettingsContext = createContext<FlexibleSpaceBarSettings | undefined>(undefined);

export function useFlexibleSpaceBarSettings(): FlexibleSpaceBarSettings | undefined {
  return useContext(FlexibleSpaceSettingsContext);
}

export interface SliverAppBarWithSearchBarProps {
  readonly showLeading: boolean;
  readonly title: ReactNode;
  readonly actions: readonly AppBarAction[];
  readonly elevation?: number;
  readonly bottom?: ReactNode;
  readonly flexibleSpace?: ReactNode;
  readonly onSearchChanged: (text: string) => void;
  /** True while the content under the bar is scrolled. */
  readonly forceElevated: boolean;
  readonly expandedHeight: number;
  /** How far the scroll view that holds the bar has scrolled, in CSS pixels. */
  readonly scrollOffset: number;
}

/**
 * The collapsing app bar: a header pinned to the top of its scroll view that shrinks from
 * its expanded height to toolbar plus bottom plus status bar, fading the toolbar and then the
 * bottom as it goes. It reads the page's `SearchBarBloc`.
 */
export function SliverAppBarWithSearchBar({
  showLeading,
  title,
  actions,
  elevation,
  bottom,
  flexibleSpace,
  onSearchChanged,
  forceElevated,
  expandedHeight,
  scrollOffset,
}: SliverAppBarWithSearchBarProps) {
  const theme = useTheme();
  const { top } = useSafeAreaInsets();
  const frame: CollapsingBarFrame = collapsingBarFrame(
    { topInset: top, hasBottom: bottom !== undefined && bottom !== null, expandedHeight },
    scrollOffset,
  );
  const overlapsContent = scrollOffset > frame.maxExtent - frame.minExtent;
  const settings: FlexibleSpaceBarSettings = {
    minExtent: frame.minExtent,
    maxExtent: frame.maxExtent,
    currentExtent: frame.extent,
    toolbarOpacity: frame.toolbarOpacity,
  };
  return (
    <Box
      data-testid="sliver-app-bar"
      sx={{ position: 'sticky', top: 0, zIndex: 1, height: frame.extent, flex: 'none' }}
    >
      <AppBar
        position="static"
        component="div"
        elevation={collapsingBarElevation(forceElevated, overlapsContent, elevation)}
        sx={{
          height: '100%',
          overflow: 'hidden',
          backgroundColor: argbToCss(appBarBackgroundColor(theme)),
          color: argbToCss(theme.app.appBar?.iconTheme.color ?? theme.app.onPrimaryColor),
          backgroundImage: 'none',
          justifyContent: 'flex-end',
        }}
      >
        <FlexibleSpaceSettingsContext.Provider value={settings}>
          {flexibleSpace && (
            <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
              {flexibleSpace}
            </Box>
          )}
        </FlexibleSpaceSettingsContext.Provider>
        <Box sx={{ position: 'absolute', top, left: 0, right: 0 }}>
          <AppBarToolbar
            title={title}
            showLeading={showLeading}
            actions={actions}
            opacity={frame.toolbarOpacity}
          />
        </Box>
        {bottom && <Box sx={{ position: 'relative', opacity: frame.bottomOpacity }}>{bottom}</Box>}
      </AppBar>
      <Box sx={{ position: 'absolute', top, insetInlineEnd: 0, display: 'flex' }}>
        <SearchBarWidget height={toolbarHeight} onChanged={onSearchChanged} />
      </Box>
    </Box>
  );
}

/**
 * The dashboard's flexible space: an undecorated band over the status bar and toolbar and
 * an empty space whose background starts below them, so nothing shows through the bar.
 */
export function DecoratedFlexibleSpaceBar() {
  const { top } = useSafeAreaInsets();
  const settings = useFlexibleSpaceBarSettings();
  return (
    <Box data-testid="decorated-flexible-space" sx={{ position: 'relative', height: '100%' }}>
      <Box sx={{ height: toolbarHeight + top, width: '100%' }} />
      <Box
        sx={{
          position: 'absolute',
          top: toolbarHeight + top,
          left: 0,
          right: 0,
          bottom: 0,
          opacity: settings?.toolbarOpacity ?? 1,
        }}
      />
    </Box>
  );
}

/**
 * Follows an element's vertical scroll offset, for the collapsing bar: attach `ref` to the
 * scroll view that holds the bar.
 */
export function useScrollOffset(): [(element: HTMLElement | null) => void, number] {
  const [offset, setOffset] = useState(0);
  const detach = useRef<(() => void) | undefined>(undefined);
  const ref = useCallback((element: HTMLElement | null) => {
    detach.current?.();
    detach.current = undefined;
    if (!element) return;
    const onScroll = () => setOffset(element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    detach.current = () => element.removeEventListener('scroll', onScroll);
    onScroll();
  }, []);
  return [ref, offset];
}

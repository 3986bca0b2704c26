import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { NavigatorContext, RouteContext } from '../../../platform/toolkit/navigator_context';
import { AppDrawerView } from '../drawer/app_drawer_view';
import type { AppDrawer } from '../drawer/app_drawer_model';
import { ScaffoldContext, type ScaffoldController } from './scaffold_context';

export interface PageScaffoldProps {
  /** The side drawer, when the page has one. */
  readonly drawer?: AppDrawer;
  readonly theme: Theme;
  readonly body: ReactNode;
  /** The bottom area, drawn below the body at its own height. */
  readonly bottom: ReactNode;
}

/**
 * A page's layout: the body filling the height above the bottom area, and the side drawer.
 * The background is transparent; the frame paints it. While the drawer is open, back closes
 * the drawer instead of leaving the page.
 */
export function PageScaffold({ drawer, theme, body, bottom }: PageScaffoldProps) {
  const [open, setOpen] = useState(false);
  const hasDrawer = drawer !== undefined;
  const controller = useMemo<ScaffoldController>(
    () => ({
      hasDrawer,
      isDrawerOpen: hasDrawer && open,
      openDrawer: () => {
        if (hasDrawer) setOpen(true);
      },
      closeDrawer: () => setOpen(false),
    }),
    [hasDrawer, open],
  );
  useDrawerBackInterceptor(hasDrawer && open, () => setOpen(false));

  return (
    <ScaffoldContext.Provider value={controller}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box
          component="main"
          sx={{ flex: '1 1 0', minHeight: 0, position: 'relative', display: 'flex' }}
        >
          {body}
        </Box>
        {bottom}
      </Box>
      {drawer && (
        <AppDrawerView drawer={drawer} theme={theme} open={open} onClose={() => setOpen(false)} />
      )}
    </ScaffoldContext.Provider>
  );
}

function useDrawerBackInterceptor(active: boolean, close: () => void): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  const routeId = route?.info.id;
  useEffect(() => {
    if (!active || !navigator || routeId === undefined) return;
    return navigator.addBackInterceptor(routeId, () => {
      closeRef.current();
      return false;
    });
  }, [active, navigator, routeId]);
}

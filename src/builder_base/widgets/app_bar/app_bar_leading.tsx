/*
 * Picks the control at the start of the toolbar from two contexts, the scaffold and the navigator.
 * The navigator is read through a subscription, so the back button appears or goes as its answer
 * changes. Both buttons share one style and one fixed-width slot.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import { useContext, useSyncExternalStore, type ReactNode } from 'react';
import { argbToCss } from '../../../platform/color/color';
import { NavigatorContext } from '../../../platform/toolkit/navigator_context';
import { AppIcon } from '../icons/app_icons';
import { useScaffold } from '../scaffold/scaffold_context';
import { useToolkitTexts } from '../../../platform/toolkit/toolkit_localizations';

/**
 * A 48 wide button centred in this slot leaves 4 on each side.
 */
export const leadingWidth = 56;

/**
 * Hooks must run on every render, so a subscribe function is needed even without a navigator; this
 * one returns an unsubscribe that does nothing.
 */
const noSubscription = () => () => {};

/**
 * The bar's leading control: the drawer button on a page with a drawer, else the back button
 * when there is a page to go back to, else nothing.
 */
export function AppBarLeading({ theme }: { theme: Theme }) {
  const scaffold = useScaffold();
  const navigator = useContext(NavigatorContext);
  // The snapshot is a plain boolean, so a notification that leaves the answer unchanged causes no
  // re-render.
  const canPop = useSyncExternalStore(
    navigator ? (notify) => navigator.subscribe(notify) : noSubscription,
    () => navigator?.canPop() ?? false,
  );
  const texts = useToolkitTexts();
  const iconTheme = theme.app.appBar?.iconTheme ?? theme.app.primaryIconTheme;
  // 48 by 48: the smallest touch target Material asks for.
  const sx = {
    color: argbToCss(iconTheme.color),
    opacity: iconTheme.opacity,
    width: 48,
    height: 48,
  };
  if (scaffold?.hasDrawer) {
    return slot(
      <IconButton
        aria-label={texts.openNavigationMenu}
        lang={texts.lang}
        aria-expanded={scaffold.isDrawerOpen}
        onClick={() => scaffold.openDrawer()}
        sx={sx}
      >
        <AppIcon name="menu" sx={{ fontSize: iconTheme.size }} />
      </IconButton>,
    );
  }
  if (navigator && canPop) {
    return slot(
      <IconButton
        aria-label={texts.back}
        lang={texts.lang}
        onClick={() => void navigator.maybePop()}
        sx={sx}
      >
        <AppIcon
          name="back"
          sx={{
            fontSize: iconTheme.size,
            transform: readsRightToLeft() ? 'scaleX(-1)' : undefined,
          }}
        />
      </IconButton>,
    );
  }
  // No empty slot is left behind: the title then starts at its own 16 margin instead of after
  // another 56.
  return null;
}

// Back points towards the reading start edge.
function readsRightToLeft(): boolean {
  // Without a `document`, as in server rendering, the arrow is left unmirrored.
  return typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
}

function slot(control: ReactNode) {
  return (
    <Box sx={{ width: leadingWidth, flex: 'none', display: 'flex', justifyContent: 'center' }}>
      {control}
    </Box>
  );
}

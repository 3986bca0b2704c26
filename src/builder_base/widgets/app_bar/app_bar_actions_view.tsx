/*
 * Draws the actions of a toolbar row inline and, once the split leaves any over, adds a button
 * that opens a menu with them. The clicked button element is the only state: it anchors the menu,
 * and its being non-null marks the menu as open. Dismissing the menu or choosing an entry sets it
 * back to null.
 */
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Theme } from '@mui/material/styles';
import { useState } from 'react';
import { argbToCss } from '../../../platform/color/color';
import type { AppBarAction } from '../../models/app_bar_action';
import { AppIcon } from '../icons/app_icons';
import { splitAppBarActions } from './app_bar_metrics';
import { useToolkitTexts } from '../../../platform/toolkit/toolkit_localizations';

/** How far below the overflow button its menu opens. */
export const overflowMenuOffset = 50;

/** The bar's actions: up to 3 controls, or 2 and an overflow menu holding the rest. */
export function AppBarActionsView({
  actions,
  theme,
}: {
  actions: readonly AppBarAction[];
  theme: Theme;
}) {
  // Order is kept: 5 actions give the first 2 inline and 3 in the menu. With 3 or fewer the
  // overflow is empty, and neither button nor menu is rendered.
  const { shown, overflow } = splitAppBarActions(actions);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Same fallback as in `AppBarLeading`, so the icons at both ends of the bar match.
  const iconTheme = theme.app.appBar?.iconTheme ?? theme.app.primaryIconTheme;
  const texts = useToolkitTexts();
  return (
    <>
      {shown.map((action, i) => (
        <span key={i} style={{ display: 'inline-flex' }}>
          {action.barControl}
        </span>
      ))}
      {overflow.length > 0 && (
        <>
          <IconButton
            aria-label={texts.moreOptions}
            lang={texts.lang}
            aria-haspopup="menu"
            aria-expanded={anchor !== null}
            onClick={(e) => setAnchor(e.currentTarget)}
            sx={{ color: argbToCss(iconTheme.color), opacity: iconTheme.opacity }}
          >
            <AppIcon name="moreVert" sx={{ fontSize: iconTheme.size }} />
          </IconButton>
          <Menu
            open={anchor !== null}
            anchorEl={anchor}
            onClose={() => setAnchor(null)}
            anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
            transformOrigin={{ vertical: 'top', horizontal: 'right' }}
            slotProps={{
              paper: {
                sx: {
                  mt: `${overflowMenuOffset}px`,
                  backgroundColor: argbToCss(theme.app.colorScheme.background),
                },
              },
            }}
          >
            {overflow.map((action, i) => (
              <MenuItem
                key={i}
                onClick={() => {
                  // The close is queued before the callback runs, so the menu still closes if
                  // `onSelected` throws.
                  setAnchor(null);
                  // Called only for menu entries; an inline `barControl` has to handle its own
                  // clicks.
                  action.onSelected();
                }}
              >
                {action.menuEntry}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </>
  );
}

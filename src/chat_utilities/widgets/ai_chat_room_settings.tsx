import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../../platform/color/color';
import { ChatIcon } from './chat_icons';

const fade = 'opacity 300ms ease-in-out';

/** The room menu's toggle: "Settings" while the menu is closed, a close icon while open. */
export function AiChatRoomSettings({ isOpen }: { isOpen: boolean }) {
  const scheme = useTheme().app.colorScheme;
  return (
    <Box
      sx={{
        width: 90,
        height: 40,
        boxSizing: 'border-box',
        borderRadius: '10px',
        p: '10px',
        backgroundColor: argbToCss(scheme.surface),
        color: argbToCss(scheme.onSurface),
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {/* Both layers share one grid cell, so they cross-fade in place. */}
      <Box
        aria-hidden={isOpen}
        sx={{
          gridArea: '1 / 1',
          opacity: isOpen ? 0 : 1,
          transition: fade,
          fontSize: 15,
          fontWeight: 500,
          lineHeight: '20px',
          whiteSpace: 'nowrap',
        }}
      >
        Settings
      </Box>
      <Box
        aria-hidden={!isOpen}
        sx={{ gridArea: '1 / 1', opacity: isOpen ? 1 : 0, transition: fade, display: 'flex' }}
      >
        <ChatIcon name="close" sx={{ fontSize: 20 }} />
      </Box>
    </Box>
  );
}

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { argbToCss } from '../../platform/color/color';
import { shortRoomTitle } from './ai_chat_room_delete_dialog';
import { ChatIcon } from './chat_icons';
import { MarkedText } from './marked_text';

export interface ChatGptHistoryItemProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap: () => void;
  readonly onDelete: () => void;
  /** Searched words to mark in the title and subtitle (normalised). */
  readonly words?: readonly string[];
}

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
// Inside the tile, whose rounded corners clip what lies outside it.
const focusRing = {
  '&.Mui-focusVisible': { outline: '3px solid rgba(57, 118, 246, 0.9)', outlineOffset: -3 },
} as const;

/** One room of the history: its title and subtitle on a line each, and a delete button. */
export function ChatGptHistoryItem({
  title,
  subtitle,
  onTap,
  onDelete,
  words,
}: ChatGptHistoryItemProps) {
  const scheme = useTheme().app.colorScheme;
  return (
    <Box
      role="listitem"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '10px',
        overflow: 'hidden',
        backgroundColor: argbToCss(scheme.surface),
        color: argbToCss(scheme.onSurface),
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'block',
          textAlign: 'start',
          px: 2,
          py: 1,
          minHeight: 48,
          ...focusRing,
        }}
      >
        <Typography variant="body1" dir="auto" sx={oneLine}>
          <MarkedText text={title} words={words} />
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" dir="auto" sx={{ ...oneLine, opacity: 0.75 }}>
            <MarkedText text={subtitle} words={words} />
          </Typography>
        )}
      </ButtonBase>
      <IconButton
        size="small"
        aria-label={`Delete ${shortRoomTitle(title)}`}
        onClick={onDelete}
        // A compact icon with a 44 px touch target.
        sx={{ mr: 0.5, color: 'inherit', width: 44, height: 44, ...focusRing }}
      >
        <ChatIcon name="delete" fontSize="small" />
      </IconButton>
    </Box>
  );
}

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../platform/bloc/react';
import { systemClock, type Clock } from '../../platform/clock/clock';
import type { NavigatorState } from '../../platform/toolkit/navigator_state';
import { useNavigator } from '../../platform/toolkit/navigator_context';
import { showModalBottomSheet } from '../../platform/toolkit/overlays';
import { AiChatRoomsManagerCubit } from '../cubit/ai_chat_rooms_manager_cubit';
import {
  AiChatRoomsManagerLoadingState,
  type AiChatRoomsManagerState,
} from '../cubit/ai_chat_rooms_manager_state';
import type { AiChatRoom } from '../models/ai_chat_room';
import { showAiChatRoomDeleteDialog } from './ai_chat_room_delete_dialog';
import { ChatGptHistoryItem } from './chat_gpt_history_item';
import { ChatIcon } from './chat_icons';
import { ChatOverlayStyles } from './chat_overlay_styles';
import { groupRoomsByAge } from './history_age_groups';

export interface AiChatHistoryProps {
  /** Closes the sheet. */
  readonly close: () => void;
  readonly clock?: Clock;
}

const rebuildWhen = (previous: AiChatRoomsManagerState, next: AiChatRoomsManagerState) =>
  previous.rooms !== next.rooms ||
  previous instanceof AiChatRoomsManagerLoadingState !==
    next instanceof AiChatRoomsManagerLoadingState;

/** The history sheet's content: a header, then the stored rooms grouped by age. */
export function AiChatHistory({ close, clock = systemClock }: AiChatHistoryProps) {
  const manager = useBloc(AiChatRoomsManagerCubit);
  const state = useBlocState(manager, { buildWhen: rebuildWhen });
  let body;
  if (state instanceof AiChatRoomsManagerLoadingState) {
    body = (
      <Centered>
        <CircularProgress aria-label="Loading history" />
      </Centered>
    );
  } else if (state.rooms.length === 0) {
    body = (
      <Centered>
        <Typography dir="auto">No history yet.</Typography>
      </Centered>
    );
  } else {
    body = <ChatGtpHistoryList rooms={state.rooms} close={close} clock={clock} />;
  }
  return (
    <Box
      data-chat-history
      sx={{ display: 'flex', flexDirection: 'column', height: 'min(70dvh, 560px)', minHeight: 240 }}
    >
      <ChatOverlayStyles />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1, flex: 'none' }}>
        <Box sx={{ flex: '1 1 0' }} />
        <Typography variant="h6" component="h2" sx={{ flex: 'none' }}>
          History
        </Typography>
        <Box sx={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Close history" onClick={close} sx={{ width: 44, height: 44 }}>
            <ChatIcon name="close" />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {body}
      </Box>
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export interface ChatGtpHistoryListProps {
  readonly rooms: readonly AiChatRoom[];
  readonly close: () => void;
  readonly clock?: Clock;
}

/** The rooms under their age headings, the newest group first. */
export function ChatGtpHistoryList({ rooms, close, clock = systemClock }: ChatGtpHistoryListProps) {
  const manager = useBloc(AiChatRoomsManagerCubit);
  const navigator = useNavigator();
  const theme = useTheme();
  // Regrouped from scratch whenever the rooms change.
  const groups = useMemo(() => groupRoomsByAge(rooms, clock.now()), [rooms, clock]);
  return (
    <Box>
      {[...groups].map(([label, list]) => (
        <Box key={label} component="section" aria-label={label} sx={{ px: 2, py: 1 }}>
          <Typography
            variant="subtitle2"
            component="h3"
            dir="auto"
            sx={{ textAlign: 'left', pl: 2, mb: '10px', fontWeight: 700 }}
          >
            {label}
          </Typography>
          <Box role="list">
            {list.map((room) => (
              <Box key={room.id} sx={{ py: '5px' }}>
                <ChatGptHistoryItem
                  title={room.title}
                  subtitle={room.subtitle}
                  onTap={() => {
                    manager.selectRoom(room.id);
                    close();
                  }}
                  onDelete={() =>
                    void showAiChatRoomDeleteDialog(navigator, {
                      manager,
                      theme,
                      title: room.title,
                      roomId: room.id,
                    })
                  }
                />
              </Box>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** Opens the history sheet above the chat, handed the chat's own rooms manager. */
export function showAiChatHistory(
  navigator: NavigatorState,
  options: { manager: AiChatRoomsManagerCubit; theme: Theme },
): Promise<unknown> {
  return showModalBottomSheet(navigator, {
    label: 'History',
    builder: (close) => (
      <ThemeProvider theme={options.theme}>
        <BlocProvider value={options.manager} type={AiChatRoomsManagerCubit}>
          <AiChatHistory close={() => close()} />
        </BlocProvider>
      </ThemeProvider>
    ),
  });
}

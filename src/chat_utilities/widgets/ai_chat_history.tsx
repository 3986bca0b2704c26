import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import InputBase from '@mui/material/InputBase';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../platform/bloc/react';
import { systemClock, type Clock } from '../../platform/clock/clock';
import { argbToCss } from '../../platform/color/color';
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
import { useBackupControls } from './backup_controls';
import { ChatIcon } from './chat_icons';
import { ChatOverlayStyles } from './chat_overlay_styles';
import { groupRoomsByAge } from './history_age_groups';
import { narrows, prepareSearch, queryWords, roomsMatching } from './history_search';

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
  const backup = useBackupControls(manager, clock);
  const [query, setQuery] = useState('');
  const words = useMemo(() => queryWords(query), [query]);
  // The last search, so that typing on searches only the rooms it found.
  const last = useRef<{ rooms: readonly AiChatRoom[]; words: string[]; found: AiChatRoom[] }>(
    undefined,
  );
  const shown = useMemo(() => {
    if (words.length === 0) return state.rooms;
    const before = last.current;
    const pool =
      before && before.rooms === state.rooms && narrows(before.words, words)
        ? before.found
        : state.rooms;
    const found = roomsMatching(pool, words);
    last.current = { rooms: state.rooms, words, found };
    return found;
  }, [state.rooms, words]);
  // The rooms' texts are made ready for searching once the sheet has been drawn.
  useEffect(() => {
    const timer = setTimeout(() => prepareSearch(state.rooms), 0);
    return () => clearTimeout(timer);
  }, [state.rooms]);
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
  } else if (shown.length === 0) {
    body = (
      <Centered>
        <Typography role="status">No chats match.</Typography>
      </Centered>
    );
  } else {
    body = <ChatGtpHistoryList rooms={shown} words={words} close={close} clock={clock} />;
  }
  return (
    <Box
      data-chat-history
      sx={{ display: 'flex', flexDirection: 'column', height: 'min(70dvh, 560px)', minHeight: 240 }}
    >
      <ChatOverlayStyles />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1, flex: 'none' }}>
        <Box sx={{ flex: '1 1 0', display: 'flex' }}>{backup.buttons}</Box>
        <Typography variant="h6" component="h2" sx={{ flex: 'none' }}>
          History
        </Typography>
        <Box sx={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Close history" onClick={close} sx={{ width: 44, height: 44 }}>
            <ChatIcon name="close" />
          </IconButton>
        </Box>
      </Box>
      {backup.message}
      <SearchField query={query} onChange={setQuery} />
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {body}
      </Box>
    </Box>
  );
}

function SearchField({ query, onChange }: { query: string; onChange: (q: string) => void }) {
  const scheme = useTheme().app.colorScheme;
  return (
    <Box
      role="search"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 2,
        my: 1,
        px: 1.5,
        borderRadius: '10px',
        backgroundColor: argbToCss(scheme.surface),
        color: argbToCss(scheme.onSurface),
      }}
    >
      <ChatIcon name="search" fontSize="small" />
      <InputBase
        type="search"
        value={query}
        onChange={(e) => onChange(e.target.value)}
        placeholder="Search chats"
        inputProps={{ 'aria-label': 'Search chats', dir: 'auto', enterKeyHint: 'search' }}
        sx={{
          flex: '1 1 0',
          minHeight: 44,
          color: 'inherit',
          '& .MuiInputBase-input::placeholder': { opacity: 0.75 },
        }}
      />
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
  /** Searched words, marked in the rows. */
  readonly words?: readonly string[];
  readonly close: () => void;
  readonly clock?: Clock;
}

/** The rooms under their age headings, the newest group first. */
export function ChatGtpHistoryList({
  rooms,
  words,
  close,
  clock = systemClock,
}: ChatGtpHistoryListProps) {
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
                  words={words}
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

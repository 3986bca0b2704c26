import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import InputBase from '@mui/material/InputBase';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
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
import { ChatGptHistoryItem, HistoryRowStyles } from './chat_gpt_history_item';
import { useBackupControls } from './backup_controls';
import { ChatIcon } from './chat_icons';
import { ChatOverlayStyles } from './chat_overlay_styles';
import { SearchWords } from './marked_text';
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
  return (
    <Box
      data-chat-history
      sx={{ display: 'flex', flexDirection: 'column', height: 'min(70dvh, 560px)', minHeight: 240 }}
    >
      <ChatOverlayStyles />
      <HistoryRowStyles />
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
      <SearchedRooms state={state} close={close} clock={clock} />
    </Box>
  );
}

const noHistory = (
  <Centered>
    <Typography dir="auto">No history yet.</Typography>
  </Centered>
);
const noMatch = (
  <Centered>
    <Typography role="status">No chats match.</Typography>
  </Centered>
);
const loading = (
  <Centered>
    <CircularProgress aria-label="Loading history" />
  </Centered>
);
const scrollArea = {
  flex: '1 1 0',
  minHeight: 0,
  overflowY: 'auto',
  position: 'relative',
} as const;

interface SearchedRoomsProps {
  readonly state: AiChatRoomsManagerState;
  readonly close: () => void;
  readonly clock: Clock;
}

/**
 * The search field and the rooms it finds. A keystroke redraws only this, and of it only what
 * the new words change: the field keeps its own text, and unchanged rows are not redrawn.
 */
const SearchedRooms = memo(function SearchedRooms({ state, close, clock }: SearchedRoomsProps) {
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
  useEffect(() => prepareSearch(state.rooms), [state.rooms]);
  let body;
  if (state instanceof AiChatRoomsManagerLoadingState) body = loading;
  else if (state.rooms.length === 0) body = noHistory;
  else if (shown.length === 0) body = noMatch;
  else body = <ChatGtpHistoryList rooms={shown} words={words} close={close} clock={clock} />;
  return (
    <>
      <SearchField onChange={setQuery} />
      <div style={scrollArea}>{body}</div>
    </>
  );
});

// The field keeps its text itself, so typing does not redraw it.
const SearchField = memo(function SearchField({ onChange }: { onChange: (q: string) => void }) {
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
});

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

// Rows drawn at first, and added each time the list is scrolled or tabbed near its end: a long
// history would otherwise draw, and on each search keystroke redraw, every room it holds.
// Eight rows (68 px each) fill the list of the tallest sheet (560 px, less its header).
const firstRowCount = 8;
const rowsPerStep = 16;
// Drawn over the last rows, so the next ones are drawn as the list nears its end, not once the
// user has reached it.
const endMarker = { position: 'relative', top: -100, height: 1 } as const;

/** The first `limit` rooms of `groups`, in their order, under the same headings. */
function firstRows(groups: Map<string, AiChatRoom[]>, limit: number): [string, AiChatRoom[]][] {
  const cut: [string, AiChatRoom[]][] = [];
  let left = limit;
  for (const [label, list] of groups) {
    if (left <= 0) break;
    cut.push([label, list.length > left ? list.slice(0, left) : list]);
    left -= list.length;
  }
  return cut;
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
  const [limit, setLimit] = useState(firstRowCount);
  const drawn = useMemo(() => firstRows(groups, limit), [groups, limit]);
  const more = rooms.length > limit;
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const marker = end.current;
    if (!more || !marker) return;
    if (typeof IntersectionObserver === 'undefined') {
      setLimit(rooms.length);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setLimit((l) => l + rowsPerStep);
    });
    observer.observe(marker);
    return () => observer.disconnect();
  }, [more, limit, rooms.length]);
  const onTap = useCallback(
    (room: AiChatRoom) => {
      manager.selectRoom(room.id);
      close();
    },
    [manager, close],
  );
  const onDelete = useCallback(
    (room: AiChatRoom) =>
      void showAiChatRoomDeleteDialog(navigator, {
        manager,
        theme,
        title: room.title,
        roomId: room.id,
      }),
    [navigator, manager, theme],
  );
  // Tabbing into the last drawn rows draws the next ones, so Tab goes on through the history.
  const onFocus = (event: FocusEvent) => {
    if (!more) return;
    const rows = event.currentTarget.querySelectorAll('[role="listitem"]');
    const row = (event.target as Element).closest('[role="listitem"]');
    if (row && [...rows].indexOf(row) >= rows.length - 5) setLimit((l) => l + rowsPerStep);
  };
  return (
    <SearchWords.Provider value={words}>
      <div onFocus={onFocus}>
        {drawn.map(([label, list]) => (
          <section key={label} aria-label={label} className="chat-history-group">
            <h3 dir="auto" className="chat-history-heading">
              {label}
            </h3>
            <div role="list">
              {list.map((room) => (
                <HistoryRow key={room.id} room={room} onTap={onTap} onDelete={onDelete} />
              ))}
            </div>
          </section>
        ))}
        {more && <div ref={end} style={endMarker} />}
      </div>
    </SearchWords.Provider>
  );
}

interface HistoryRowProps {
  readonly room: AiChatRoom;
  readonly onTap: (room: AiChatRoom) => void;
  readonly onDelete: (room: AiChatRoom) => void;
}

// A row is redrawn only when its room changes; new search words redraw only its marked texts.
const HistoryRow = memo(function HistoryRow({ room, onTap, onDelete }: HistoryRowProps) {
  return (
    <div className="chat-history-row">
      <ChatGptHistoryItem
        title={room.title}
        subtitle={room.subtitle}
        onTap={() => onTap(room)}
        onDelete={() => onDelete(room)}
      />
    </div>
  );
});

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

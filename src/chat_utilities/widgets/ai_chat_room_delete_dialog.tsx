/*
 * Asks for confirmation before a chat room is deleted, then has the rooms manager delete it. The
 * opening function shows the dialog through the navigator and wraps it in the theme and manager it
 * is given. While the deletion runs both buttons are disabled; success closes the dialog, and
 * failure is reported and leaves it open for another try. The title serves only as text, while the
 * room id decides what is deleted.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { BlocProvider, useBloc } from '../../platform/bloc/react';
import { crashReporter } from '../../platform/crash/crash_reporter';
import type { NavigatorState } from '../../platform/toolkit/navigator_state';
import { showDialog } from '../../platform/toolkit/overlays';
import { AiChatRoomsManagerCubit } from '../cubit/ai_chat_rooms_manager_cubit';
import { ChatOverlayStyles } from './chat_overlay_styles';

const shortTitleLength = 8;

/** The room's title as the dialog names it: up to 8 characters, else the first 8 and "...". */
export function shortRoomTitle(title: string): string {
  // Splits by code point, where length and slice on the string count UTF-16 units. Nine emoji of
  // two units each have length 18 but give 9 entries here, so 8 are kept and "..." is added. An
  // emoji joined from several code points counts as several.
  const chars = Array.from(title);
  return chars.length <= shortTitleLength
    ? title
    : chars.slice(0, shortTitleLength).join('') + '...';
}

export function deleteDialogTitle(title: string): string {
  return `Delete "${shortRoomTitle(title)}" chat?`;
}

export interface AiChatRoomDeleteDialogProps {
  readonly title: string;
  readonly roomId: string;
  readonly close: () => void;
}

/** Asks before deleting a room; "Delete" closes it once the rooms without it are stored. */
export function AiChatRoomDeleteDialog({ title, roomId, close }: AiChatRoomDeleteDialogProps) {
  const manager = useBloc(AiChatRoomsManagerCubit);
  const [busy, setBusy] = useState(false);
  // Tells the code after the await whether the dialog is still mounted. A ref suits this because
  // changing it draws nothing and the running remove() sees the latest value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // again in development. Without this line the ref would stay false there, and a finished
    // deletion would never close the dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const remove = async () => {
    // Disables both buttons, so a second tap cannot start another deletion and Cancel cannot
    // suggest that this one was stopped.
    setBusy(true);
    try {
      await manager.deleteRoom(roomId);
      // If the dialog went away during the wait, close() has nothing left to do and is skipped.
      if (shown.current) close();
    } catch (e) {
      // Reported even when the dialog is already gone. The hint names only the action, not the
      // room or its title.
      crashReporter().captureException(e, { hint: { action: 'deleteRoom' } });
      // Success leaves busy set because the dialog is closing; only a failure enables the buttons
      // again, for a retry or Cancel.
      if (shown.current) setBusy(false);
    }
  };
  return (
    <div data-chat-dialog>
      <ChatOverlayStyles />
      <DialogTitle sx={{ wordBreak: 'break-word' }}>
        {/* Isolated, so that its own direction decides where its punctuation goes. */}
        <bdi>{deleteDialogTitle(title)}</bdi>
      </DialogTitle>
      <DialogActions sx={{ '& .MuiButton-root': { minHeight: 44 } }}>
        <Button onClick={close} disabled={busy}>
          Cancel
        </Button>
        <Button onClick={() => void remove()} disabled={busy} color="error">
          Delete
        </Button>
      </DialogActions>
    </div>
  );
}

/** Opens the delete dialog above the chat, handed the chat's own rooms manager. */
export function showAiChatRoomDeleteDialog(
  navigator: NavigatorState,
  options: { manager: AiChatRoomsManagerCubit; theme: Theme; title: string; roomId: string },
): Promise<unknown> {
  // The label is the same text as the visible heading, shortened title included.
  return showDialog(navigator, {
    label: deleteDialogTitle(options.title),
    builder: (close) => (
      <ThemeProvider theme={options.theme}>
        <BlocProvider value={options.manager} type={AiChatRoomsManagerCubit}>
          <AiChatRoomDeleteDialog
            title={options.title}
            roomId={options.roomId}
            close={() => close()}
          />
        </BlocProvider>
      </ThemeProvider>
    ),
  });
}

/*
 * Builds the chat screen's room menu: a settings toggle that opens a list of four actions on the
 * rooms manager. The manager, navigator and theme are taken from context here and handed on to the
 * delete dialog and the history sheet, which open through the navigator. Deleting and exporting
 * read the current room when tapped. Export turns that room into a Markdown file and answers with
 * a snack bar when there is nothing to export or the export fails.
 */
import { useTheme } from '@mui/material/styles';
import type { Ref } from 'react';
import { useBloc } from '../../platform/bloc/react';
import { useNavigator } from '../../platform/toolkit/navigator_context';
import { showSnackBar } from '../../platform/toolkit/overlays';
import {
  OverlayMenu,
  OverlayMenuAction,
  type OverlayMenuHandle,
} from '../../builder_base/widgets/overlay_menu/overlay_menu';
import { Alignment } from '../../builder_base/widgets/overlay_menu/overlay_geometry';
import { roomAsMarkdown, markdownFileName } from '../backup/chat_markdown_export';
import { shareOrDownload } from '../backup/file_share';
import { AiChatRoomsManagerCubit } from '../cubit/ai_chat_rooms_manager_cubit';
import { showAiChatHistory } from './ai_chat_history';
import { showAiChatRoomDeleteDialog } from './ai_chat_room_delete_dialog';
import { AiChatRoomSettings } from './ai_chat_room_settings';
import { ChatIcon } from './chat_icons';

/**
 * A constant outside the component, so each render passes the same object.
 */
const offset = { dx: 0, dy: 4 } as const;

export const nothingToExportText = 'This chat has no messages to export yet.';
export const notExportedText = 'The chat could not be exported.';

/**
 * The room menu of the chat screen: delete the current room, the history, a new chat, and
 * export the current chat.
 */
export function AiChatOverlayMenu({ overlayMenuKey }: { overlayMenuKey: Ref<OverlayMenuHandle> }) {
  const manager = useBloc(AiChatRoomsManagerCubit);
  const navigator = useNavigator();
  const theme = useTheme();
  const actions = [
    new OverlayMenuAction('Delete', <ChatIcon name="delete" />, () => {
      // Read on tap, not during render, so the dialog gets the room that is current at that
      // moment. Its id and title are passed as plain values and stay fixed while the dialog is
      // open, even if another room becomes current.
      const room = manager.state.currentRoom;
      void showAiChatRoomDeleteDialog(navigator, {
        manager,
        theme,
        title: room.title,
        roomId: room.id,
      });
    }),
    new OverlayMenuAction('History', <ChatIcon name="history" />, () => {
      void showAiChatHistory(navigator, { manager, theme });
    }),
    new OverlayMenuAction('New chat', <ChatIcon name="add" />, () => manager.newRoom()),
    new OverlayMenuAction('Export chat', <ChatIcon name="share" />, () => {
      const room = manager.state.currentRoom;
      // A room without messages stops here, before a file is built or a share begins.
      if (room.messages.length === 0) {
        showSnackBar(navigator, { message: nothingToExportText });
        return;
      }
      const file = new File([roomAsMarkdown(room)], markdownFileName(room), {
        type: 'text/markdown',
      });
      // The action does not wait for the share to end. A rejected promise ends in the snack bar
      // instead of going unhandled.
      shareOrDownload(file).catch(() => showSnackBar(navigator, { message: notExportedText }));
    }),
  ];
  return (
    <OverlayMenu
      ref={overlayMenuKey}
      label="Settings"
      builder={(isOpen) => <AiChatRoomSettings isOpen={isOpen} />}
      actions={actions}
      targetAnchor={Alignment.bottomRight}
      followerAnchor={Alignment.topRight}
      width={220}
      offset={offset}
    />
  );
}

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { systemClock, type Clock } from '../../platform/clock/clock';
import {
  BackupError,
  backupFileName,
  backupJson,
  mergeBackup,
  readBackup,
} from '../backup/chat_backup';
import { downloadFile } from '../backup/file_share';
import type { AiChatRoomsManagerCubit } from '../cubit/ai_chat_rooms_manager_cubit';
import { ChatIcon } from './chat_icons';

/** What the last backup or restore said: a result, or what went wrong. */
interface Outcome {
  readonly text: string;
  readonly failed: boolean;
}

export const restoredText = (added: number, updated: number) =>
  `Chats restored: ${added} added, ${updated} updated.`;
export const notRestoredText = 'The chats could not be restored: they could not be saved.';
export const restoringText = 'Restoring chats…';

const buttonSx = { width: 44, height: 44 } as const;

/**
 * The history header's "Back up chats" and "Restore chats" buttons. A backup downloads every
 * stored room as one file; a restore reads such a file and merges it into the stored rooms,
 * then says what it added and changed, or, for a file it refuses, what is wrong with it.
 */
export function useBackupControls(manager: AiChatRoomsManagerCubit, clock: Clock = systemClock) {
  const input = useRef<HTMLInputElement>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const backUp = () => {
    const madeAt = new Date(clock.now());
    const file = new File([backupJson(manager.state.rooms, madeAt)], backupFileName(madeAt), {
      type: 'application/json',
    });
    downloadFile(file);
  };
  const restore = async (file: File) => {
    setOutcome({ text: restoringText, failed: false });
    try {
      const backup = await readBackup(file);
      let counts = { added: 0, updated: 0 };
      await manager.mergeInRooms((stored) => {
        const merged = mergeBackup(stored, backup);
        counts = merged;
        return merged.rooms;
      });
      setOutcome({ text: restoredText(counts.added, counts.updated), failed: false });
    } catch (e) {
      setOutcome({ text: e instanceof BackupError ? e.message : notRestoredText, failed: true });
    }
  };
  const buttons = (
    <>
      <IconButton aria-label="Back up chats" title="Back up chats" onClick={backUp} sx={buttonSx}>
        <ChatIcon name="download" />
      </IconButton>
      <IconButton
        aria-label="Restore chats"
        title="Restore chats"
        onClick={() => input.current?.click()}
        sx={buttonSx}
      >
        <ChatIcon name="upload" />
      </IconButton>
      <input
        ref={input}
        type="file"
        accept="application/json,.json"
        hidden
        data-testid="restore-file"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // The same file may be chosen again.
          e.target.value = '';
          if (file) void restore(file);
        }}
      />
    </>
  );
  const message = outcome && (
    <Box sx={{ flex: 'none', mx: 2, mt: 0.5 }}>
      <Typography
        variant="body2"
        role={outcome.failed ? 'alert' : 'status'}
        dir="auto"
        sx={{ fontWeight: outcome.failed ? 700 : 400 }}
      >
        {outcome.text}
      </Typography>
    </Box>
  );
  return { buttons, message };
}

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { ChatIcon } from '../chat_utilities/widgets/chat_icons';
import { announce } from './chat_live_region';
import type { CopyText } from './clipboard_copy';

const copiedText = 'Copied';
const failedCodeText = 'Could not copy. Select the code and copy it yourself.';

/**
 * A 44 px copy button that says what happened, next to itself and in the chat's polite live
 * region.
 */
export function CopyButton({
  text,
  copy,
  label,
  failedText = failedCodeText,
}: {
  text: string;
  copy: CopyText;
  label: string;
  /** Said when copying failed: how to copy by hand. */
  failedText?: string;
}) {
  const [result, setResult] = useState<string | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const reset = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(reset.current), []);
  const onClick = () => {
    copy(text).then(
      () => show(copiedText),
      () => show(failedText),
    );
  };
  const show = (said: string) => {
    setResult(said);
    if (button.current) announce(button.current, said);
    clearTimeout(reset.current);
    reset.current = setTimeout(() => setResult(null), said === copiedText ? 2000 : 6000);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      {/* Read out by the live region; shown here for the eye. */}
      <Box component="span" aria-hidden="true" sx={{ fontSize: 12, textAlign: 'end' }}>
        {result}
      </Box>
      <IconButton
        ref={button}
        aria-label={label}
        title={label}
        onClick={onClick}
        sx={{ color: 'inherit', width: 44, height: 44, flex: 'none' }}
      >
        <ChatIcon name={result === copiedText ? 'check' : 'copy'} sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import type { Theme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type RefObject,
} from 'react';
import { argbToCss } from '../platform/color/color';
import { ChatIcon } from '../chat_utilities/widgets/chat_icons';
import type { ChatInputController } from './chat_input_controller';
import { EditingBanner, useEditing } from './message_actions';
import {
  cssSizesFields,
  fieldMaxRows,
  messageFieldKeys,
  useRefocusAfterAnswer,
} from './message_field';

export interface ChatComposerProps {
  readonly inputController: ChatInputController;
  /** An answer is streaming: the send button hides and sending is ignored. */
  readonly active: boolean;
  readonly onSend: (text: string) => void;
  readonly onInputTap: () => void;
}

const barSx = {
  flex: 'none',
  display: 'flex',
  alignItems: 'flex-end',
  gap: 0.5,
  mx: 1,
  mb: 1,
  pl: 2,
  pr: 0.5,
  py: 0.5,
  minHeight: 48,
  boxSizing: 'border-box',
  borderRadius: '24px',
  backgroundColor: (t: Theme) => argbToCss(t.app.colorScheme.surface),
  color: (t: Theme) => argbToCss(t.app.colorScheme.onSurface),
} as const;

const fieldSx = {
  flex: '1 1 0',
  minHeight: 44,
  py: '8px',
  color: 'inherit',
  fontSize: 16,
  lineHeight: 1.4,
  // The library's faint placeholder is too pale to read (below 4.5:1).
  '& .MuiInputBase-input::placeholder': { opacity: 0.75 },
  // Sized by the browser to its text, one line up to `fieldMaxRows`, then it scrolls.
  '& textarea.MuiInputBase-input': {
    fieldSizing: 'content',
    height: 'auto',
    padding: 0,
    resize: 'none',
    minHeight: '1lh',
    maxHeight: `${fieldMaxRows}lh`,
    overflowY: 'auto',
  },
};

/** Where the browser sizes the field, a plain text area; else the library's measuring one. */
const fieldKind = cssSizesFields
  ? ({ inputComponent: 'textarea', rows: 1 } as const)
  : ({ multiline: true, maxRows: fieldMaxRows } as const);

const sendSx = {
  color: 'inherit',
  flex: 'none',
  width: 44,
  height: 44,
  // The button's own display would show it.
  '&[hidden]': { display: 'none' },
};

function useInputText(controller: ChatInputController): string {
  return useSyncExternalStore(
    (notify) => controller.subscribe(notify),
    () => controller.text,
    () => controller.text,
  );
}

/**
 * The input bar. It draws again only when its text or the answer flag changes, never for a
 * streamed chunk.
 */
export const ChatComposer = memo(function ChatComposer(props: ChatComposerProps) {
  const { inputController, active, onSend } = props;
  const text = useInputText(inputController);
  const field = useRef<HTMLTextAreaElement>(null);
  useRefocusAfterAnswer(field, active);
  // Read when Enter is pressed, so that the field does not draw again when an answer starts.
  const activeNow = useRef(active);
  useEffect(() => {
    activeNow.current = active;
  }, [active]);
  const send = useCallback(() => {
    if (activeNow.current) return;
    const trimmed = inputController.text.trim();
    if (trimmed !== '') onSend(trimmed);
  }, [inputController, onSend]);
  const editing = useEditing(inputController);
  useEffect(() => {
    if (editing) field.current?.focus({ preventScroll: true });
  }, [editing]);
  const cancelEdit = useCallback(() => {
    inputController.cancelEdit();
    field.current?.focus({ preventScroll: true });
  }, [inputController]);
  return (
    <>
      {editing && <EditingBanner onCancel={cancelEdit} />}
      <Box sx={barSx}>
        <MessageField
          field={field}
          inputController={inputController}
          text={text}
          onEnter={send}
          onEscape={editing ? cancelEdit : undefined}
          onTap={props.onInputTap}
        />
        {/* Hidden, not removed, when there is nothing to send: the tap that sends then takes
            no focused button out of the page before the message is drawn. A press ripple would
            only delay the bubble. */}
        <IconButton
          aria-label="Send"
          onClick={send}
          disableTouchRipple
          hidden={active || text === ''}
          sx={sendSx}
        >
          <ChatIcon name="send" />
        </IconButton>
      </Box>
    </>
  );
});

const MessageField = memo(function MessageField({
  field,
  inputController,
  text,
  onEnter,
  onEscape,
  onTap,
}: {
  field: RefObject<HTMLTextAreaElement | null>;
  inputController: ChatInputController;
  text: string;
  onEnter: () => void;
  /** Escape cancels what the field is doing, when it does something. */
  onEscape?: () => void;
  onTap: () => void;
}) {
  const onChange = useCallback(
    (e: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) =>
      (inputController.text = e.target.value),
    [inputController],
  );
  const keys = useMemo(() => messageFieldKeys(onEnter), [onEnter]);
  const inputProps = useMemo(
    () =>
      ({
        'aria-label': 'Message',
        type: undefined,
        autoCorrect: 'on',
        autoCapitalize: 'sentences',
        spellCheck: true,
        enterKeyHint: keys.enterKeyHint,
        dir: 'auto',
      }) as const,
    [keys],
  );
  return (
    <InputBase
      inputRef={field}
      {...fieldKind}
      value={text}
      onChange={onChange}
      onKeyDown={(e) => {
        if (onEscape && e.key === 'Escape') {
          e.preventDefault();
          onEscape();
          return;
        }
        keys.onKeyDown(e);
      }}
      onClick={onTap}
      placeholder="Message"
      inputProps={inputProps}
      sx={fieldSx}
    />
  );
});

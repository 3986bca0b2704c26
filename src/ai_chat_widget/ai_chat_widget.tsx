import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Cubit } from '../platform/bloc/cubit';
import { useBloc, useBlocListener } from '../platform/bloc/react';
import { ChatAiCubit } from '../ai_chat_activity/cubit/ai_chat_cubit';
import type { ChatAiState } from '../ai_chat_activity/cubit/ai_chat_state';
import { MessageKind, type ChatMessage } from '../ai_chat_activity/models/chat_message';
import { userAuthor } from '../ai_chat_activity/models/chat_user';
import { ChatInputController, sessionDrafts } from './chat_input_controller';
import { ChatView } from './chat_view';
import { StreamingAnswer } from './streaming_answer';
import { MessageActionsProvider, type MessageActionsValue } from './message_actions';

export interface AiChatWidgetProps {
  readonly title: string;
  readonly onStateChanged: (state: ChatAiState) => void;
  readonly listenWhen: (previous: ChatAiState, next: ChatAiState) => boolean;
  readonly onInputTap: () => void;
  readonly onBackgroundTap: () => void;
  readonly onSendPressed: (controller: ChatInputController, text: string) => void;
  /** Called when the user asks for a new version of the newest answer. */
  readonly onRegeneratePressed?: () => void;
  /** Where unsent text is kept for the session; the page's own map unless given. */
  readonly drafts?: Map<string, string>;
}

/**
 * While an answer streams, how long to wait between two drawings of its growing text: a few
 * times what the last drawing took to reach the page, so that a slow phone keeps most of its
 * time for reading the stream, its input and scrolling, and within these bounds (the text shows in the frame after
 * the wait, so at most about 80 ms apart).
 */
export const answerPace = { minMs: 33, maxMs: 60, timesLastDrawing: 3 } as const;

interface DrawnChat {
  readonly state: ChatAiState;
  /**
   * How many answers have ended since the view opened, counted on every state the holder
   * published: an answer that starts and fails within one frame is never drawn as streaming.
   */
  readonly answersEnded: number;
}

/** Whether `next` differs from `drawn` only by the streaming answer's text. */
function onlyAnswerGrew(drawn: ChatAiState, next: ChatAiState): boolean {
  return (
    next.activeResponseGeneration &&
    drawn.activeResponseGeneration &&
    next.reconnecting === drawn.reconnecting &&
    next.messages.length === drawn.messages.length &&
    next.messages[0]?.id === drawn.messages[0]?.id
  );
}

/**
 * The holder's newest state, drawn at most once per frame: a fast answer publishes several
 * chunks per frame, and drawing each of them would only delay the next frame. A chunk that only
 * grows the streaming answer goes to `answer`, which only the answer's row reads, once the pace
 * since its last drawing has passed; every other change draws the whole view in the next frame.
 */
function useChatStatePerFrame(cubit: Cubit<ChatAiState>, answer: StreamingAnswer): DrawnChat {
  const [chat, setChat] = useState<DrawnChat>({ state: cubit.state, answersEnded: 0 });
  useEffect(() => {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let drawn = cubit.state;
    let answerDrawnAt = -Infinity;
    let seen = cubit.state;
    let answersEnded = 0;
    const draw = () => {
      frame = 0;
      const next = cubit.state;
      answerDrawnAt = performance.now();
      // An ended answer's row draws its message from the view again: left in place, the last
      // version cannot flash back to an older one first.
      if (next.activeResponseGeneration) answer.set(next.messages[0]);
      if (!onlyAnswerGrew(drawn, next)) {
        drawn = next;
        // Drawn within this frame's callbacks, so that the frame itself shows it (a sent
        // message in the first frame after the tap), not a later one.
        flushSync(() => setChat({ state: next, answersEnded }));
      }
    };
    const drawNextFrame = () => {
      clearTimeout(timer);
      timer = undefined;
      frame ||= requestAnimationFrame(draw);
    };
    setChat({ state: drawn, answersEnded });
    const unsubscribe = cubit.subscribe((next) => {
      if (seen.activeResponseGeneration && !next.activeResponseGeneration) answersEnded++;
      seen = next;
      const pace = Math.min(
        answerPace.maxMs,
        Math.max(answerPace.minMs, answer.lastDrawingMs * answerPace.timesLastDrawing),
      );
      const wait = onlyAnswerGrew(drawn, next) ? answerDrawnAt + pace - performance.now() : 0;
      if (wait <= 0) drawNextFrame();
      else if (!frame && timer === undefined) timer = setTimeout(drawNextFrame, wait);
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [cubit, answer]);
  return chat;
}

/** The ids of the user's newest message and of the answer after it, if there is one. */
function newestIds(messages: readonly ChatMessage[]): { user?: string; answer?: string } {
  let answer: string | undefined;
  for (const m of messages) {
    if (m.kind !== MessageKind.text) continue;
    if (m.author.id === userAuthor.id) return { user: m.id, answer };
    answer ??= m.id;
  }
  return { answer };
}

/** The chat view over the nearest conversation state holder, with the screen's wiring. */
export function AiChatWidget(props: AiChatWidgetProps) {
  const cubit = useBloc(ChatAiCubit);
  const answer = useMemo(() => new StreamingAnswer(), []);
  const { state, answersEnded } = useChatStatePerFrame(cubit, answer);
  useBlocListener(cubit, props.onStateChanged, { listenWhen: props.listenWhen });
  const drafts = props.drafts ?? sessionDrafts;
  // Made once with the view; the view belongs to one room.
  const inputController = useMemo(
    () => new ChatInputController(drafts, cubit.state.roomId),
    [drafts, cubit],
  );
  // Stable handlers, so that the input bar does not draw again with every streamed chunk.
  const sendPressed = useRef(props.onSendPressed);
  useEffect(() => {
    sendPressed.current = props.onSendPressed;
  }, [props.onSendPressed]);
  const onSend = useCallback(
    (text: string) => sendPressed.current(inputController, text),
    [inputController],
  );
  const onStop = useCallback(() => cubit.stopGeneration(), [cubit]);
  const regeneratePressed = useRef(props.onRegeneratePressed);
  useEffect(() => {
    regeneratePressed.current = props.onRegeneratePressed;
  }, [props.onRegeneratePressed]);
  const ids = newestIds(state.messages);
  const active = state.activeResponseGeneration;
  const actions = useMemo<MessageActionsValue>(
    () => ({
      active,
      newestAnswerId: ids.answer,
      newestUserId: ids.user,
      onRegenerate: () => regeneratePressed.current?.(),
      onEdit: (message) => inputController.startEdit(message.id, cubit.typedTextOf(message)),
    }),
    [active, ids.answer, ids.user, inputController, cubit],
  );
  return (
    <MessageActionsProvider value={actions}>
      <ChatView
        title={props.title}
        messages={state.messages}
        streamingAnswer={answer}
        activeResponseGeneration={state.activeResponseGeneration}
        answersEnded={answersEnded}
        reconnecting={state.reconnecting}
        inputController={inputController}
        onSend={onSend}
        onStop={onStop}
        onInputTap={props.onInputTap}
        onBackgroundTap={props.onBackgroundTap}
      />
    </MessageActionsProvider>
  );
}

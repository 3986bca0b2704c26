import type { Stream, StreamSubscription } from '../../platform/async/stream';
import { Cubit } from '../../platform/bloc/cubit';
import { SocketError } from '../../platform/http/http_client';
import { ScreenWakeLock } from '../../platform/wake_lock/screen_wake_lock';
import { uuidV4, type UuidGenerator } from '../../platform/uuid/uuid';
import { mergeMessages } from '../../chat_utilities/repository/merge_messages';
import {
  createAgentMessage,
  createErrorNotice,
  createTypingIndicator,
  createUserMessage,
  MessageKind,
  TextMessage,
  type ChatMessage,
} from '../models/chat_message';
import type { ChatGptApiConfig } from '../models/chat_gpt_api_config';
import { composeUserText, typedTextOf } from '../models/composed_user_text';
import { agentAuthor, ChatRole, userAuthor } from '../models/chat_user';
import { ApiRequestFailure } from '../open_ai/api_request_failure';
import type { ChatStreamWatcher } from '../open_ai/stream_resume';
import type { ChatGptRepository } from '../repository/chat_gpt_repository';
import type { OpenAiChatResponse } from '../repository/open_ai_chat_response';
import { MessagesState, type ChatAiState } from './ai_chat_state';

export const unfinishedAnswerText = 'Need to check API settings.\nContact developers';
export const noConnectionText = 'Please, check internet connection';

/** The text of the notice that a failure leaves in the conversation. */
export function errorTextOf(error: unknown): string {
  if (error instanceof ApiRequestFailure)
    return `${error.message}.\nStatus code: ${error.statusCode}`;
  if (error instanceof SocketError) return noConnectionText;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** `messages` with its newest replaced: a plain copy, as every streamed chunk makes one. */
function withNewest(messages: readonly ChatMessage[], newest: ChatMessage): ChatMessage[] {
  const out = messages.slice();
  out[0] = newest;
  return out;
}

const isTextOf = (authorId: string) => (m: ChatMessage) =>
  m.kind === MessageKind.text && m.author.id === authorId;

/** The state holder the chat view draws. */
export abstract class ChatAiCubit extends Cubit<ChatAiState> {
  /** Resolves once the answer stream is subscribed to, or the attempt has failed. */
  abstract sendMessage(text: string): Promise<void>;
  /** Ends the running answer, leaving a notice with `errorMessage` when one is given. */
  abstract stopGeneration(options?: { errorMessage?: string }): void;
  /** Replaces the newest answer by a new one; resolves like `sendMessage`. */
  abstract regenerate(): Promise<void>;
  /**
   * Replaces the user's message `messageId` (the newest one) and everything after it by a
   * message with the newly typed `text`, and asks for its answer; resolves like `sendMessage`.
   */
  abstract sendEdited(messageId: string, text: string): Promise<void>;
  /** The words the user typed for a user message, without the context composed around them. */
  abstract typedTextOf(message: TextMessage): string;

  /**
   * Ids of messages this conversation replaced (a regenerated answer, an edited message): the
   * store must not bring them back when it merges in what it holds.
   */
  protected readonly dropped = new Set<string>();
  get droppedIds(): ReadonlySet<string> {
    return this.dropped;
  }

  /**
   * Takes in the room as stored (another tab may have added to it), keeping every message of
   * this conversation. Does nothing while an answer streams: call it again once it has ended.
   */
  takeInStored(stored: readonly ChatMessage[]): void {
    if (this.isClosed || this.state.activeResponseGeneration) return;
    const kept = this.dropped.size === 0 ? stored : stored.filter((m) => !this.dropped.has(m.id));
    const messages = mergeMessages(kept, this.state.messages);
    if (messages !== this.state.messages) this.emit(this.state.copyWith({ messages }));
  }
}

/** The open room's id and its messages, newest first. */
export interface AiChatConversation {
  readonly id: string;
  readonly messages: readonly ChatMessage[];
  /** The server's id of the room's unfinished answer: opening the room resumes it. */
  readonly streamId?: string;
}

export interface AiChatCubitOptions {
  readonly uuid?: UuidGenerator;
  /** Keeps the screen on while an answer streams; the browser's by default. */
  readonly wakeLock?: ScreenWakeLock;
  /**
   * What the request waits for once the sent message is published (the view painting it);
   * nothing unless given.
   */
  readonly beforeRequest?: () => Promise<void>;
}

/** Owns the conversation of the open room: sends, streams the answer in, and stops. */
export class AiChatCubit extends ChatAiCubit {
  readonly agentUser = agentAuthor;
  private readonly uuid: UuidGenerator;
  private readonly wakeLock: ScreenWakeLock;
  private readonly beforeRequest: () => Promise<void>;
  private subscription?: StreamSubscription;
  // Bumped by every send and stop: a send whose answer was stopped meanwhile starts nothing.
  private attempt = 0;
  // A resumed answer comes again from its start: its first piece replaces the stored part.
  private redrawAnswer = false;

  constructor(
    readonly apiConfig: ChatGptApiConfig,
    readonly repository: ChatGptRepository,
    room: AiChatConversation,
    options: AiChatCubitOptions = {},
  ) {
    super(
      new MessagesState({
        messages: room.messages,
        activeResponseGeneration: false,
        roomId: room.id,
      }),
    );
    this.uuid = options.uuid ?? uuidV4;
    this.wakeLock = options.wakeLock ?? ScreenWakeLock.browser();
    this.beforeRequest = options.beforeRequest ?? (() => Promise.resolve());
    if (room.streamId !== undefined) this.resumeStored(room.streamId);
  }

  /** `text` is the typed text, already trimmed and not empty. */
  sendMessage(text: string): Promise<void> {
    return this.ask(() => [this.composedMessage(text), ...this.state.messages]);
  }

  regenerate(): Promise<void> {
    if (this.state.activeResponseGeneration) return Promise.resolve();
    const at = this.state.messages.findIndex(isTextOf(agentAuthor.id));
    // Only an answer that no later message of the user follows.
    if (at < 0 || this.state.messages.slice(0, at).some(isTextOf(userAuthor.id))) {
      return Promise.resolve();
    }
    return this.ask(() => this.dropNewest(at + 1), { userFirst: false });
  }

  sendEdited(messageId: string, text: string): Promise<void> {
    if (this.state.activeResponseGeneration) return Promise.resolve();
    const at = this.state.messages.findIndex(isTextOf(userAuthor.id));
    if (at < 0 || this.state.messages[at]!.id !== messageId) return this.sendMessage(text);
    return this.ask(() => [this.composedMessage(text), ...this.dropNewest(at + 1)]);
  }

  typedTextOf(message: TextMessage): string {
    return typedTextOf(message.text, this.apiConfig.systemPrompt);
  }

  private composedMessage(typed: string): ChatMessage {
    return createUserMessage(this.uuid(), composeUserText(typed, this.apiConfig.systemPrompt));
  }

  /** The messages without the newest `count`, which are remembered as dropped. */
  private dropNewest(count: number): ChatMessage[] {
    const messages = this.state.messages;
    for (let i = 0; i < count; i++) this.dropped.add(messages[i]!.id);
    return messages.slice(count);
  }

  /**
   * Publishes the messages `before` makes (with the user's message newest, published on its
   * own first when `userFirst`), then the typing indicator, and streams in the answer.
   */
  private async ask(before: () => ChatMessage[], { userFirst = true } = {}): Promise<void> {
    const attempt = ++this.attempt;
    try {
      const messages = before();
      if (userFirst) this.publish(this.state.copyWith({ messages }));
      const indicator = createTypingIndicator(this.uuid());
      this.publish(
        this.state.copyWith({
          messages: [indicator, ...(userFirst ? this.state.messages : messages)],
          activeResponseGeneration: true,
        }),
      );
      await this.beforeRequest();
      const answer = await this.repository.sendMessages(this.state.messages, this.watch(attempt));
      // Closed or stopped while the request was being prepared: nothing may start any more.
      if (this.isClosed || attempt !== this.attempt) return;
      this.listenTo(answer);
    } catch (e) {
      this.stopGeneration({ errorMessage: errorTextOf(e) });
    }
  }

  /** Continues the room's unfinished answer that the server keeps, drawing it anew. */
  private resumeStored(streamId: string): void {
    const attempt = ++this.attempt;
    this.redrawAnswer = true;
    this.publish(this.state.copyWith({ activeResponseGeneration: true, streamId }));
    this.listenTo(this.repository.resumeAnswer(streamId, this.watch(attempt)));
  }

  private listenTo(answer: Stream<OpenAiChatResponse>): void {
    this.subscription?.cancel();
    this.subscription = answer.listen((r) => this.onResponse(r), {
      onError: (e) => this.stopGeneration({ errorMessage: errorTextOf(e) }),
      onDone: () => {
        if (this.state.activeResponseGeneration) {
          this.stopGeneration({ errorMessage: unfinishedAnswerText });
        }
      },
    });
  }

  /** Hears how the server keeps the answer of `attempt`, while it is the running one. */
  private watch(attempt: number): ChatStreamWatcher {
    const running = () => attempt === this.attempt;
    return {
      onStreamId: (streamId) => {
        if (running()) this.publish(this.state.copyWith({ streamId }));
      },
      onReconnecting: (reconnecting) => {
        if (running()) this.publish(this.state.copyWith({ reconnecting }));
      },
    };
  }

  stopGeneration(options: { errorMessage?: string } = {}): void {
    if (this.isClosed || !this.state.activeResponseGeneration) return;
    this.attempt++;
    this.redrawAnswer = false;
    this.subscription?.cancel();
    this.subscription = undefined;
    const messages = this.state.messages.filter((m) => m.kind !== MessageKind.custom);
    if (options.errorMessage !== undefined) {
      messages.unshift(createErrorNotice(this.uuid(), options.errorMessage));
    }
    this.publish(
      this.state.copyWith({
        messages,
        activeResponseGeneration: false,
        errorMessage: options.errorMessage,
        reconnecting: false,
        streamId: undefined,
      }),
    );
  }

  override async close(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.wakeLock.keepOn(false);
    await super.close();
  }

  private onResponse(response: OpenAiChatResponse): void {
    if (response.finishReason === 'stop' || response.finishReason === 'length') {
      this.publish(this.state.copyWith({ activeResponseGeneration: false, streamId: undefined }));
      return;
    }
    if (this.redrawAnswer) {
      this.redrawAnswer = false;
      const [stored, ...before] = this.state.messages;
      if (stored instanceof TextMessage && stored.author.role === ChatRole.agent) {
        this.publish(this.state.copyWith({ messages: [createAgentMessage(stored.id), ...before] }));
      }
    }
    if (this.state.messages[0]?.kind === MessageKind.custom) {
      this.publish(
        this.state.copyWith({
          messages: withNewest(this.state.messages, createAgentMessage(this.uuid())),
        }),
      );
    }
    const agent = this.state.messages[0];
    if (response.text === '' || !(agent instanceof TextMessage)) return;
    this.publish(
      this.state.copyWith({
        messages: withNewest(this.state.messages, agent.withText(agent.text + response.text)),
      }),
    );
  }

  private publish(state: ChatAiState): void {
    if (this.isClosed) return;
    this.emit(state);
    this.wakeLock.keepOn(state.activeResponseGeneration);
  }
}

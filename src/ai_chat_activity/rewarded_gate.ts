import { crashReporter } from '../platform/crash/crash_reporter';
import type { AiChatMessagesCounterService } from './ai_chat_messages_counter_service';

/** The rewarded-video service the gate asks; the ad reporter's rewarded manager in the app. */
export interface RewardedVideos {
  /**
   * Answers true as soon as a video is shown (it says nothing about the reward) and false when
   * none can be shown now. `onReward` runs later, at most once, if the user earns the reward.
   */
  showRewarded(onReward: () => void): Promise<boolean>;
}

/** The two dialogs of the gate. */
export interface RewardedGateDialogs {
  /**
   * The offer. "Cancel" closes it with no answer; "Watch" runs `watch` and closes the dialog
   * with its answer (if the screen is still shown). Resolves with the answer it closed with.
   */
  offer(watch: () => Promise<boolean>): Promise<boolean | undefined>;
  /** The apology for a video that could not be shown; resolves when it is closed. */
  apology(): Promise<void>;
}

export interface RewardedGate {
  readonly counter: AiChatMessagesCounterService;
  /** Every message whose number is a multiple of this needs a video. */
  readonly messagesPerReward: number;
  /** When false every message goes out at once. */
  readonly enabled: boolean;
  readonly rewarded: RewardedVideos;
  readonly dialogs: RewardedGateDialogs;
  /** Whether the chat that the press came from is still on screen. */
  readonly isShown: () => boolean;
  /** Hands the text to the conversation (not waited for). */
  readonly send: (text: string) => void;
  /** Empties the input field. */
  readonly clearInput: () => void;
}

/**
 * Runs one press of send: the message goes out at once, or, when its number is a multiple of
 * `messagesPerReward`, only once a rewarded video has been earned. Until then the text stays in
 * the field. Nothing is sent or opened once the chat has gone away.
 */
export async function runRewardedGate(gate: RewardedGate, text: string): Promise<void> {
  const count = await gate.counter.getCount();
  const sendAndCount = () => {
    if (!gate.isShown()) return;
    gate.send(text);
    gate.clearInput();
    gate.counter.increment().catch((e: unknown) => crashReporter().captureException(e));
  };
  if (!gate.enabled || (count + 1) % gate.messagesPerReward !== 0) {
    sendAndCount();
    return;
  }
  if (!gate.isShown()) return;
  const answer = await gate.dialogs.offer(() => gate.rewarded.showRewarded(sendAndCount));
  if (answer === false && gate.isShown()) await gate.dialogs.apology();
}

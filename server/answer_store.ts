/** How a kept answer ended: as the model finished it, or cut off (the client's stream breaks). */
export type AnswerEnd = 'done' | 'broken';

/** What a resume is told, in order: each kept event after the one it asked from, then the end. */
export interface AnswerFollower {
  /** One whole SSE event (without its id line) and its sequence number. */
  event(seq: number, text: string): void;
  end(how: AnswerEnd): void;
}

/**
 * The answers kept for resuming, each a list of SSE events numbered 1, 2, … and an end. Every
 * method may throw SharedStateUnavailableError.
 */
export interface AnswerStore {
  /** Starts keeping the answer `id`. */
  open(id: string): Promise<void>;
  /**
   * Keeps `events`, numbered from `first` (the one after the last kept); false when the answer
   * is no longer kept (cancelled, expired or dropped for room), and then its writer stops.
   */
  append(id: string, first: number, events: readonly string[]): Promise<boolean>;
  /** The answer has ended; it is kept for the resume window from now. */
  finish(id: string, how: AnswerEnd): Promise<void>;
  /**
   * Tells `follower` every event after `after`, then the live rest and the end, until `signal`
   * aborts. 'unknown' for an id never kept, 'gone' for one that expired or was cancelled, or
   * that broke off after the events the caller already has.
   */
  follow(
    id: string,
    after: number,
    follower: AnswerFollower,
    signal: AbortSignal,
  ): Promise<'following' | 'unknown' | 'gone'>;
  /** Forgets the answer at once; true when it was kept. */
  cancel(id: string): Promise<boolean>;
}

/** The bounds of the answers kept in one process. */
export interface KeptAnswerLimits {
  /** How long an answer is kept after its last event. */
  windowMs: number;
  /** Answers kept at once; the oldest is dropped first. */
  maxAnswers: number;
  /** Bytes of events kept at once, all answers together; the oldest answer is dropped first. */
  maxBytes: number;
}

/** What a caller may follow of a streamed answer besides its chunks. */
export interface ChatStreamWatcher {
  /** The server keeps the answer under this id: a reload can resume it. */
  onStreamId?(streamId: string): void;
  /** True while a broken answer is being resumed; false once it flows again or is given up. */
  onReconnecting?(reconnecting: boolean): void;
}

/** About two minutes in all, the server's default window, most tries early. */
export const defaultResumeDelaysMs: readonly number[] = [
  250, 750, 1500, 3000, 5000, 10_000, 20_000, 30_000, 40_000,
];

/** A broken answer that could not be resumed; the part already drawn stands. */
export class AnswerLostError extends Error {
  constructor(readonly reason: 'expired' | 'unreachable') {
    super(
      reason === 'expired'
        ? 'The connection was lost, and the server no longer holds the rest of this answer.'
        : 'The connection was lost, and the rest of this answer could not be fetched.',
    );
    this.name = 'AnswerLostError';
  }
}

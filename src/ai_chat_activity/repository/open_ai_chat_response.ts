/** One streamed piece of the answer. */
export class OpenAiChatResponse {
  constructor(
    /** Empty when the chunk carries no content. */
    readonly text: string,
    /** Set on the chunk that ends the answer ("stop", "length", ...). */
    readonly finishReason?: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OpenAiChatResponse &&
      other.text === this.text &&
      other.finishReason === this.finishReason
    );
  }
}

/** The last event of every streamed answer. */
export const doneLine = 'data: [DONE]\n\n';

/** A "data: " event with `payload` as it stands (for payloads a test wants malformed). */
export const dataLine = (payload: string) => `data: ${payload}\n\n`;

/**
 * One streamed chunk of the chat-completions wire format, as the service sends it: a delta
 * with `content` (none when null) and the choice's finish reason.
 */
export function chunkLine(content: string | null, finishReason: string | null = null): string {
  const delta = content === null ? {} : { content };
  return dataLine(
    JSON.stringify({
      id: 'chatcmpl-local',
      object: 'chat.completion.chunk',
      created: 1,
      model: 'gpt-3.5-turbo',
      choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
    }),
  );
}

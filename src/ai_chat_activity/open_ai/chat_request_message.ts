/** The role names the chat-completions API knows. */
export enum OpenAiRole {
  system = 'system',
  user = 'user',
  assistant = 'assistant',
  function = 'function',
  tool = 'tool',
}

export const openAiRoleNames: readonly OpenAiRole[] = Object.values(OpenAiRole);

/** One part of a message's content; the app only makes parts of type "text". */
export interface ContentPart {
  readonly type: string;
  readonly text?: string;
  readonly imageUrl?: string;
}

/** One conversation turn as it goes into the request. */
export interface ChatRequestMessage {
  readonly role: OpenAiRole;
  readonly content: readonly ContentPart[];
}

export function textRequestMessage(role: OpenAiRole, text: string): ChatRequestMessage {
  return { role, content: [{ type: 'text', text }] };
}

/** The wire form: "role", then "content" as a list of parts ("type", "text", "image_url"). */
export function requestMessageJson(message: ChatRequestMessage): object {
  return {
    role: message.role,
    content: message.content.map((part) => ({
      type: part.type,
      ...(part.text === undefined ? {} : { text: part.text }),
      ...(part.imageUrl === undefined ? {} : { image_url: part.imageUrl }),
    })),
  };
}

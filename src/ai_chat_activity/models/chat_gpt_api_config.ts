/** The OpenAI models the builder can configure. */
export class OpenAiModel {
  static readonly gpt35Turbo = new OpenAiModel('gpt35Turbo', 'gpt-3.5-turbo', 1844, 1844);

  static readonly values: readonly OpenAiModel[] = [OpenAiModel.gpt35Turbo];

  private constructor(
    /** The member's name in the configuration. */
    readonly name: string,
    /** The request's "model" member. */
    readonly modelName: string,
    /** The request's "max_tokens" member. */
    readonly maxTokens: number,
    /** The estimated cost the conversation history may take up in one request. */
    readonly historyTokenBudget: number,
  ) {}

  toString(): string {
    return `OpenAiModel.${this.name}`;
  }
}

export interface ChatGptApiConfigFields {
  readonly systemPrompt: string;
  /** A build setting; never shown, stored or logged. May be empty when a server adds the key. */
  readonly apiKey: string;
  readonly model: OpenAiModel;
  /**
   * The origin the chat-completions request goes to ("https://host[:port]", no trailing path).
   * The default build uses the origin the app is served from; its server holds the real key.
   */
  readonly baseUrl: string;
}

/** The OpenAI settings of one chat activity. */
export class ChatGptApiConfig implements ChatGptApiConfigFields {
  readonly systemPrompt: string;
  readonly apiKey: string;
  readonly model: OpenAiModel;
  readonly baseUrl: string;

  constructor(fields: ChatGptApiConfigFields) {
    this.systemPrompt = fields.systemPrompt;
    this.apiKey = fields.apiKey;
    this.model = fields.model;
    this.baseUrl = fields.baseUrl;
  }

  copyWith(changes: Partial<ChatGptApiConfigFields>): ChatGptApiConfig {
    return new ChatGptApiConfig({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChatGptApiConfig &&
      other.systemPrompt === this.systemPrompt &&
      other.apiKey === this.apiKey &&
      other.model === this.model &&
      other.baseUrl === this.baseUrl
    );
  }

  // The key must not leak through a log line or a crash-report hint that serialises the config.
  toJSON(): Record<string, unknown> {
    return { systemPrompt: this.systemPrompt, model: this.model.name, baseUrl: this.baseUrl };
  }

  toString(): string {
    return `ChatGptApiConfig(model: ${this.model.name}, baseUrl: ${this.baseUrl})`;
  }
}

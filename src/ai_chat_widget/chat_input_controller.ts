/**
 * The text of the chat's input field. Unsent text is kept per room for the session, so leaving
 * a room and coming back finds it where it was.
 */
export class ChatInputController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly drafts: Map<string, string>,
    private readonly draftKey: string,
  ) {
    this.value = drafts.get(draftKey) ?? '';
  }

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    if (value === '') this.drafts.delete(this.draftKey);
    else this.drafts.set(this.draftKey, value);
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Unsent texts by room id, for the life of the page. */
export const sessionDrafts = new Map<string, string>();

/**
 * The text of the chat's input field. Unsent text is kept per room for the session, so leaving
 * a room and coming back finds it where it was.
 */
export class ChatInputController {
  private value: string;
  private editingId?: string;
  private textBeforeEdit = '';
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

  /** The id of the message being edited in the field, if any. */
  get editing(): string | undefined {
    return this.editingId;
  }

  /** Puts a sent message's words back into the field; sending then replaces that message. */
  startEdit(messageId: string, typed: string): void {
    if (this.editingId === undefined) this.textBeforeEdit = this.value;
    this.editingId = messageId;
    if (typed === this.value) this.notify();
    else this.text = typed;
  }

  /** Leaves the message as it was and gives the field back the text it held before. */
  cancelEdit(): void {
    if (this.editingId === undefined) return;
    this.editingId = undefined;
    const before = this.textBeforeEdit;
    this.textBeforeEdit = '';
    if (before === this.value) this.notify();
    else this.text = before;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    // An emptied field is a cancelled edit (or a sent one: the field is cleared after sending).
    if (value === '') this.editingId = undefined;
    if (value === '') this.drafts.delete(this.draftKey);
    else this.drafts.set(this.draftKey, value);
    this.notify();
  }

  private notify(): void {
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

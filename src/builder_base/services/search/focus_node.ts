/** Keyboard focus of one input; the element attaches itself when it mounts. */
export class FocusNode {
  private element: HTMLElement | null = null;
  private disposed = false;

  attach(element: HTMLElement | null): void {
    // An attach that arrives after disposal is ignored, so a disposed node cannot hold an element
    // again.
    if (!this.disposed) this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    // Must precede clearing `element`: `hasFocus` reads it, and the field would otherwise stay
    // focused.
    this.unfocus();
    this.element = null;
    this.disposed = true;
  }
}

/**
 * The page's own back/forward list. The frame is always moved by replacing its location, so
 * the browser's history never grows; this list is what back and forward walk.
 */
export class WebViewHistory {
  private entries: string[] = [];
  private index = -1;

  get current(): string | undefined {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  get currentIndex(): number {
    return this.index;
  }

  /** Adds `url` after the current entry, dropping any forward entries. */
  push(url: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  /** Replaces the current entry (or adds the first one). */
  replace(url: string): void {
    if (this.index < 0) this.push(url);
    else this.entries[this.index] = url;
  }

  /** Whether moving `steps` (negative is back) stays inside the list; 0 is always allowed. */
  canGo(steps: number): boolean {
    if (!Number.isInteger(steps)) return false;
    const target = this.index + steps;
    return this.index >= 0 && target >= 0 && target < this.entries.length;
  }

  /** Moves `steps` and answers the new current entry; throws when `canGo(steps)` is false. */
  go(steps: number): string {
    if (!this.canGo(steps)) {
      throw new RangeError(`Cannot move ${steps} steps in a history of ${this.entries.length}.`);
    }
    this.index += steps;
    return this.entries[this.index];
  }
}

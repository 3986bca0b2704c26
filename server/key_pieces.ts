/** The shortest piece of the key that is removed. */
const minPiece = 4;

/**
 * The kind of key its makers print openly (`sk-`, `sk-proj-`): a piece of it alone tells nothing
 * of the key, and removing it would cut words such as "project" out of every answer.
 */
const publicPrefix = /^sk-(?:[a-z]+-)?/;

/** What a stream lets out of one chunk. */
export interface ScrubbedStream {
  /** What can go out of `chunk` now, cleaned. */
  push(chunk: Buffer): Buffer;
  /** What is left once the stream ends, cleaned. */
  end(): Buffer;
}

/**
 * Removes a secret, and every piece of it `minPiece` characters or longer, from what passes
 * through: a service that quotes the key, whole or in part, must not show it to the caller.
 */
export class KeyPieces {
  private readonly width: number;
  /** Every `width`-byte window of the key, read as a number. */
  private readonly windows = new Set<number>();
  /** Bytes that may start a window. */
  private readonly starts = new Uint8Array(256);
  private readonly prefix: string;

  constructor(private readonly key: string) {
    this.prefix = publicPrefix.exec(key)?.[0] ?? '';
    this.width = Math.min(minPiece, key.length);
    const bytes = Buffer.from(key, 'latin1');
    for (let i = 0; this.width > 0 && i + this.width <= bytes.length; i++) {
      this.windows.add(bytes.readUIntBE(i, this.width));
      this.starts[bytes[i]!] = 1;
    }
  }

  /** A whole text (a header value), cleaned. */
  text(value: string): string {
    const bytes = Buffer.from(value, 'latin1');
    const cleaned = this.clean(bytes, true).out;
    return cleaned === bytes ? value : cleaned.toString('latin1');
  }

  /**
   * Cleans a stream across chunk boundaries: only what may still grow into a piece of the key
   * waits for the next chunk (an event's closing blank line never does).
   */
  stream(): ScrubbedStream {
    let held: Buffer = Buffer.alloc(0);
    const take = (bytes: Buffer, final: boolean): Buffer => {
      const result = this.clean(bytes, final);
      held = result.held;
      return result.out;
    };
    return {
      push: (chunk) => take(held.length > 0 ? Buffer.concat([held, chunk]) : chunk, false),
      end: () => take(held, true),
    };
  }

  private clean(bytes: Buffer, final: boolean): { out: Buffer; held: Buffer } {
    const none = Buffer.alloc(0);
    if (this.width === 0) return { out: bytes, held: none };
    const kept: Buffer[] = [];
    let from = 0;
    let i = 0;
    while (i + this.width <= bytes.length) {
      if (this.starts[bytes[i]!] === 0 || !this.windows.has(bytes.readUIntBE(i, this.width))) {
        i++;
        continue;
      }
      let length = this.width;
      while (
        i + length < bytes.length &&
        this.key.includes(bytes.toString('latin1', i, i + length + 1))
      ) {
        length++;
      }
      // A piece that reaches the end of the chunk may go on in the next one.
      const open = !final && i + length === bytes.length;
      if (!open && this.prefix.includes(bytes.toString('latin1', i, i + length))) {
        i++;
        continue;
      }
      kept.push(bytes.subarray(from, i));
      if (open) {
        return { out: Buffer.concat(kept), held: Buffer.from(bytes.subarray(i)) };
      }
      i += length;
      from = i;
    }
    let end = bytes.length;
    // A few last bytes that begin a piece of the key wait for what follows them.
    for (let k = final ? 0 : Math.min(this.width - 1, end - from); k > 0; k--) {
      if (this.key.includes(bytes.toString('latin1', end - k, end))) {
        end -= k;
        break;
      }
    }
    const held = end < bytes.length ? Buffer.from(bytes.subarray(end)) : none;
    if (from === 0 && end === bytes.length) return { out: bytes, held };
    kept.push(bytes.subarray(from, end));
    return { out: Buffer.concat(kept), held };
  }
}

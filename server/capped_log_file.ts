import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';

/** A record that could never fit in the file, whatever is rotated out. */
export class RecordTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`A record is larger than the file cap of ${limit} bytes`);
  }
}

/** Where report lines go: appended whole, in call order. */
export interface LineLog {
  /** @throws RecordTooLargeError when the line alone is larger than the cap. */
  append(line: string): Promise<void>;
}

/**
 * An append-only file that never grows past `maxBytes`: when the next record would not fit, the
 * file moves to "<name>.1" (replacing the older one) and a new file starts.
 */
export class CappedLogFile implements LineLog {
  private size: number | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly maxBytes: number,
  ) {}

  /**
   * Appends one line; writes happen one after another in call order.
   * @throws RecordTooLargeError when the line alone is larger than the cap.
   */
  append(line: string): Promise<void> {
    const data = Buffer.from(line.endsWith('\n') ? line : line + '\n');
    const write = this.queue.then(() => this.write(data));
    // A failed write must not block the ones queued after it.
    this.queue = write.catch(() => undefined);
    return write;
  }

  private async write(data: Buffer): Promise<void> {
    if (data.length > this.maxBytes) throw new RecordTooLargeError(this.maxBytes);
    if (this.size === undefined) {
      await mkdir(path.dirname(this.file), { recursive: true });
      this.size = (await stat(this.file).catch(() => null))?.size ?? 0;
    }
    if (this.size + data.length > this.maxBytes) {
      await rename(this.file, this.file + '.1').catch(() => undefined);
      this.size = 0;
    }
    await appendFile(this.file, data);
    this.size += data.length;
  }
}

/** Opens the capped log of a file name under `dataDir`. */
export const cappedLogsIn =
  (dataDir: string, maxBytes: number) =>
  (name: string): LineLog =>
    new CappedLogFile(path.join(dataDir, name), maxBytes);

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { AnswerEnd, AnswerStore } from './answer_store';

/** The response header that carries an answer's stream id. */
export const streamIdHeader = 'x-stream-id';

export interface KeptAnswerOptions {
  store: AnswerStore;
  /** The most of one answer that is kept; past it the answer is no longer resumable. */
  maxBytes: number;
  /** How long the answer is read on once its client has gone. */
  windowMs: number;
  /** The client's response. */
  res: ServerResponse;
  /** Aborts the answer at its source (the model's request, the offline model). */
  stop: () => void;
  /** The answers this process is reading, by id, each with its stop: a cancel finds them here. */
  running: Map<string, () => void>;
}

/**
 * One streamed answer as it passes to the client: cut into its SSE events, each numbered on an
 * `id:` line and kept in the store for a resume. Once the client has gone, the answer is read
 * on to its end, for at most the resume window, while it is still kept.
 */
export class KeptAnswer {
  /** 128 random bits: a stream id cannot be guessed. */
  readonly id = randomBytes(16).toString('base64url');
  private readonly store: AnswerStore;
  private seq = 0;
  private pending: Buffer = Buffer.alloc(0);
  private bytes = 0;
  private kept = true;
  private finished = false;
  private timer: NodeJS.Timeout | undefined;
  // The store is written one call at a time, in order: events that come meanwhile go together
  // in the next call, so a slow store is written less often instead of falling behind.
  private writing = true;
  private queued: string[] = [];
  private stored = 0;
  private ending: AnswerEnd | undefined;

  constructor(private readonly options: KeptAnswerOptions) {
    this.store = options.store;
    options.running.set(this.id, () => this.stop());
    options.res.once('close', () => {
      if (this.outlivesClient) this.timer = setTimeout(() => this.stop(), options.windowMs);
    });
    this.store.open(this.id).then(
      () => this.written(true),
      () => this.lose(),
    );
  }

  /** True while the answer runs and is kept: a client that leaves can resume it. */
  get outlivesClient(): boolean {
    return this.kept && !this.finished;
  }

  /**
   * The client's bytes for the whole events in `chunk`; empty until an event is whole. Once the
   * answer is no longer kept, the bytes pass as they come.
   */
  push(chunk: Buffer): Buffer {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    if (!this.kept) return this.takePending();
    const out: Buffer[] = [];
    let start = 0;
    for (let end = eventEnd(this.pending, 0); end > 0; end = eventEnd(this.pending, start)) {
      out.push(this.number(this.pending.subarray(start, end)));
      start = end;
    }
    this.pending = this.pending.subarray(start);
    // An event that never ends must not grow here without bound.
    if (this.kept && this.bytes + this.pending.length > this.options.maxBytes) this.giveUp();
    if (!this.kept) out.push(this.takePending());
    return out.length === 1 ? out[0]! : Buffer.concat(out);
  }

  /** What is left as the last event; the store then hears how the answer ended. */
  finish(how: AnswerEnd): Buffer {
    const rest = this.kept && this.pending.length > 0 ? this.number(this.pending) : this.pending;
    this.pending = Buffer.alloc(0);
    this.endInStore(how);
    this.end();
    return rest;
  }

  private takePending(): Buffer {
    const bytes = this.pending;
    this.pending = Buffer.alloc(0);
    return bytes;
  }

  private number(event: Buffer): Buffer {
    const seq = ++this.seq;
    this.bytes += event.length;
    if (this.kept && this.bytes > this.options.maxBytes) this.giveUp();
    if (this.kept) {
      this.queued.push(event.toString('utf8'));
      this.write();
    }
    return Buffer.concat([Buffer.from(`id: ${seq}\n`, 'latin1'), event]);
  }

  private readonly written = (added: boolean): void => {
    this.writing = false;
    if (added) this.write();
    else this.lose();
  };

  private write(): void {
    if (this.writing || !this.kept) return;
    if (this.queued.length > 0) {
      const events = this.queued;
      this.queued = [];
      const first = this.stored + 1;
      this.stored += events.length;
      this.writing = true;
      this.store.append(this.id, first, events).then(this.written, () => this.lose());
    } else if (this.ending) {
      this.writing = true; // the end is the last write
      this.store.finish(this.id, this.ending).catch(() => undefined);
    }
  }

  /** The store hears the end once every event before it is in. */
  private endInStore(how: AnswerEnd): void {
    if (!this.kept || this.finished) return;
    this.ending = how;
    this.write();
  }

  /** Past the cap of one answer: no longer kept, and a resume gets 410. */
  private giveUp(): void {
    this.lose();
    this.store.cancel(this.id).catch(() => undefined);
  }

  private lose(): void {
    if (!this.kept) return;
    this.kept = false;
    // Nobody to hand the rest to: the answer stops. A client still reading gets it all the same.
    if (this.options.res.destroyed && !this.finished) this.stop();
  }

  private stop(): void {
    this.endInStore('broken');
    this.end();
    this.options.stop();
  }

  private end(): void {
    this.finished = true;
    clearTimeout(this.timer);
    this.options.running.delete(this.id);
  }
}

/** Where the event that starts at `from` ends (after its blank line), or -1 while it is not whole. */
function eventEnd(bytes: Buffer, from: number): number {
  for (let i = bytes.indexOf(0x0a, from); i >= 0; i = bytes.indexOf(0x0a, i + 1)) {
    if (bytes[i + 1] === 0x0a) return i + 2;
    if (bytes[i + 1] === 0x0d && bytes[i + 2] === 0x0a) return i + 3;
  }
  return -1;
}

import type { AnswerEnd, AnswerFollower, AnswerStore, KeptAnswerLimits } from './answer_store';

interface Kept {
  events: string[];
  bytes: number;
  end: AnswerEnd | undefined;
  followers: Set<AnswerFollower>;
  expires: number;
}

/** Answers kept in this process: a map in the order they started, the oldest dropped first. */
export class MemoryAnswerStore implements AnswerStore {
  private readonly kept = new Map<string, Kept>();
  /** Ids recently forgotten, so that a late resume hears "gone" rather than "unknown". */
  private readonly forgotten = new Set<string>();
  private bytes = 0;
  private lastSweep = 0;

  constructor(
    private readonly limits: KeptAnswerLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Answers and bytes kept now. */
  get size(): { answers: number; bytes: number } {
    return { answers: this.kept.size, bytes: this.bytes };
  }

  open(id: string): Promise<void> {
    this.sweep();
    while (this.kept.size >= this.limits.maxAnswers) this.drop(this.kept.keys().next().value!);
    this.kept.set(id, {
      events: [],
      bytes: 0,
      end: undefined,
      followers: new Set(),
      expires: this.now() + this.limits.windowMs,
    });
    return Promise.resolve();
  }

  append(id: string, first: number, events: readonly string[]): Promise<boolean> {
    const kept = this.kept.get(id);
    if (!kept || kept.end || first !== kept.events.length + 1) return Promise.resolve(false);
    for (const text of events) {
      const seq = kept.events.push(text);
      // Strings are held as UTF-16: two bytes a code unit.
      const size = text.length * 2;
      kept.bytes += size;
      this.bytes += size;
      while (this.bytes > this.limits.maxBytes) this.drop(this.kept.keys().next().value!);
      if (!this.kept.has(id)) return Promise.resolve(false);
      for (const follower of kept.followers) follower.event(seq, text);
    }
    kept.expires = this.now() + this.limits.windowMs;
    return Promise.resolve(true);
  }

  finish(id: string, how: AnswerEnd): Promise<void> {
    const kept = this.kept.get(id);
    if (!kept || kept.end) return Promise.resolve();
    kept.end = how;
    kept.expires = this.now() + this.limits.windowMs;
    for (const follower of kept.followers) follower.end(how);
    kept.followers.clear();
    return Promise.resolve();
  }

  follow(
    id: string,
    after: number,
    follower: AnswerFollower,
    signal: AbortSignal,
  ): Promise<'following' | 'unknown' | 'gone'> {
    this.sweep();
    const found = this.kept.get(id);
    if (found && found.expires <= this.now()) this.drop(id);
    const kept = this.kept.get(id);
    if (!kept) return Promise.resolve(this.forgotten.has(id) ? 'gone' : 'unknown');
    // Broken off, and everything before the break already drawn: nothing more will come.
    if (kept.end === 'broken' && after >= kept.events.length) return Promise.resolve('gone');
    for (let seq = after + 1; seq <= kept.events.length; seq++) {
      follower.event(seq, kept.events[seq - 1]!);
    }
    if (kept.end) follower.end(kept.end);
    else if (!signal.aborted) {
      kept.followers.add(follower);
      signal.addEventListener('abort', () => kept.followers.delete(follower), { once: true });
    }
    return Promise.resolve('following');
  }

  cancel(id: string): Promise<boolean> {
    const known = this.kept.has(id);
    this.drop(id);
    return Promise.resolve(known);
  }

  private drop(id: string): void {
    const kept = this.kept.get(id);
    if (!kept) return;
    this.kept.delete(id);
    this.bytes -= kept.bytes;
    this.forgotten.add(id);
    // Remembering stays bounded too: a few times as many ids as answers kept.
    if (this.forgotten.size > this.limits.maxAnswers * 4) {
      this.forgotten.delete(this.forgotten.values().next().value!);
    }
    for (const follower of kept.followers) follower.end('broken');
    kept.followers.clear();
  }

  // At most once a second: a sweep walks every kept answer.
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < 1000) return;
    this.lastSweep = now;
    for (const [id, kept] of this.kept) if (kept.expires <= now) this.drop(id);
  }
}

import type { AnswerEnd, AnswerFollower, AnswerStore } from './answer_store';
import type { RedisState } from './redis_state';

// Each answer is a Redis stream: an opening entry "0-1", event n as entry "n-0" (field "e"),
// and the end as the entry after the last event (field "end"). The ids make a gap impossible:
// an event is added only right after the one before it. While its writer lives, the answer's
// "writer" key is renewed; a resume that finds it gone ends the answer as broken off.

// KEYS: the stream, its "seen" mark, its writer mark. ARGV: window, how long the seen mark
// stays, the writer's lease.
const openScript = `
redis.call('DEL', KEYS[1])
redis.call('XADD', KEYS[1], '0-1', 'open', '1')
redis.call('PEXPIRE', KEYS[1], ARGV[1])
redis.call('SET', KEYS[2], '1', 'PX', ARGV[2])
redis.call('SET', KEYS[3], '1', 'PX', ARGV[3])
return 1
`;

// KEYS: the stream. ARGV: the id of the entry before, the first event's number, window, max
// entries, then the events.
const appendScript = `
local last = redis.call('XREVRANGE', KEYS[1], '+', '-', 'COUNT', 1)
if #last == 0 or last[1][1] ~= ARGV[1] or last[1][2][1] == 'end' then return 0 end
local first = tonumber(ARGV[2])
for i = 5, #ARGV do
  redis.call('XADD', KEYS[1], 'MAXLEN', ARGV[4], (first + i - 5) .. '-0', 'e', ARGV[i])
end
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`;

// KEYS: the stream. ARGV: how it ended, window.
const finishScript = `
local last = redis.call('XREVRANGE', KEYS[1], '+', '-', 'COUNT', 1)
if #last == 0 or last[1][2][1] == 'end' then return 0 end
local n = tonumber(string.match(last[1][1], '^(%d+)'))
redis.call('XADD', KEYS[1], (n + 1) .. '-0', 'end', ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`;

/** How often a resume looks for new events of an answer another process is writing. */
const pollMs = 50;
/** How long an answer's writer counts as alive without renewing its mark, and how often it does. */
const writerLeaseMs = 6000;
const renewWritersMs = 2000;
/** Polls without news between two looks at whether the writer still lives. */
const pollsPerWriterCheck = 20;
/** Entries read at a time. */
const pageSize = 500;

/** Answers kept in Redis, so that any process can serve a resume. */
export class RedisAnswerStore implements AnswerStore {
  /** The answers this process writes: their writer marks are renewed while they run. */
  private readonly writing = new Set<string>();

  constructor(
    private readonly redis: RedisState,
    private readonly prefix: string,
    private readonly windowMs: number,
    /** Entries one answer may hold: a bound on top of the writer's own byte cap. */
    private readonly maxEntries: number,
  ) {
    setInterval(() => this.renewWriters(), renewWritersMs).unref();
  }

  async open(id: string): Promise<void> {
    this.writing.add(id);
    await this.redis.runScript(openScript, {
      keys: [this.key(id), this.seenKey(id), this.writerKey(id)],
      arguments: [String(this.windowMs), String(this.windowMs * 10), String(writerLeaseMs)],
    });
  }

  async append(id: string, first: number, events: readonly string[]): Promise<boolean> {
    const before = first === 1 ? '0-1' : `${first - 1}-0`;
    const added = await this.redis.runScript(appendScript, {
      keys: [this.key(id)],
      arguments: [before, String(first), String(this.windowMs), String(this.maxEntries), ...events],
    });
    return added === 1;
  }

  async finish(id: string, how: AnswerEnd): Promise<void> {
    this.writing.delete(id);
    await this.redis.runScript(finishScript, {
      keys: [this.key(id)],
      arguments: [how, String(this.windowMs)],
    });
  }

  async follow(
    id: string,
    after: number,
    follower: AnswerFollower,
    signal: AbortSignal,
  ): Promise<'following' | 'unknown' | 'gone'> {
    const key = this.key(id);
    type Entry = { id: string; message: Record<string, string> };
    const read = async (from: number): Promise<Entry[]> =>
      (await this.redis.run((c) => c.xRange(key, `${from + 1}-0`, '+', { COUNT: pageSize }))) ?? [];
    const first = await read(after);
    if (first.length === 0 && !(await this.redis.run((c) => c.exists(key)))) {
      return (await this.redis.run((c) => c.exists(this.seenKey(id)))) ? 'gone' : 'unknown';
    }
    // Broken off, and everything before the break already drawn: nothing more will come.
    if (first.length === 1 && first[0]!.message.end === 'broken') return 'gone';
    let last = after;
    // True once the end has been told.
    const tell = (entries: Entry[]): boolean => {
      for (const entry of entries) {
        const end = entry.message.end;
        if (end !== undefined) {
          follower.end(end === 'done' ? 'done' : 'broken');
          return true;
        }
        last = Number(entry.id.split('-')[0]);
        follower.event(last, entry.message.e ?? '');
      }
      return false;
    };
    const poll = async (entries: Entry[]): Promise<void> => {
      let quiet = 0;
      try {
        for (;;) {
          if (signal.aborted || tell(entries)) return;
          if (entries.length < pageSize) {
            await new Promise((resolve) => setTimeout(resolve, pollMs));
            if (signal.aborted) return;
          }
          if (entries.length > 0) quiet = 0;
          else if (++quiet % pollsPerWriterCheck === 0 && !(await this.writerLives(id))) {
            // Its process died: the rest will never come.
            await this.finish(id, 'broken');
          }
          entries = await read(last);
          // Cancelled or expired while followed.
          if (entries.length === 0 && !(await this.redis.run((c) => c.exists(key)))) {
            follower.end('broken');
            return;
          }
        }
      } catch {
        follower.end('broken'); // Redis went away mid-answer: the resumed stream breaks too
      }
    };
    void poll(first);
    return 'following';
  }

  async cancel(id: string): Promise<boolean> {
    this.writing.delete(id);
    return (await this.redis.run((c) => c.del([this.key(id), this.writerKey(id)]))) > 0;
  }

  private async writerLives(id: string): Promise<boolean> {
    return (await this.redis.run((c) => c.exists(this.writerKey(id)))) > 0;
  }

  private renewWriters(): void {
    if (this.writing.size === 0) return;
    const ids = [...this.writing];
    this.redis
      .run((c) => {
        const renewal = c.multi();
        for (const id of ids) renewal.pExpire(this.writerKey(id), writerLeaseMs);
        return renewal.exec();
      })
      .catch(() => undefined); // an outage shorter than the lease costs no answer
  }

  private writerKey(id: string): string {
    return `${this.prefix}answer:${id}:writer`;
  }

  private key(id: string): string {
    return `${this.prefix}answer:${id}`;
  }

  private seenKey(id: string): string {
    return `${this.prefix}answer:${id}:seen`;
  }
}

import { createHash, randomBytes } from 'node:crypto';
import { createClient, type RedisClientType } from 'redis';
import {
  busyRetryMs,
  concurrentRetryMs,
  SharedStateUnavailableError,
  takesSlot,
  type Admission,
  type AdmitLimits,
  type Counts,
  type SharedState,
} from './shared_state';

// Times come from Redis, so that every machine counts against the same clock.
const clock = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
`;

// KEYS: slots of the scope, slots of the address, the address's minute.
// ARGV: max concurrent (-1: no slots), max per address, per minute (0: no count), id, lease.
const admitScript =
  clock +
  `
local slots = tonumber(ARGV[1]) >= 0
if slots then
  redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
  if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return {'busy', 0} end
  redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
  if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[2]) then return {'concurrent', 0} end
end
local perMinute = tonumber(ARGV[3])
if perMinute > 0 then
  local windowStart = now - 60000
  redis.call('ZREMRANGEBYSCORE', KEYS[3], '-inf', windowStart)
  if redis.call('ZCARD', KEYS[3]) >= perMinute then
    local oldest = redis.call('ZRANGE', KEYS[3], 0, 0, 'WITHSCORES')
    return {'rate', math.max(1, tonumber(oldest[2]) - windowStart)}
  end
  redis.call('ZADD', KEYS[3], now, ARGV[4])
  redis.call('PEXPIRE', KEYS[3], 60000)
end
if slots then
  local lease = tonumber(ARGV[5])
  for i = 1, 2 do
    redis.call('ZADD', KEYS[i], now + lease, ARGV[4])
    redis.call('PEXPIRE', KEYS[i], lease)
  end
end
return {'ok', 0}
`;

// KEYS: pairs of slot sets; ARGV: the lease, then one slot id for each pair.
const renewScript =
  clock +
  `
local lease = tonumber(ARGV[1])
for i = 1, #KEYS do
  local id = ARGV[math.floor((i + 1) / 2) + 1]
  if redis.call('ZADD', KEYS[i], 'XX', 'CH', now + lease, id) == 1 then
    redis.call('PEXPIRE', KEYS[i], lease)
  end
end
return 0
`;

// KEYS: the id, the group's counts, its "other"; ARGV: how long the id is kept, name, max
// distinct names. Answers 0 for an id seen before, 1 when counted by name, 2 as "other".
const countOnceScript = `
if not redis.call('SET', KEYS[1], '1', 'PX', ARGV[1], 'NX') then return 0 end
if redis.call('HEXISTS', KEYS[2], ARGV[2]) == 1 or redis.call('HLEN', KEYS[2]) < tonumber(ARGV[3]) then
  redis.call('HINCRBY', KEYS[2], ARGV[2], 1)
  return 1
end
redis.call('INCR', KEYS[3])
return 2
`;

// Takes back what countOnceScript did. KEYS as there; ARGV: its answer, name.
const uncountScript = `
redis.call('DEL', KEYS[1])
if ARGV[1] == '1' then
  if redis.call('HINCRBY', KEYS[2], ARGV[2], -1) <= 0 then redis.call('HDEL', KEYS[2], ARGV[2]) end
else
  redis.call('DECR', KEYS[3])
end
return 0
`;

const digests = new Map<string, string>();

interface HeldSlot {
  keys: [string, string];
  id: string;
}

/**
 * Shared state in Redis: every check-and-take is one script, so two processes never both take
 * the last slot, and every key expires.
 */
export class RedisState implements SharedState {
  readonly inProcess = false;
  private readonly client: RedisClientType;
  private readonly held = new Set<HeldSlot>();
  private readonly renewal: NodeJS.Timeout;
  private reportedDown = false;
  private ready: Promise<void> | undefined;

  constructor(
    url: string,
    private readonly prefix: string,
    private readonly timeoutMs: number,
    /**
     * A slot lives this long unless its process renews it: the slots of a process that died
     * free themselves.
     */
    private readonly slotLeaseMs = 30_000,
  ) {
    this.client = createClient({
      url,
      // A command while disconnected fails at once instead of waiting in a queue.
      disableOfflineQueue: true,
      // A Redis that hangs must not pile up commands without bound: past this they fail at once.
      commandsQueueMaxLength: 10_000,
      socket: {
        connectTimeout: timeoutMs,
        reconnectStrategy: (retries) => Math.min(50 * 2 ** retries, 1000),
      },
    });
    this.client.on('error', (err: Error) => {
      if (this.reportedDown) return;
      this.reportedDown = true;
      console.error(`Redis unavailable (${err.message}); refusing what needs it until it is back`);
    });
    this.client.on('ready', () => {
      if (this.reportedDown) console.error('Redis is back');
      this.reportedDown = false;
    });
    // Not awaited: the server starts, and serves its files, while Redis is still away.
    this.client.connect().catch(() => undefined);
    this.renewal = setInterval(() => this.renew(), slotLeaseMs / 3).unref();
  }

  async admit(scope: string, address: string, limits: AdmitLimits): Promise<Admission> {
    const slots = takesSlot(limits);
    const id = randomBytes(9).toString('base64url');
    const keys: [string, string] = [
      `${this.prefix}slots:${scope}`,
      `${this.prefix}slots:${scope}:${address}`,
    ];
    const rateKey = `${this.prefix}rate:${scope}:${address}`;
    // Whatever the script took: the slots, and the request in the address's minute.
    const undo = (): Promise<unknown> =>
      this.bounded(() =>
        this.client.multi().zRem(keys[0], id).zRem(keys[1], id).zRem(rateKey, id).exec(),
      );
    let sent: Promise<unknown> | undefined;
    let reply: [string, number];
    try {
      reply = (await this.bounded(
        () =>
          (sent = this.script(admitScript, {
            keys: [...keys, rateKey],
            arguments: [
              String(slots ? limitArg(limits.maxConcurrent) : -1),
              String(limitArg(limits.maxConcurrentPerAddress)),
              String(limits.perMinute),
              id,
              String(this.slotLeaseMs),
            ],
          })),
      )) as [string, number];
    } catch (err) {
      // The script may still run after the wait was given up: a refused request leaves nothing.
      void sent
        ?.then((late) => ((late as [string, number])[0] === 'ok' ? undo() : undefined))
        .catch(() => undefined);
      throw err;
    }
    const [verdict, retryAfterMs] = reply;
    if (verdict === 'busy') return { admitted: false, refusal: 'busy', retryAfterMs: busyRetryMs };
    if (verdict === 'concurrent') {
      return { admitted: false, refusal: 'concurrent', retryAfterMs: concurrentRetryMs };
    }
    if (verdict === 'rate') return { admitted: false, refusal: 'rate', retryAfterMs };
    const slot: HeldSlot = { keys, id };
    if (slots) this.held.add(slot);
    let refunded = false;
    return {
      admitted: true,
      release: () => {
        if (this.held.delete(slot)) void this.free(keys, id).catch(() => undefined);
      },
      refund: () => {
        if (refunded) return;
        refunded = true;
        this.held.delete(slot);
        void undo().catch(() => undefined);
      },
    };
  }

  async countOnce(
    id: string,
    ttlMs: number,
    group: string,
    name: string,
    maxNames: number,
  ): Promise<boolean> {
    const keys = [
      `${this.prefix}seen:${id}`,
      `${this.prefix}counts:${group}`,
      `${this.prefix}counts:${group}:other`,
    ];
    let sent: Promise<unknown> | undefined;
    try {
      const counted = await this.bounded(
        () =>
          (sent = this.script(countOnceScript, {
            keys,
            arguments: [String(Math.max(1, Math.ceil(ttlMs))), name, String(maxNames)],
          })),
      );
      return counted !== 0;
    } catch (err) {
      // Counted after the wait was given up: the event was refused, so it must count later.
      void sent
        ?.then((late) =>
          late === 0
            ? undefined
            : this.bounded(() =>
                this.script(uncountScript, { keys, arguments: [String(late), name] }),
              ),
        )
        .catch(() => undefined);
      throw err;
    }
  }

  async counts(group: string): Promise<Counts> {
    const [names, other] = await this.bounded(() =>
      Promise.all([
        this.client.hGetAll(`${this.prefix}counts:${group}`),
        this.client.get(`${this.prefix}counts:${group}:other`),
      ]),
    );
    return {
      names: Object.fromEntries(Object.entries(names).map(([k, v]) => [k, Number(v)])),
      other: Number(other ?? 0),
    };
  }

  async close(): Promise<void> {
    clearInterval(this.renewal);
    await Promise.all([...this.held].map((slot) => this.free(slot.keys, slot.id))).catch(
      () => undefined,
    );
    this.held.clear();
    if (this.client.isReady) await this.client.close().catch(() => undefined);
    else this.client.destroy();
  }

  /** Runs `command` on the one client, within the same time as every other command. */
  run<T>(command: (client: RedisClientType) => Promise<T>): Promise<T> {
    return this.bounded(() => command(this.client));
  }

  /** Runs a script (see `script`), within the same time as every other command. */
  runScript(source: string, options: { keys: string[]; arguments: string[] }): Promise<unknown> {
    return this.bounded(() => this.script(source, options));
  }

  /** Runs a script by its digest, sending its text only to a Redis that does not know it yet. */
  private async script(source: string, options: { keys: string[]; arguments: string[] }) {
    let sha = digests.get(source);
    if (!sha) {
      sha = createHash('sha1').update(source).digest('hex');
      digests.set(source, sha);
    }
    try {
      return await this.client.evalSha(sha, options);
    } catch (err) {
      if (!String((err as Error).message).startsWith('NOSCRIPT')) throw err;
      return this.client.eval(source, options);
    }
  }

  private whenReady(): Promise<void> {
    this.ready ??= new Promise((resolve) =>
      this.client.once('ready', () => {
        this.ready = undefined;
        resolve();
      }),
    );
    return this.ready;
  }

  private free(keys: [string, string], id: string): Promise<unknown> {
    return this.bounded(() => this.client.multi().zRem(keys[0], id).zRem(keys[1], id).exec());
  }

  private renew(): void {
    if (this.held.size === 0) return;
    const slots = [...this.held];
    this.bounded(() =>
      this.script(renewScript, {
        keys: slots.flatMap((slot) => slot.keys),
        arguments: [String(this.slotLeaseMs), ...slots.map((slot) => slot.id)],
      }),
    ).catch(() => undefined); // an outage shorter than the lease costs no slot
  }

  /**
   * The command's answer, or SharedStateUnavailableError when Redis fails or is slow. While
   * Redis is being (re)connected the command waits for it, within the same time.
   */
  private bounded<T>(command: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        reject(new SharedStateUnavailableError(new Error('Redis did not answer in time')));
      }, this.timeoutMs);
      const connected = this.client.isReady ? Promise.resolve() : this.whenReady();
      connected
        .then(() => {
          if (timedOut) throw new Error('gave up');
          return command();
        })
        .then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (err: unknown) => {
            clearTimeout(timer);
            reject(new SharedStateUnavailableError(err));
          },
        );
    });
  }
}

// Redis numbers are finite: a cap that is switched off is a very large one.
const limitArg = (limit: number): number => (Number.isFinite(limit) ? limit : 2 ** 52);

/*
 * Lets the worker processes of a cluster append report lines to logs that the primary process
 * alone writes, over the cluster's message channel. A worker reserves bytes in its own budget and
 * then in the primary's, and sends its lines through `WorkerLog`; the primary answers both kinds
 * of request under the id they came with, while a release gets no answer. In the worker, one
 * listener on `process` matches the answers to waiting promises through maps shared by the whole
 * module. A request is answered only once the primary has run `writeWorkerLogs`.
 */
import cluster from 'node:cluster';
import { RecordTooLargeError, type LineLog } from './capped_log_file';
import { ByteBudget, once, type PendingBytes } from './pending_bytes';

interface AppendMessage {
  kind: 'report_log_append';
  id: number;
  name: string;
  line: string;
}

interface AppendedMessage {
  kind: 'report_log_appended';
  id: number;
  /** Set when the line was not written. */
  error?: { message: string; tooLargeFor?: number };
}

/** A worker asks the primary for room before it reads a report body. */
interface ReserveMessage {
  kind: 'report_bytes_reserve';
  id: number;
  bytes: number;
}

interface ReservedMessage {
  kind: 'report_bytes_reserved';
  id: number;
  granted: boolean;
}

interface ReleaseMessage {
  kind: 'report_bytes_release';
  bytes: number;
}

const isMessage = <T extends { kind: string }>(message: unknown, kind: T['kind']): message is T =>
  typeof message === 'object' && message !== null && (message as T).kind === kind;

/**
 * In the primary process: the one writer of every worker's report lines, so that lines are never
 * interleaved or torn and each file's cap holds for the whole folder. The bytes the workers hold
 * for it (bodies being received, lines on their way and queued) stay within `maxPendingBytes`.
 */
export function writeWorkerLogs(openLog: (name: string) => LineLog, maxPendingBytes: number): void {
  const logs = new Map<string, LineLog>();
  const budget = new ByteBudget(maxPendingBytes);
  // What each worker holds, given back when it dies.
  const held = new Map<number, number>();
  const hold = (workerId: number, bytes: number): void => {
    // A release comes in as a negative number. With 300 held, a release of 300 leaves 0 and the
    // entry goes, so the map lists only workers that hold something.
    const value = (held.get(workerId) ?? 0) + bytes;
    if (value > 0) held.set(workerId, value);
    else held.delete(workerId);
  };
  cluster.on('exit', (worker) => {
    // A dead worker can send no release, so without this its bytes would stay taken from the
    // shared budget for good.
    budget.give(held.get(worker.id) ?? 0);
    held.delete(worker.id);
  });
  cluster.on('message', (worker, message: unknown) => {
    if (isMessage<ReserveMessage>(message, 'report_bytes_reserve')) {
      const granted = budget.take(message.bytes);
      if (granted) hold(worker.id, message.bytes);
      const answer: ReservedMessage = { kind: 'report_bytes_reserved', id: message.id, granted };
      if (worker.isConnected()) worker.send(answer);
      return;
    }
    if (isMessage<ReleaseMessage>(message, 'report_bytes_release')) {
      // Capped at what this worker holds: a release of 500 with 300 held gives back 300, so the
      // budget never regains more than was taken.
      const bytes = Math.min(message.bytes, held.get(worker.id) ?? 0);
      budget.give(bytes);
      hold(worker.id, -bytes);
      return;
    }
    if (!isMessage<AppendMessage>(message, 'report_log_append')) return;
    // One log per name serves all workers, opened at the first line for that name.
    let log = logs.get(message.name);
    if (!log) {
      log = openLog(message.name);
      logs.set(message.name, log);
    }
    const reply = (error?: AppendedMessage['error']): void => {
      if (!worker.isConnected()) return;
      const answer: AppendedMessage = { kind: 'report_log_appended', id: message.id, error };
      worker.send(answer);
    };
    log.append(message.line).then(
      () => reply(),
      (err: unknown) => {
        // The error crosses to the worker as plain data; the limit goes along so that the worker
        // can build its own `RecordTooLargeError` from it.
        console.error(`could not write ${message.name}:`, err);
        reply({
          message: String((err as Error).message),
          tooLargeFor: err instanceof RecordTooLargeError ? err.limit : undefined,
        });
      },
    );
  });
}

type Pending = { resolve: () => void; reject: (err: Error) => void };
const pending = new Map<number, Pending>();
const reserving = new Map<number, (granted: boolean) => void>();
/**
 * Counts for both maps. Two workers may use the same id, because the primary answers the worker
 * that asked.
 */
let nextId = 0;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  process.on('message', (message: unknown) => {
    if (isMessage<ReservedMessage>(message, 'report_bytes_reserved')) {
      reserving.get(message.id)?.(message.granted);
      reserving.delete(message.id);
      return;
    }
    if (!isMessage<AppendedMessage>(message, 'report_log_appended')) return;
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if (!message.error) waiting?.resolve();
    else if (message.error.tooLargeFor !== undefined) {
      waiting?.reject(new RecordTooLargeError(message.error.tooLargeFor));
    } else waiting?.reject(new Error(`report log not written: ${message.error.message}`));
  });
  // No answer can come any more. Waiting appends fail, and waiting reservations count as refused,
  // which makes `reserve` give its local bytes back.
  process.on('disconnect', () => {
    for (const waiting of pending.values()) waiting.reject(new Error('primary process gone'));
    pending.clear();
    for (const answer of reserving.values()) answer(false);
    reserving.clear();
  });
}

/** In a worker: room in this process and then in the primary, which writes the lines. */
export function workerPendingBytes(local: ByteBudget): PendingBytes {
  return {
    reserve: async (bytes) => {
      // The local budget goes first, so a refusal here costs no message to the primary.
      if (!local.take(bytes)) return undefined;
      listen();
      const granted = await new Promise<boolean>((resolve) => {
        const id = nextId++;
        reserving.set(id, resolve);
        const message: ReserveMessage = { kind: 'report_bytes_reserve', id, bytes };
        process.send!(message, undefined, undefined, (err: Error | null) => {
          if (!err) return;
          // The request never left, so no answer will settle it; it ends here as a refusal.
          reserving.delete(id);
          resolve(false);
        });
      });
      if (!granted) {
        local.give(bytes);
        return undefined;
      }
      return once(() => {
        local.give(bytes);
        const message: ReleaseMessage = { kind: 'report_bytes_release', bytes };
        // After a disconnect there is nobody to tell. The empty callback takes a failed send,
        // which Node would otherwise emit as an error on `process`.
        if (process.connected) process.send!(message, undefined, undefined, () => undefined);
      });
    },
  };
}

/** In a worker: a log whose lines the primary process writes. */
export class WorkerLog implements LineLog {
  constructor(private readonly name: string) {}

  append(line: string): Promise<void> {
    listen();
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const message: AppendMessage = { kind: 'report_log_append', id, name: this.name, line };
      // Registered before the send, so that the answer finds its entry.
      pending.set(id, { resolve, reject });
      process.send!(message, undefined, undefined, (err: Error | null) => {
        if (!err) return;
        pending.delete(id);
        reject(err);
      });
    });
  }
}

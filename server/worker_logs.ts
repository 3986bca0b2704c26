/*
 * Carries report lines from cluster workers to the primary process and the outcome back.
 * `WorkerLog.append` sends a line under a fresh id and parks its promise in `pending`;
 * `writeWorkerLogs` appends the line to the log of that name and answers under the same id, which
 * settles the promise. The primary has to be listening before workers append, since otherwise no
 * answer comes and the promise stays open until the channel disconnects.
 */
import cluster from 'node:cluster';
import { RecordTooLargeError, type LineLog } from './capped_log_file';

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

const isMessage = <T extends { kind: string }>(message: unknown, kind: T['kind']): message is T =>
  typeof message === 'object' && message !== null && (message as T).kind === kind;

/**
 * In the primary process: the one writer of every worker's report lines, so that lines are never
 * interleaved or torn and each file's cap holds for the whole folder.
 */
export function writeWorkerLogs(openLog: (name: string) => LineLog): void {
  const logs = new Map<string, LineLog>();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage<AppendMessage>(message, 'report_log_append')) return;
    // The first line for a name opens its log; later lines with that name, from whichever worker,
    // go through the same one.
    let log = logs.get(message.name);
    if (!log) {
      log = openLog(message.name);
      logs.set(message.name, log);
    }
    const reply = (error?: AppendedMessage['error']): void => {
      // The worker can go away while the append runs, and then nobody is left to answer. Replying
      // to the sender also keeps ids apart, as each worker counts from 0.
      if (!worker.isConnected()) return;
      const answer: AppendedMessage = { kind: 'report_log_appended', id: message.id, error };
      worker.send(answer);
    };
    log.append(message.line).then(
      () => reply(),
      (err: unknown) => {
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
let nextId = 0;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  process.on('message', (message: unknown) => {
    if (!isMessage<AppendedMessage>(message, 'report_log_appended')) return;
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if (!message.error) waiting?.resolve();
    else if (message.error.tooLargeFor !== undefined) {
      // An error's class is lost between processes, so the limit travels as a number and the error
      // is rebuilt here.
      waiting?.reject(new RecordTooLargeError(message.error.tooLargeFor));
    } else waiting?.reject(new Error(`report log not written: ${message.error.message}`));
  });
  process.on('disconnect', () => {
    for (const waiting of pending.values()) waiting.reject(new Error('primary process gone'));
    pending.clear();
  });
}

/** In a worker: a log whose lines the primary process writes. */
export class WorkerLog implements LineLog {
  constructor(private readonly name: string) {}

  append(line: string): Promise<void> {
    listen();
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const message: AppendMessage = { kind: 'report_log_append', id, name: this.name, line };
      // Registered before the send, so the answer finds its entry.
      pending.set(id, { resolve, reject });
      process.send!(message, undefined, undefined, (err: Error | null) => {
        if (!err) return;
        pending.delete(id);
        reject(err);
      });
    });
  }
}

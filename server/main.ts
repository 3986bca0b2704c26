import cluster, { type Worker } from 'node:cluster';
import { cappedLogsIn } from './capped_log_file';
import { startServer } from './server';
import { loadSettings, type ServerSettings } from './settings';
import { writeWorkerLogs } from './worker_logs';

const signals = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;

let settings: ServerSettings;
try {
  settings = loadSettings();
} catch (err) {
  console.error(`Settings error: ${(err as Error).message}`);
  process.exit(1);
}
const chat = settings.chat.openAiApiKey
  ? `chat forwarded to ${settings.chat.openAiBaseUrl}`
  : 'chat answered by the offline demo model (set OPENAI_API_KEY to use OpenAI)';
const grace = settings.shutdownGraceMs;
const graceText = `running answers get up to ${Math.round(grace / 1000)} s to finish`;

if (settings.workers > 1 && cluster.isPrimary) runPrimary(settings.workers);
else runServer();

/** One server in this process: the whole server, or one worker of a cluster. */
function runServer(): void {
  startServer({ port: settings.port, host: settings.host, settings }).then(
    (s) => {
      if (cluster.isPrimary) console.log(`Serving on http://${settings.host}:${s.port} — ${chat}`);
      let stopping = false;
      const stop = (signal: NodeJS.Signals): void => {
        // A second signal (a terminal's Ctrl-C reaches the whole process group) changes nothing.
        if (stopping) return;
        stopping = true;
        if (cluster.isPrimary) console.log(`${signal}: stopping; ${graceText}`);
        void s.shutdown().then(() => process.exit(0));
      };
      for (const signal of signals) process.on(signal, stop);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

/** Starts `count` workers sharing one port, replaces any that dies, and drains them all on a signal. */
function runPrimary(count: number): void {
  writeWorkerLogs(
    cappedLogsIn(settings.dataDir, settings.reports.maxFileBytes),
    settings.reports.primaryPendingMaxBytes,
  );
  let stopping = false;
  let announced = false;
  const started = new Map<Worker, number>();
  const fork = (): void => {
    if (!stopping) started.set(cluster.fork(), Date.now());
  };
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    console.log(
      `Serving on http://${settings.host}:${address.port} — ${chat} (${count} worker processes)`,
    );
  });
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    console.error(
      `worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); replacing it`,
    );
    // A worker that dies at start would otherwise be replaced in a tight loop.
    setTimeout(fork, Date.now() - since < 5000 ? 1000 : 0);
  });
  for (let i = 0; i < count; i++) fork();

  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${started.size} worker processes; ${graceText}`);
    if (started.size === 0) process.exit(0);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    // Each worker cuts off its own answers at the grace time; this is the backstop.
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL');
      process.exit(0);
    }, grace + 5000).unref();
  };
  for (const signal of signals) process.on(signal, stop);
}

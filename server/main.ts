import { startServer } from './server';
import { loadSettings } from './settings';

let settings;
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
startServer({ port: settings.port, host: settings.host, settings }).then(
  (s) => {
    console.log(`Serving on http://${settings.host}:${s.port} — ${chat}`);
    let stopping = false;
    const stop = (signal: NodeJS.Signals): void => {
      // A second signal (a terminal's Ctrl-C reaches the whole process group) changes nothing.
      if (stopping) return;
      stopping = true;
      console.log(
        `${signal}: stopping; running answers get up to ${Math.round(grace / 1000)} s to finish`,
      );
      void s.shutdown().then(() => process.exit(0));
    };
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, stop);
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

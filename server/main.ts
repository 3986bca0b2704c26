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
startServer({ port: settings.port, host: settings.host, settings }).then(
  (s) => console.log(`Serving on http://${settings.host}:${s.port} — ${chat}`),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

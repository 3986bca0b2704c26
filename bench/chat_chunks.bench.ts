// How much one streamed chunk costs with 1,000 stored rooms against 1 stored room, and in one
// conversation of 20, 200 and 2,000 messages: an answer goes from a local HTTP server through the
// real client, repository, state holder, rooms manager and IndexedDB store (fake-indexeddb),
// saving the rooms after every chunk. Each chunk is followed to the end: from the state holder
// receiving it until the store has that value or a newer one (the save's promise), and the event
// loop's busy time and the bytes put into IndexedDB are shared out over the chunks.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { performance, PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { AiChatCubit } from '../src/ai_chat_activity/cubit/ai_chat_cubit';
import type { ChatAiState } from '../src/ai_chat_activity/cubit/ai_chat_state';
import { ChatGptApiConfig, OpenAiModel } from '../src/ai_chat_activity/models/chat_gpt_api_config';
import type { ChatMessage } from '../src/ai_chat_activity/models/chat_message';
import { OpenAiChatClient } from '../src/ai_chat_activity/open_ai/open_ai_chat_client';
import { ChatGptRepository } from '../src/ai_chat_activity/repository/chat_gpt_repository';
import type { OpenAiChatResponse } from '../src/ai_chat_activity/repository/open_ai_chat_response';
import type { Stream } from '../src/platform/async/stream';
import { AiChatRoomsManagerCubit } from '../src/chat_utilities/cubit/ai_chat_rooms_manager_cubit';
import { AiChatRoomSharedPrefsRepository } from '../src/chat_utilities/repository/ai_chat_room_shared_prefs_repository';
import { configureDeveloperLog } from '../src/platform/log/developer_log';
import { openIndexedDbPrefsStore } from '../src/platform/prefs/indexed_db_prefs_store';
import { storedRooms } from './chat_rooms_fixture';
import { verdict } from './verdict';

const chunkCount = 2000;
/** Chunks of an answer in the conversation-length scenario (the server sends no more). */
const conversationChunks = 500;
const route = '/chatgpt_bench';

// Each scenario starts from a collected heap, so one does not pay for the last one's garbage.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

// The server runs on its own thread, so its work does not count against the chat's.
const serverSource = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const line = (i) => 'data: ' + JSON.stringify({ id: 'chatcmpl-bench', object: 'chat.completion.chunk', created: 1727346168,
  model: 'gpt-3.5-turbo-0125', choices: [{ index: 0, delta: { content: ' tok' + i }, logprobs: null, finish_reason: null }] }) + '\\n\\n';
const server = http.createServer(async (req, res) => {
  req.resume();
  await new Promise((r) => req.on('end', r));
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
  res.socket.setNoDelay(true);
  const paced = req.headers['x-bench-pace'] === '1';
  const chunks = Number(req.headers['x-bench-chunks'] ?? workerData.chunks);
  for (let i = 0; i < chunks; i++) {
    res.write(line(i));
    if (paced) await new Promise((r) => setTimeout(r, 1));
    else if (i % 4 === 3) await new Promise((r) => setImmediate(r));
  }
  res.write('data: ' + JSON.stringify({ id: 'chatcmpl-bench', created: 1727346168, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }) + '\\n\\ndata: [DONE]\\n\\n');
  res.end();
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

/**
 * Times each response from the moment the state holder receives it until its synchronous work
 * is done: the new state, the rooms manager's update and the store's write request.
 */
class TimedRepository extends ChatGptRepository {
  readonly samples: number[] = [];
  /** When the chunk now being handled arrived. */
  receivedAt = 0;
  override async sendMessages(
    conversation: readonly ChatMessage[],
  ): Promise<Stream<OpenAiChatResponse>> {
    const stream = await super.sendMessages(conversation);
    const listen = stream.listen.bind(stream);
    stream.listen = (onData, options) =>
      listen((response) => {
        const t = performance.now();
        this.receivedAt = t;
        onData(response);
        if (response.text !== '') this.samples.push(performance.now() - t);
      }, options);
    return stream;
  }
}

/** Counts the bytes that IndexedDB puts store (texts as UTF-8, other values as their JSON). */
const written = { counting: false, bytes: 0 };
const storePut = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
  if (written.counting) {
    written.bytes += Buffer.byteLength(typeof value === 'string' ? value : JSON.stringify(value));
  }
  return storePut.call(this, value, key);
};

/** The longest garbage-collection pause while counting. */
const pauses = { counting: false, longestMs: 0 };
new PerformanceObserver((list) => {
  if (!pauses.counting) return;
  for (const e of list.getEntries()) pauses.longestMs = Math.max(pauses.longestMs, e.duration);
}).observe({ entryTypes: ['gc'] });

interface Result {
  rooms: number;
  longestPauseMs: number;
  samples: number[];
  persisted: number[];
  bytesPerChunk: number;
  /** Characters of JSON encoded anew per chunk (the rest of a room text is earlier encodings). */
  encodedPerChunk: number;
  writtenPerChunk: number;
  storedBytes: number;
  wallMs: number;
  busyMs: number;
}

/** Stores the rooms as an earlier session left them; returns their size. */
async function storeRooms(roomCount: number, name: string, messages: number): Promise<number> {
  const setupStore = await openIndexedDbPrefsStore({ databaseName: name });
  const texts = storedRooms(roomCount, messages).map((r) => JSON.stringify(r.toJson()));
  await setupStore.setStringList(`${route}_gpt_rooms`, texts.reverse());
  return texts.reduce((n, t) => n + Buffer.byteLength(t), 0);
}

async function scenario(
  roomCount: number,
  origin: string,
  paced: boolean,
  name: string,
  messages = 20,
  chunks = chunkCount,
): Promise<Result> {
  // A device of its own, so the databases of earlier scenarios are garbage.
  globalThis.indexedDB = new IDBFactory();
  const storedBytes = await storeRooms(roomCount, name, messages);

  // As after a restart: a new store over what was written, a new manager that loads it.
  const prefs = await openIndexedDbPrefsStore({ databaseName: name });
  let serializedBytes = 0;
  let encodedChars = 0;
  let counting = false;
  const repository = AiChatRoomSharedPrefsRepository.forActivity(prefs, route, {
    onSerialized: (t, encoded) => {
      if (!counting) return;
      serializedBytes += Buffer.byteLength(t);
      encodedChars += encoded;
    },
  });
  const manager = new AiChatRoomsManagerCubit(repository);
  await manager.loadRooms();

  const config = new ChatGptApiConfig({
    systemPrompt: 'You are a helpful assistant.',
    apiKey: '',
    model: OpenAiModel.gpt35Turbo,
    baseUrl: origin,
  });
  const headers = new Map([
    ...(paced ? [['X-Bench-Pace', '1'] as const] : []),
    ['X-Bench-Chunks', String(chunks)] as const,
  ]);
  const chatRepository = new TimedRepository(
    config,
    new OpenAiChatClient({ additionalHeaders: headers }),
  );
  const cubit = new AiChatCubit(config, chatRepository, manager.state.currentRoom);
  const samples = chatRepository.samples;
  const persisted: number[] = [];
  const saves: Promise<void>[] = [];
  let previous: ChatAiState = cubit.state;
  cubit.subscribe((state) => {
    if (state.messages === previous.messages) return;
    previous = state;
    const started = chatRepository.receivedAt || performance.now();
    const save = manager.updateRoom(state.roomId, state.messages);
    saves.push(save);
    void save.then(() => persisted.push(performance.now() - started));
  });

  counting = true;
  written.bytes = 0;
  written.counting = true;
  collectGarbage();
  // Entries arrive after the pause, so let the forced one's go by before counting.
  await new Promise((r) => setTimeout(r, 0));
  pauses.longestMs = 0;
  pauses.counting = true;
  const elu0 = performance.eventLoopUtilization();
  const t0 = performance.now();
  await cubit.sendMessage(`Tell me a long story (${chunks} chunks)`);
  await new Promise<void>((resolve) => {
    const stop = cubit.subscribe((s) => {
      if (!s.activeResponseGeneration) {
        stop();
        resolve();
      }
    });
  });
  await Promise.all(saves);
  const wallMs = performance.now() - t0;
  const busyMs = performance.eventLoopUtilization(elu0).active;
  counting = false;
  written.counting = false;
  // Let the last entries arrive.
  await new Promise((r) => setTimeout(r, 0));
  pauses.counting = false;
  await cubit.close();
  await manager.close();
  const streamedChunks = samples.length;
  return {
    rooms: roomCount,
    longestPauseMs: pauses.longestMs,
    samples,
    persisted,
    bytesPerChunk: serializedBytes / Math.max(1, streamedChunks),
    encodedPerChunk: encodedChars / Math.max(1, streamedChunks),
    writtenPerChunk: written.bytes / Math.max(1, streamedChunks),
    storedBytes,
    wallMs,
    busyMs,
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

async function main() {
  configureDeveloperLog({ printToConsole: false });
  const worker = new Worker(serverSource, { eval: true, workerData: { chunks: chunkCount } });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const origin = `http://127.0.0.1:${port}`;
  try {
    await scenario(1, origin, false, 'warm-up');
    console.log(
      `${chunkCount} streamed chunks. Handling time of a chunk: from the state holder receiving ` +
        'it to the rooms manager having handed its save to the store; until stored: from ' +
        'receiving it to the store having that value or a newer one.',
    );
    for (const paced of [false, true]) await report(origin, paced);
    await reportConversationLength(origin);
  } finally {
    await worker.terminate();
  }
}

// The machine may be shared: each scenario runs `rounds` times, 1,000 rooms and 1 room taking
// turns, and the ratios are the medians of the rounds' ratios.
const rounds = 5;

async function report(origin: string, paced: boolean) {
  const pairs: [Result, Result][] = [];
  for (let round = 0; round < rounds; round++) {
    pairs.push([
      await scenario(1000, origin, paced, `rooms-1000-${paced}-${round}`),
      await scenario(1, origin, paced, `rooms-1-${paced}-${round}`),
    ]);
  }
  console.log(
    paced
      ? '\nServer paced at about one chunk per millisecond:'
      : '\nServer sending as fast as it can:',
  );
  for (const [side, r] of pairs[0]!.entries()) {
    console.log(
      `${String(r.rooms).padStart(5)} stored room(s) (${(r.storedBytes / 1e6).toFixed(2)} MB), first round: ` +
        `median ${fmt(percentile(r.samples, 50))}, p95 ${fmt(percentile(r.samples, 95))}, ` +
        `max ${fmt(Math.max(...r.samples))}; serialised ${(r.bytesPerChunk / 1024).toFixed(1)} KiB per chunk` +
        `\n        until the store had it: median ${fmt(percentile(r.persisted, 50))}, ` +
        `p95 ${fmt(percentile(r.persisted, 95))}; answer took ${r.wallMs.toFixed(0)} ms, ` +
        `event loop busy ${r.busyMs.toFixed(0)} ms (${fmt(r.busyMs / r.samples.length)} per chunk)` +
        `\n        longest garbage-collection pause in any round: ` +
        `${Math.max(...pairs.map((p) => p[side]!.longestPauseMs)).toFixed(1)} ms`,
    );
  }
  const ratio = (f: (r: Result) => number) => {
    const each = pairs.map(([many, one]) => f(many) / f(one));
    return `${percentile(each, 50).toFixed(2)} (rounds: ${each.map((x) => x.toFixed(2)).join(', ')})`;
  };
  console.log(
    `ratio 1000 rooms / 1 room: handling median ${ratio((r) => percentile(r.samples, 50))}, ` +
      `bytes serialised ${ratio((r) => r.bytesPerChunk)}`,
  );
  console.log(`time until stored ratio: ${ratio((r) => percentile(r.persisted, 50))}`);
  const kind = paced ? 'paced' : 'unpaced';
  ratioVerdict(
    `busy time per chunk, 1000 rooms / 1 room (${kind})`,
    ratio((r) => r.busyMs / r.samples.length),
    1.3,
  );
  ratioVerdict(
    `bytes written per chunk, 1000 rooms / 1 room (${kind}); ` +
      `${(pairs[0]![0].writtenPerChunk / 1024).toFixed(2)} vs ` +
      `${(pairs[0]![1].writtenPerChunk / 1024).toFixed(2)} KiB in the first round`,
    ratio((r) => r.writtenPerChunk),
    1.5,
  );
}

/** Prints a ratio against its target: "met" when its median is at most `most`. */
function ratioVerdict(what: string, figure: string, most: number): void {
  verdict(`${what}, at most ${most}`, figure, Number(figure.split(' ')[0]) <= most);
}

// One open conversation that grows: a chunk should cost what changed, not the conversation.
const conversationLengths = [20, 200, 2000];

async function reportConversationLength(origin: string) {
  const byLength = new Map<number, Result[]>();
  for (let round = 0; round < 3; round++) {
    for (const messages of conversationLengths) {
      const name = `conversation-${messages}-${round}`;
      const r = await scenario(1, origin, true, name, messages, conversationChunks);
      byLength.set(messages, [...(byLength.get(messages) ?? []), r]);
    }
  }
  console.log(
    `\nOne stored conversation of 20, 200 and 2,000 messages, ${conversationChunks} chunks paced at ` +
      'about one a millisecond (medians of 3 rounds):',
  );
  const median = (values: number[]) => percentile(values, 50);
  const writtenPer = (messages: number) =>
    median(byLength.get(messages)!.map((r) => r.writtenPerChunk));
  const busy = (messages: number) =>
    median(byLength.get(messages)!.map((r) => r.busyMs / r.samples.length));
  const encoded = (messages: number) =>
    median(byLength.get(messages)!.map((r) => r.encodedPerChunk));
  for (const messages of conversationLengths) {
    console.log(
      `${String(messages).padStart(5)} messages: written ${(writtenPer(messages) / 1024).toFixed(1)} KiB ` +
        `per chunk (ratio to 20: ${(writtenPer(messages) / writtenPer(20)).toFixed(2)}), ` +
        `encoded ${encoded(messages).toFixed(0)} characters per chunk ` +
        `(ratio to 20: ${(encoded(messages) / encoded(20)).toFixed(2)}), busy ` +
        `${fmt(busy(messages))} per chunk (ratio to 20: ${(busy(messages) / busy(20)).toFixed(2)}), ` +
        `longest garbage-collection pause ` +
        `${Math.max(...byLength.get(messages)!.map((r) => r.longestPauseMs)).toFixed(1)} ms`,
    );
  }
  ratioVerdict('busy time per chunk, 2000 messages / 20', (busy(2000) / busy(20)).toFixed(2), 1.5);
  ratioVerdict(
    'characters encoded per chunk, 2000 messages / 20',
    (encoded(2000) / encoded(20)).toFixed(2),
    2,
  );
}

await main();

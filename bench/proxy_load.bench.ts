// Load benchmark of the chat proxy: concurrent streamed requests through the server to a local
// fake upstream, checked byte for byte, with the time to first byte compared against the upstream.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const concurrent = 200;
const many = 1000;
const sequential = 20;
// A token every 20 ms is the pace of a real model's stream.
const eventGapMs = 20;
const staggerMs = 1;
const deadline = setTimeout(() => {
  console.error('proxy_load: gave up after 120 s');
  process.exit(1);
}, 120_000);

const root = path.resolve(import.meta.dirname, '..');
const streamFile = path.join(root, 'bench', 'proxy_stream.sse');
const fixture = readFileSync(streamFile, 'utf8');
const events = fixture.split(/(?<=\n\n)/);
const body = JSON.stringify({
  model: 'gpt-3.5-turbo',
  stream: true,
  messages: [{ role: 'user', content: [{ type: 'text', text: 'Hello' }] }],
  max_tokens: 1844,
});

interface Result {
  ttfbMs: number;
  totalMs: number;
  status: number;
  body: string;
  error?: string;
}

let inFlight = 0;
let peakInFlight = 0;
const agent = new http.Agent({ keepAlive: true, maxSockets: many });

function call(port: number, urlPath: string): Promise<Result> {
  const started = performance.now();
  inFlight++;
  peakInFlight = Math.max(peakInFlight, inFlight);
  return new Promise<Result>((resolve) => {
    let ttfbMs = -1;
    const parts: Buffer[] = [];
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.on('data', (chunk: Buffer) => {
          if (ttfbMs < 0) ttfbMs = performance.now() - started;
          parts.push(chunk);
        });
        res.on('end', () =>
          resolve({
            ttfbMs,
            totalMs: performance.now() - started,
            status: res.statusCode ?? 0,
            body: Buffer.concat(parts).toString('utf8'),
          }),
        );
        res.on('error', (err) =>
          resolve({ ttfbMs, totalMs: 0, status: 0, body: '', error: String(err) }),
        );
      },
    );
    req.on('error', (err) =>
      resolve({ ttfbMs, totalMs: 0, status: 0, body: '', error: String(err) }),
    );
    req.end(body);
  }).finally(() => inFlight--);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const p95 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
const ms = (v: number): string => `${v.toFixed(2)} ms`;
const mib = (v: number): string => `${(v / 1024 / 1024).toFixed(1)} MiB`;

function check(results: Result[]): { complete: number; lost: number } {
  const complete = results.filter((r) => !r.error && r.status === 200 && r.body === fixture).length;
  return { complete, lost: results.length - complete };
}

// busy: share of the event loop in use, cpuUs: CPU time used, both since the previous question.
type Memory = NodeJS.MemoryUsage & { busy: number; cpuUs: number };
function ask<T>(child: ChildProcess, key: string, message?: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (m: Record<string, unknown>): void => {
      if (key in m) {
        child.off('message', onMessage);
        resolve(m[key] as T);
      }
    };
    child.on('message', onMessage);
    if (message) child.send(message);
  });
}

const upstream = fork(path.join(root, 'bench', 'proxy_upstream_child.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_STREAM_FILE: streamFile, BENCH_EVENT_GAP_MS: String(eventGapMs) },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const upstreamPort = await ask<number>(upstream, 'port');
const upstreamUrl = `http://127.0.0.1:${upstreamPort}`;
const child = fork(path.join(root, 'bench', 'proxy_server_child.ts'), [], {
  // Run the same way `npm start` does: TypeScript through tsx. BENCH_PROFILE_DIR=folder writes
  // a CPU profile of the server there (open it in Chromium's DevTools).
  execArgv: [
    '--import',
    'tsx',
    '--expose-gc',
    ...(process.env.BENCH_PROFILE_DIR
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
      : []),
  ],
  env: {
    ...process.env,
    OPENAI_API_KEY: 'sk-bench-key',
    OPENAI_BASE_URL: upstreamUrl,
    CHAT_RATE_LIMIT_PER_MINUTE: '0',
  },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const proxyPort = await ask<number>(child, 'port');

try {
  // All at the same instant, or started `staggerMs` apart (still all streaming at once).
  const run = async (port: number, stagger = 0, count = concurrent): Promise<Result[]> => {
    peakInFlight = 0;
    const calls: Promise<Result>[] = [];
    for (let i = 0; i < count; i++) {
      calls.push(call(port, '/v1/chat/completions'));
      if (stagger > 0) await new Promise((r) => setTimeout(r, stagger));
    }
    return Promise.all(calls);
  };
  // Warm up code paths and open the pooled connections on every hop.
  await run(upstreamPort);
  await run(proxyPort);
  await run(upstreamPort, staggerMs);
  await run(proxyPort, staggerMs);
  const memoryBefore = await ask<Memory>(child, 'memory', 'memory');

  const direct = await run(upstreamPort, staggerMs);
  const directPeak = peakInFlight;
  await ask<Memory>(child, 'memory', 'memory');
  const proxied = await run(proxyPort, staggerMs);
  const proxiedPeak = peakInFlight;
  const { busy, cpuUs } = await ask<Memory>(child, 'memory', 'memory');
  const burstDirect = await run(upstreamPort);
  const burstProxied = await run(proxyPort);
  // A thousand streams started at the same instant; memory is read while all are in flight.
  await ask<Memory>(child, 'memory', 'memory');
  const manyPending = run(proxyPort, 0, many);
  await new Promise((r) => setTimeout(r, 300));
  const manyInFlight = inFlight;
  const memoryMany = await ask<Memory>(child, 'memory', 'memory');
  const manyProxied = await manyPending;
  const seqDirect: Result[] = [];
  const seqProxy: Result[] = [];
  for (let i = 0; i < sequential; i++) {
    seqDirect.push(await call(upstreamPort, '/v1/chat/completions'));
    seqProxy.push(await call(proxyPort, '/v1/chat/completions'));
  }
  const memoryAfter = await ask<Memory>(child, 'memory', 'memory');

  const seqCheck = check(seqProxy);
  const directCheck = check(direct);
  const proxyCheck = check(proxied);
  const ttfb = (rs: Result[]): number[] => rs.map((r) => r.ttfbMs);
  const seqAdded = median(ttfb(seqProxy)) - median(ttfb(seqDirect));
  const concAdded = median(ttfb(proxied)) - median(ttfb(direct));
  const burstCheck = check(burstProxied);
  const manyCheck = check(manyProxied);
  const burstAdded = median(ttfb(burstProxied)) - median(ttfb(burstDirect));

  console.log('proxy_load: streamed chat completions through the proxy to a local fake upstream');
  console.log(
    `  stream: ${events.length} events, ${Buffer.byteLength(fixture)} bytes, ${eventGapMs} ms apart`,
  );
  console.log(
    `  ${concurrent} concurrent streams, started ${staggerMs} ms apart (peak in flight: direct ${directPeak}, proxied ${proxiedPeak})`,
  );
  console.log(
    `    direct : ${directCheck.complete}/${concurrent} complete and identical, TTFB median ${ms(median(ttfb(direct)))}, p95 ${ms(p95(ttfb(direct)))}`,
  );
  console.log(
    `    proxied: ${proxyCheck.complete}/${concurrent} complete and identical, TTFB median ${ms(median(ttfb(proxied)))}, p95 ${ms(p95(ttfb(proxied)))}`,
  );
  console.log(
    `    added by the proxy at the median: ${ms(concAdded)}; server event loop busy ${(busy * 100).toFixed(0)}% of the run`,
  );
  console.log(
    `    server CPU per streamed request: ${(cpuUs / concurrent).toFixed(0)} µs (${events.length} events each)`,
  );
  console.log(`  ${concurrent} streams started at the same instant`);
  console.log(
    `    direct TTFB median ${ms(median(ttfb(burstDirect)))}, proxied ${ms(median(ttfb(burstProxied)))}; ${burstCheck.complete}/${concurrent} complete and identical`,
  );
  console.log(
    `    added by the proxy at the median: ${ms(burstAdded)} (queueing of the burst in one event loop)`,
  );
  console.log(`  ${sequential} one-at-a-time streams`);
  console.log(
    `    direct TTFB median ${ms(median(ttfb(seqDirect)))}, proxied ${ms(median(ttfb(seqProxy)))}; ${seqCheck.complete}/${sequential} complete`,
  );
  console.log(`    added by the proxy at the median: ${ms(seqAdded)}`);
  console.log(`  ${many} streams started at the same instant`);
  console.log(
    `    ${manyCheck.complete}/${many} complete and identical; ${manyInFlight} in flight when memory was read: rss ${mib(memoryMany.rss)}, heap used ${mib(memoryMany.heapUsed)}`,
  );
  console.log('  server memory (after GC)');
  console.log(`    before: rss ${mib(memoryBefore.rss)}, heap used ${mib(memoryBefore.heapUsed)}`);
  console.log(`    after : rss ${mib(memoryAfter.rss)}, heap used ${mib(memoryAfter.heapUsed)}`);
  const lost =
    proxyCheck.lost + seqCheck.lost + burstCheck.lost + directCheck.lost + manyCheck.lost;
  const targets: [string, boolean][] = [
    ['nothing lost', lost === 0],
    [`under 1 ms added at the median for ${concurrent} concurrent streams`, concAdded < 1],
    [`under 30 ms added at the median for the burst of ${concurrent}`, burstAdded < 30],
  ];
  for (const [name, met] of targets) console.log(`  target (${name}): ${met ? 'met' : 'NOT met'}`);
  if (lost > 0) {
    const failed = [...proxied, ...seqProxy, ...burstProxied, ...manyProxied].find(
      (r) => r.error || r.body !== fixture,
    );
    console.log(`  first failure: status ${failed?.status} ${failed?.error ?? 'body differs'}`);
  }
  process.exitCode = lost === 0 ? 0 : 1;
} finally {
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
  agent.destroy();
  upstream.send('stop');
  await new Promise((resolve) => upstream.once('exit', resolve));
  clearTimeout(deadline);
}

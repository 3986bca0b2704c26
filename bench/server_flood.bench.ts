// Flood benchmark of the server: 1,000 uploaders, each request from another loopback address
// (127.0.0.0/8, so every address stays inside its per-address limits, as a botnet or a busy
// network behind one NAT would), send crash reports, ad events and forwarded chats for a while;
// meanwhile a probe asks /healthz every 20 ms from its own process. Reports the server's RSS
// (before, at its peak, and after the flood) and the probe's answer times, with a verdict per
// target. FLOOD_SERVER_ROOT runs the server of another checkout, for a before/after comparison.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { adEventMessage, signAdEvent } from '../src/shared/ad_signature';
import { localDevelopmentKeys } from '../src/shared/local_development_keys';
import { refuseTakenPort, startProcess, stopProcess, waitUntil } from './bench_processes';
import { verdict } from './verdict';
import { madeUpKey } from '../server/testing/made_up_key';

const uploaders = Number(process.env.FLOOD_UPLOADERS ?? 1000);
const floodMs = Number(process.env.FLOOD_SECONDS ?? 20) * 1000;
/**
 * Sampled every 5 s, this gives six readings; the last one is judged.
 */
const settleMs = 30_000;
const uploaderProcesses = 4;
const probeEveryMs = 20;
const targets = { peakRssMb: 1024, settledOverBaselineMb: 100, probeP99Ms: 50 };

/** The model service: reads each request and streams ten events, 100 ms apart. */
function runUpstream(): void {
  const server = http.createServer((req, res) => {
    // The body is read and thrown away; without that, 'end' would not fire and no answer would
    // start.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        // Nine word events go out and the tenth tick sends [DONE], so an answer takes about a
        // second and keeps its request open in the server that long.
        if (++sent === 10) {
          clearInterval(timer);
          res.end('data: [DONE]\n\n');
        } else res.write('data: {"choices":[{"delta":{"content":"word "}}]}\n\n');
      }, 100);
    });
  });
  // The bare port number is the first message, which main waits for before it starts the server.
  server.listen(0, '127.0.0.1', () => process.send!((server.address() as AddressInfo).port));
}

const randomLoopback = (): string =>
  `127.${1 + Math.floor(Math.random() * 254)}.${Math.floor(Math.random() * 256)}.${1 + Math.floor(Math.random() * 254)}`;

/** `count` uploaders, each sending one request after another until told to stop. */
async function runUploaders(port: number, count: number): Promise<void> {
  // The large bodies are built once per process and shared by its uploaders, so that the senders
  // spend their time on sending.
  const envelope =
    `{"event_id":"flood"}\n{"type":"event"}\n` +
    JSON.stringify({ message: 'x'.repeat(900 * 1024) }) +
    '\n';
  const chat = JSON.stringify({
    stream: true,
    messages: [{ role: 'user', content: 'y'.repeat(256 * 1024) }],
  });
  const keys = localDevelopmentKeys;
  // Counted by kind and outcome, such as "chat 200" or "ad ECONNRESET".
  const statuses: Record<string, number> = {};
  let stopping = false;
  // Any message means stop. The flag is looked at between requests, so those under way still
  // finish and are counted.
  process.on('message', () => {
    stopping = true;
  });
  // Resolves on a refusal or a broken connection as well, so an uploader goes straight on to its
  // next request whatever the answer was.
  const send = (
    kind: string,
    method: string,
    url: string,
    body: string | undefined,
    headers: Record<string, string>,
  ) =>
    new Promise<void>((resolve) => {
      // No agent means a new connection for each request, which the changing source address needs:
      // a reused socket would keep its old one.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: url,
          method,
          agent: false,
          localAddress: randomLoopback(),
          headers: body ? { ...headers, 'content-length': Buffer.byteLength(body) } : headers,
        },
        (res) => {
          const key = `${kind} ${res.statusCode}`;
          statuses[key] = (statuses[key] ?? 0) + 1;
          // The answer has to be drained, or 'end' would not come and this uploader would stand
          // still.
          res.resume();
          res.on('end', () => resolve());
          res.on('error', () => resolve());
        },
      );
      req.on('error', (err: NodeJS.ErrnoException) => {
        const key = `${kind} ${err.code ?? 'error'}`;
        statuses[key] = (statuses[key] ?? 0) + 1;
        resolve();
      });
      req.end(body);
    });
  const one = async (i: number): Promise<void> => {
    // Starting at the uploader's own number spreads the kinds from the first moment: uploader 0
    // begins with a crash report, 1 with an ad event, 2 with a chat, 3 with a crash report again.
    for (let n = i; !stopping; n++) {
      const kind = n % 3;
      if (kind === 0) {
        await send(
          'crash',
          'POST',
          `/api/${keys.crashReportProject}/envelope/?sentry_key=${keys.crashReportKey}`,
          envelope,
          { 'content-type': 'text/plain' },
        );
      } else if (kind === 1) {
        // A random moment of the last minute, so that the events differ. The same time and id go
        // into the signed message and into the query, and must agree for the signature to fit.
        const t = String(Date.now() - Math.floor(Math.random() * 60_000));
        const e = `i${n % 100}`;
        const s = await signAdEvent(
          adEventMessage(keys.adReporterAppKey, t, 'admob', e),
          keys.adReporterSigningKey,
        );
        const q = new URLSearchParams({ a: keys.adReporterAppKey, n: 'admob', e, t, _s: s });
        await send('ad', 'GET', `/v3/event/?${q}`, undefined, {});
      } else {
        await send('chat', 'POST', '/v1/chat/completions', chat, {
          'content-type': 'application/json',
        });
      }
    }
  };
  // Returns once every uploader has finished its last request, so the counts sent afterwards are
  // complete.
  await Promise.all(Array.from({ length: count }, (_, i) => one(i)));
  process.send!(statuses);
}

/** Asks /healthz every few milliseconds on a connection of its own; reports each time taken. */
function runProbe(port: number): void {
  // One kept connection, so the times show how soon the server answers and not the cost of
  // connecting.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let failures = 0;
  let stopping = false;
  process.on('message', () => {
    stopping = true;
  });
  // One request at a time: the 20 ms run from the end of an answer to the next request, so a slow
  // answer also makes for fewer samples.
  const next = (): void => {
    if (stopping) {
      process.send!({ times, failures });
      return;
    }
    const started = performance.now();
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => {
      res.resume();
      res.on('end', () => {
        // Only answers with status 200 are timed; others count as failures, so a quick refusal
        // cannot improve the figures.
        if (res.statusCode === 200) times.push(performance.now() - started);
        else failures++;
        setTimeout(next, probeEveryMs);
      });
    });
    // Destroying an unanswered request raises 'error', whose handler counts the failure and keeps
    // the probe going.
    req.setTimeout(5000, () => req.destroy());
    req.on('error', () => {
      failures++;
      setTimeout(next, probeEveryMs);
    });
  };
  next();
}

/**
 * Starts this same file again; the first argument picks the role at the bottom.
 */
function child(args: string[]): ChildProcess {
  return fork(import.meta.filename, args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
}

/**
 * Call it in the same turn as the fork, so that the listener is there before the child can report.
 */
const firstMessage = <T>(c: ChildProcess): Promise<T> =>
  new Promise((resolve) => c.once('message', (m) => resolve(m as T)));

/**
 * The kernel gives the figure in kB: 524,288 becomes 512 MB. It covers this one process, without
 * any children.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(status.match(/VmRSS:\s+(\d+)/)![1]) / 1024;
}

/**
 * Expects ascending values: of 1,000, p99 is the one at index 990. With no values it gives NaN,
 * and as NaN <= 50 is false, a probe without answers misses its target.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? 8413);
  // Another server on this port could answer /healthz in place of the one started here.
  await refuseTakenPort(port);
  const root = path.resolve(process.env.FLOOD_SERVER_ROOT ?? path.join(import.meta.dirname, '..'));
  const upstream = child(['upstream']);
  const upstreamPort = await firstMessage<number>(upstream);
  const scratch = mkdtempSync(path.join(tmpdir(), 'orvessa-flood-'));
  // The allocator settings stand before the caller's environment, which can override them. The
  // port, host, folders and upstream stand after it and cannot be overridden; data goes to a
  // scratch folder, not into the checkout.
  const server = startProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      // As npm start runs it.
      MALLOC_ARENA_MAX: '2',
      MALLOC_MMAP_THRESHOLD_: '65536',
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(scratch, 'data'),
      DIST_DIR: path.join(scratch, 'dist'),
      OPENAI_API_KEY: madeUpKey('flood'),
      OPENAI_BASE_URL: `http://127.0.0.1:${upstreamPort}`,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUntil(
      server,
      () =>
        fetch(`http://127.0.0.1:${port}/healthz`).then(
          (r) => r.ok,
          () => false,
        ),
      'the server',
    );
    // Lets the work of starting up die down, so the baseline is that of an idle server.
    await new Promise((r) => setTimeout(r, 2000));
    const baseline = rssMb(server.pid!);
    const probe = child(['probe', String(port)]);
    const probed = firstMessage<{ times: number[]; failures: number }>(probe);
    // Rounded up, so the total can exceed the number asked for: 1,000 gives 4 × 250, but 10 gives
    // 4 × 3 = 12.
    const per = Math.ceil(uploaders / uploaderProcesses);
    const floods = Array.from({ length: uploaderProcesses }, () =>
      child(['uploaders', String(port), String(per)]),
    );
    const counted = floods.map((f) => firstMessage<Record<string, number>>(f));
    let peak = baseline;
    // The peak is the highest of these samples. Sampling goes on until the uploaders and the probe
    // have reported, so it includes requests that end after the stop.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(server.pid!));
    }, 250);
    await new Promise((r) => setTimeout(r, floodMs));
    for (const f of floods) f.send('stop');
    // Stopped together with the flood, so that answers from the quiet time afterwards do not
    // improve the percentiles.
    probe.send('stop');
    const statuses: Record<string, number> = {};
    for (const part of await Promise.all(counted)) {
      for (const [k, v] of Object.entries(part)) statuses[k] = (statuses[k] ?? 0) + v;
    }
    const { times, failures } = await probed;
    clearInterval(sampler);
    // How the RSS comes down once the flood is over.
    const after: number[] = [];
    // Reads at 5, 10, up to 30 s; the line of readings shows whether memory is still falling at
    // the last one.
    for (let waited = 0; waited < settleMs; waited += 5000) {
      await new Promise((r) => setTimeout(r, 5000));
      after.push(rssMb(server.pid!));
    }
    const settled = after.at(-1)!;
    const sorted = [...times].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);

    console.log(
      `server_flood: ${uploaders} uploaders from rotating 127.0.0.0/8 addresses for ${floodMs / 1000} s` +
        ` (server in ${root}; shared machine: figures are noisy)`,
    );
    console.log('answers:', JSON.stringify(Object.fromEntries(Object.entries(statuses).sort())));
    console.log(
      `probe /healthz: ${times.length} answers, ${failures} failed; p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`,
    );
    console.log(
      `RSS: baseline ${baseline.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, ` +
        `after the flood ${after.map((mb, i) => `${(i + 1) * 5} s: ${mb.toFixed(0)} MB`).join(', ')}`,
    );
    verdict(
      `peak RSS <= ${targets.peakRssMb} MB`,
      `${peak.toFixed(0)} MB`,
      peak <= targets.peakRssMb,
    );
    verdict(
      `RSS back within ${targets.settledOverBaselineMb} MB of baseline ${settleMs / 1000} s after`,
      `${(settled - baseline).toFixed(0)} MB over`,
      settled - baseline <= targets.settledOverBaselineMb,
    );
    verdict(
      `probe p99 <= ${targets.probeP99Ms} ms, none failed`,
      `p99 ${p99.toFixed(1)} ms, ${failures} failed`,
      p99 <= targets.probeP99Ms && failures === 0,
    );
  } finally {
    // The server stops before the model service it forwards chats to.
    await stopProcess(server);
    upstream.kill();
  }
}

// Each role runs in a process of its own, so that the load does not slow the probe.
const role = process.argv[2];
// Without a role, as when the bench is started by hand, main runs and forks the others.
if (role === 'upstream') runUpstream();
else if (role === 'uploaders') void runUploaders(Number(process.argv[3]), Number(process.argv[4]));
else if (role === 'probe') runProbe(Number(process.argv[3]));
else await main();

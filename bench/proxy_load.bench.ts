// Load benchmark of the chat proxy: streamed requests straight to a local fake upstream, through
// this server with one process, through it with WORKERS=auto sharing its limits in Redis, and
// through nginx when it is installed, in interleaved rounds of the same load shapes. Every
// stream is checked byte for byte; times to first byte are compared with nginx's.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { startTestRedis, freePort, type TestRedis } from '../server/testing/redis_server';
import { startProcess, stopProcess, waitUntil } from './bench_processes';
import { verdict } from './verdict';

/**
 * An odd count makes the median one of the measured rounds: of 7 values, quantile picks index 3,
 * the fourth smallest.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const concurrent = 200;
/**
 * Also sizes the client's socket pool and the upload limits given to the app server (2 × 1,000 =
 * 2,000). nginx's limits are fixed numbers in its config below and do not follow it.
 */
const many = 1000;
const sequential = 5;
// A token every 20 ms is the pace of a real model's stream.
const eventGapMs = 20;
const staggerMs = 1;
/**
 * Unreferenced, so the timer alone does not keep the process alive. It is cleared as the very last
 * step of the cleanup, so that a cleanup that hangs is cut off too.
 */
const deadline = setTimeout(() => {
  console.error('proxy_load: gave up after 15 minutes');
  process.exit(1);
}, 15 * 60_000).unref();

const root = path.resolve(import.meta.dirname, '..');
const streamFile = path.join(root, 'bench', 'proxy_stream.sse');
const fixture = readFileSync(streamFile, 'utf8');
/**
 * The lookbehind cuts after each blank line and leaves it with its event, so nothing of the text
 * is lost. Here only the number of pieces is used, in the printed heading.
 */
const events = fixture.split(/(?<=\n\n)/);
const body = JSON.stringify({
  model: 'gpt-3.5-turbo',
  stream: true,
  messages: [{ role: 'user', content: [{ type: 'text', text: 'Hello' }] }],
  max_tokens: 1844,
});

/**
 * One stream's outcome. A time of -1 means that point was not reached; such values must not enter
 * a median, so times are read only where ok is true.
 */
interface Result {
  ttfbMs: number;
  /** Time to the last byte: the whole answer, which is what the user waits for. */
  doneMs: number;
  ok: boolean;
}

/**
 * Sockets are pooled per host and port, so the targets do not share any. With maxSockets at 1,000,
 * the largest load gets a socket for each stream instead of queueing inside the client, which
 * would count as the target's delay.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: many });

/**
 * A failed stream resolves with ok false instead of rejecting, so that Promise.all in load waits
 * for the whole batch and the failure can be counted as lost.
 */
function call(port: number): Promise<Result> {
  // Taken before the request exists, so the time includes connecting whenever the pool has no free
  // socket.
  const started = performance.now();
  return new Promise<Result>((resolve) => {
    let ttfbMs = -1;
    const parts: Buffer[] = [];
    // Reads ttfbMs at the moment of failure, so a stream that breaks halfway keeps its first-byte
    // time. A promise settles once: an error after the end changes nothing.
    const failed = (): void => resolve({ ttfbMs, doneMs: -1, ok: false });
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/v1/chat/completions',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.on('data', (chunk: Buffer) => {
          // The clock stops at the first byte of the body, not at the headers, so a proxy gains
          // nothing by sending its headers early.
          if (ttfbMs < 0) ttfbMs = performance.now() - started;
          // Kept as bytes and decoded only once joined, because a chunk may end in the middle of a
          // multi-byte character.
          parts.push(chunk);
        });
        res.on('end', () =>
          resolve({
            ttfbMs,
            doneMs: performance.now() - started,
            ok: res.statusCode === 200 && withoutEventIds(Buffer.concat(parts)) === fixture,
          }),
        );
        res.on('error', failed);
      },
    );
    req.on('error', failed);
    req.end(body);
  });
}

/** The answer without the "id:" lines this server numbers its events with (for a resume). */
const withoutEventIds = (bytes: Buffer): string =>
  bytes.toString('utf8').replace(/^id: \d+\n/gm, '');

/** All at the same instant, or started `stagger` ms apart (still all streaming at once). */
async function load(port: number, count: number, stagger = 0): Promise<Result[]> {
  const calls: Promise<Result>[] = [];
  for (let i = 0; i < count; i++) {
    calls.push(call(port));
    // Without a stagger there is no await in the loop, so all the requests are made in one
    // synchronous run. With 1 ms, 200 streams start over at least 200 ms, since a timer can fire
    // late but not early.
    if (stagger > 0) await new Promise((r) => setTimeout(r, stagger));
  }
  return Promise.all(calls);
}

/**
 * Waits for each whole answer before the next request, which gives the latency of a target that
 * has no other stream of this bench to serve.
 */
async function oneAtATime(port: number, count: number): Promise<Result[]> {
  const results: Result[] = [];
  for (let i = 0; i < count; i++) results.push(await call(port));
  return results;
}

/**
 * Takes the value at floor(n × q) in a sorted copy, without interpolating. Of 200 values, q 0.99
 * gives index 198, the second largest, and q 0.5 gives index 100, the upper of the two middle
 * ones. It needs at least one value.
 */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
};
const median = (values: number[]): number => quantile(values, 0.5);

// CPU time of a process and all its descendants, from /proc, in milliseconds.
const tick = 1000 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
/**
 * The sum counts from the start of each process, so callers subtract two readings. A process is
 * added once even if it lies under two of the roots, and an empty list of roots gives 0.
 */
function treeCpuMs(rootPids: number[]): number {
  const stats = new Map<number, { parent: number; cpu: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From there, field 1 is the parent and fields 11 and 12
      // are user and system time in ticks; at 100 ticks a second, each tick is 10 ms.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), {
        parent: Number(fields[1]),
        cpu: (Number(fields[11]) + Number(fields[12])) * tick,
      });
    } catch {
      // ended meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    // Climbs from parent to parent until it meets a root. The files were read one after another,
    // so the links may not fit together: a parent that is gone ends the climb with 0, and the hop
    // limit ends it if the links form a loop.
    for (let p = pid, hops = 0; p > 1 && hops < 64; hops++) {
      if (rootPids.includes(p)) return true;
      p = stats.get(p)?.parent ?? 0;
    }
    return false;
  };
  let total = 0;
  for (const [pid, { cpu }] of stats) if (inTree(pid)) total += cpu;
  return total;
}

/**
 * Position and name carry meaning later: the first target is the baseline for the "added" columns,
 * and the comparison finds its targets by the names "nginx" and "WORKERS…".
 */
interface Target {
  name: string;
  port: number;
  /** The processes whose CPU time counts as this target's. */
  pids: () => number[];
  stop: () => Promise<void>;
}

/**
 * Sends nothing: it waits for the first message that holds the key and skips the others. The
 * listener has to be attached in the same turn as the fork, as it is below, or the message could
 * be missed.
 */
function ask<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (m: Record<string, unknown>): void => {
      if (key in m) {
        child.off('message', onMessage);
        resolve(m[key] as T);
      }
    };
    child.on('message', onMessage);
  });
}

const canConnect = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    // A refused connection is the normal answer of a server still starting, so it resolves to
    // false instead of rejecting.
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** This server as `npm start` runs it, on a free port. */
async function startAppServer(
  name: string,
  upstreamUrl: string,
  env: Record<string, string>,
): Promise<Target> {
  // Port 0 lets the system choose, which is why the port is read back from the output. The spread
  // of env comes last, so a target's own settings win over the shared ones.
  const child = startProcess(
    process.execPath,
    [
      // BENCH_PROFILE_DIR=folder writes CPU profiles of the server there (open them in DevTools).
      ...(process.env.BENCH_PROFILE_DIR
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
        : []),
      '--import',
      'tsx',
      'server/main.ts',
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        OPENAI_API_KEY: 'sk-bench-key',
        OPENAI_BASE_URL: upstreamUrl,
        // Every stream comes from one address: the per-address limits would refuse the load.
        CHAT_RATE_LIMIT_PER_MINUTE: '0',
        UPLOAD_MAX_CONCURRENT_PER_ADDRESS: String(2 * many),
        UPLOAD_MAX_CONCURRENT: String(2 * many),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Gathered over all chunks, since the line with the address may arrive in pieces. Reading on
  // also keeps the pipe from filling up and blocking the server.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Gives 0 until the address line has been printed, and the check below tries no connection
  // before that.
  const port = () => Number(output.match(/Serving on http:\/\/[\d.]+:(\d+)/)?.[1] ?? 0);
  await waitUntil(child, async () => port() > 0 && (await canConnect(port())), name);
  // Only the parent process is named here; treeCpuMs finds the workers as its descendants.
  return { name, port: port(), pids: () => [child.pid!], stop: () => stopProcess(child) };
}

function nginxPath(): string | undefined {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** nginx in front of the same upstream: no buffering, pooled upstream connections. */
async function startNginx(binary: string, upstreamPort: number): Promise<Target> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvessa-nginx-'));
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, sub));
  // Chosen beforehand, unlike the app server's, because the number has to be written into the
  // config.
  const port = await freePort();
  // HTTP/1.1 and the emptied Connection header are what let nginx reuse upstream connections; by
  // default it asks the upstream to close each one. All paths lie in the temporary folder, apart
  // from those of an installed nginx.
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream model { server 127.0.0.1:${upstreamPort}; keepalive 1024; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://model;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_buffering off;
    }
  }
}
`,
  );
  // With "daemon off" nginx stays this child, so its pid is the master's: stopping it reaches the
  // right process, and its workers are counted as descendants.
  const child = startProcess(binary, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitUntil(child, () => canConnect(port), 'nginx');
  return {
    name: 'nginx',
    port,
    pids: () => [child.pid!],
    // The folder goes only after the process has stopped, as nginx keeps its log and temporary
    // files there.
    stop: async () => {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The lists get one entry per round. cpuMs and requests sum up the rounds only, while lost also
 * takes in the final load of 1,000 streams.
 */
interface Figures {
  pacedMed: number[];
  pacedP99: number[];
  burstMed: number[];
  burstP99: number[];
  burstDoneMed: number[];
  seqMed: number[];
  cpuMs: number;
  requests: number;
  lost: number;
}

const ms = (v: number): string => v.toFixed(2).padStart(7);
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

/**
 * The child reads the same fixture file that call compares answers with, so the two must stay one
 * file.
 */
const upstream = fork(path.join(root, 'bench', 'proxy_upstream_child.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_STREAM_FILE: streamFile, BENCH_EVENT_GAP_MS: String(eventGapMs) },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
/**
 * Declared outside the try, so that the cleanup can stop whatever was started before a failure.
 */
const targets: Target[] = [];
let redis: TestRedis | undefined;

try {
  const upstreamPort = await ask<number>(upstream, 'port');
  const upstreamUrl = `http://127.0.0.1:${upstreamPort}`;
  // The direct route has to stay first, as the baseline. It has no process to charge, so its CPU
  // column shows a dash.
  targets.push({ name: 'no proxy', port: upstreamPort, pids: () => [], stop: async () => {} });
  targets.push(await startAppServer('WORKERS=1', upstreamUrl, { WORKERS: '1' }));
  // If Redis does not start, only the WORKERS=auto target is dropped; the others are still
  // measured.
  try {
    redis = await startTestRedis();
  } catch (err) {
    console.log(`  WORKERS=auto left out: ${(err as Error).message}`);
  }
  if (redis) {
    const workers = availableParallelism();
    const auto = await startAppServer(`WORKERS=auto (${workers}) + Redis`, upstreamUrl, {
      WORKERS: 'auto',
      REDIS_URL: redis.url,
    });
    const redisPid = redis.pid;
    // Redis works for this target alone, so its CPU time is charged here. The fallback 0 matches
    // no process, because the climb in treeCpuMs stops above it.
    targets.push({ ...auto, pids: () => [...auto.pids(), redisPid() ?? 0] });
  }
  const nginx = nginxPath();
  if (nginx) targets.push(await startNginx(nginx, upstreamPort));
  else console.log('  nginx left out: it is not installed (this bench installs nothing)');

  const figures = new Map<Target, Figures>(
    targets.map((t) => [
      t,
      {
        pacedMed: [],
        pacedP99: [],
        burstMed: [],
        burstP99: [],
        burstDoneMed: [],
        seqMed: [],
        cpuMs: 0,
        requests: 0,
        lost: 0,
      },
    ]),
  );
  // Warm up code paths and open the pooled connections on every hop.
  for (const t of targets) {
    await load(t.port, concurrent, staggerMs);
    await load(t.port, concurrent);
  }
  // Failed streams are left out, as their -1 would pull the medians down; they show up under lost
  // instead.
  const ttfb = (rs: Result[]): number[] => rs.filter((r) => r.ok).map((r) => r.ttfbMs);
  const done = (rs: Result[]): number[] => rs.filter((r) => r.ok).map((r) => r.doneMs);
  for (let round = 0; round < rounds; round++) {
    // Each round visits every target, so a slow spell of the machine falls on all of them and not
    // on one.
    for (const t of targets) {
      const f = figures.get(t)!;
      const cpuBefore = treeCpuMs(t.pids());
      const paced = await load(t.port, concurrent, staggerMs);
      const burst = await load(t.port, concurrent);
      const seq = await oneAtATime(t.port, sequential);
      f.cpuMs += treeCpuMs(t.pids()) - cpuBefore;
      // 200 + 200 + 5 = 405 requests a round, or 2,835 over 7 rounds, the same requests that the
      // CPU reading spans.
      f.requests += paced.length + burst.length + seq.length;
      f.lost += [...paced, ...burst, ...seq].filter((r) => !r.ok).length;
      f.pacedMed.push(median(ttfb(paced)));
      f.pacedP99.push(quantile(ttfb(paced), 0.99));
      f.burstMed.push(median(ttfb(burst)));
      f.burstP99.push(quantile(ttfb(burst), 0.99));
      f.burstDoneMed.push(median(done(burst)));
      f.seqMed.push(median(ttfb(seq)));
    }
  }
  // A thousand streams started at the same instant through each proxy.
  const manyComplete = new Map<Target, number>();
  // Runs after all the rounds, so this heavier load cannot disturb their medians.
  for (const t of targets) {
    const results = await load(t.port, many);
    manyComplete.set(t, results.filter((r) => r.ok).length);
    figures.get(t)!.lost += results.filter((r) => !r.ok).length;
  }

  console.log(
    `proxy_load: ${events.length} events, ${Buffer.byteLength(fixture)} bytes, ${eventGapMs} ms apart, to a local fake upstream; medians over ${rounds} interleaved rounds`,
  );
  console.log(
    `  paced: ${concurrent} streams ${staggerMs} ms apart; burst: ${concurrent} at once; one at a time: ${sequential} in a row; TTFB (and, for the burst, time to the whole answer) in ms`,
  );
  const direct = figures.get(targets[0]!)!;
  // The median over the rounds: a p99 column is the middle one of the rounds' p99 values, not the
  // p99 of all streams together.
  const m = (values: number[]): number => median(values);
  console.log(
    '  target                        paced med     p99   added | burst med     p99   added | burst whole answer med   added | one med   added | CPU/request | lost | 1,000 at once',
  );
  for (const t of targets) {
    const f = figures.get(t)!;
    // Milliseconds become microseconds per request: 2,835 ms over 2,835 requests prints 1000 µs.
    const cpu = t.pids().length
      ? `${((f.cpuMs * 1000) / f.requests).toFixed(0).padStart(6)} µs`
      : '        —';
    console.log(
      `  ${t.name.padEnd(28)} ${ms(m(f.pacedMed))} ${ms(m(f.pacedP99))} ${ms(m(f.pacedMed) - m(direct.pacedMed))} | ${ms(m(f.burstMed))} ${ms(m(f.burstP99))} ${ms(m(f.burstMed) - m(direct.burstMed))} | ${ms(m(f.burstDoneMed)).padStart(22)} ${ms(m(f.burstDoneMed) - m(direct.burstDoneMed))} | ${ms(m(f.seqMed))} ${ms(m(f.seqMed) - m(direct.seqMed))} | ${cpu}   | ${String(f.lost).padStart(4)} | ${manyComplete.get(t)}/${many} complete and identical`,
    );
  }
  const nginxTarget = targets.find((t) => t.name === 'nginx');
  const targetsMet: [string, boolean][] = [];
  if (nginxTarget) {
    const n = figures.get(nginxTarget)!;
    console.log('  time to first byte against nginx (median, p99):');
    for (const t of targets.filter((t) => t.name.startsWith('WORKERS'))) {
      const f = figures.get(t)!;
      // These four are judged against the 1.5× limit. The one-at-a-time ratio is printed below but
      // not judged.
      const ratios = [
        m(f.pacedMed) / m(n.pacedMed),
        m(f.pacedP99) / m(n.pacedP99),
        m(f.burstMed) / m(n.burstMed),
        m(f.burstP99) / m(n.burstP99),
      ];
      console.log(
        `    ${t.name.padEnd(28)} paced ${ratio(m(f.pacedMed), m(n.pacedMed))}, ${ratio(m(f.pacedP99), m(n.pacedP99))}; burst ${ratio(m(f.burstMed), m(n.burstMed))}, ${ratio(m(f.burstP99), m(n.burstP99))}; one at a time ${ratio(m(f.seqMed), m(n.seqMed))}`,
      );
      // WORKERS=1 gets its line of ratios too, but only WORKERS=auto has a target to meet.
      if (t.name.startsWith('WORKERS=auto')) {
        targetsMet.push([
          "WORKERS=auto: paced and burst TTFB, median and p99, at most 1.5× nginx's",
          ratios.every((r) => r <= 1.5),
        ]);
      }
    }
  }
  const lost = [...figures.values()].reduce((n, f) => n + f.lost, 0);
  targetsMet.push([`no stream lost in any round (${lost} lost)`, lost === 0]);
  const auto = targets.find((t) => t.name.startsWith('WORKERS=auto'));
  if (auto)
    targetsMet.push([
      `WORKERS=auto: ${many} at once complete and identical`,
      manyComplete.get(auto) === many,
    ]);
  for (const [name, met] of targetsMet) verdict(name, met ? 'holds' : 'does not hold', met);
  // Assigned after the verdicts, so this value replaces any exit code set before it: 0 if no
  // stream was lost, otherwise 1.
  process.exitCode = lost === 0 ? 0 : 1;
} finally {
  // The proxies stop first, while the Redis and the upstream they depend on are still there.
  for (const t of targets) await t.stop();
  await redis?.close();
  // Closes the pooled connections before the upstream is told to stop, since closing an HTTP
  // server can wait for open ones.
  agent.destroy();
  upstream.send('stop');
  await new Promise((resolve) => upstream.once('exit', resolve));
  clearTimeout(deadline);
}

/*
 * Starts two server processes on one Redis and sends chat requests to both over HTTP, to show that
 * the rate limit and the caps on running answers are counted together, not once per process. Both
 * tests use the same servers, so each takes client addresses of its own, passed in the
 * x-forwarded-for header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestRedis, type TestRedis } from './testing/redis_server';
import { startServerProcess, type ServerProcess } from './testing/server_process';

let redis: TestRedis;
let servers: ServerProcess[];

beforeAll(async () => {
  redis = await startTestRedis();
  const env = {
    REDIS_URL: redis.url,
    TRUST_PROXY: 'true',
    // Streamed answers last a while; whole ones come at once.
    OFFLINE_MODEL_WORD_DELAY_MS: '50',
    OFFLINE_MODEL_MAX_CONCURRENT_PER_ADDRESS: '3',
    OFFLINE_MODEL_MAX_CONCURRENT: '4',
    SHUTDOWN_GRACE_MS: '1000',
  };
  servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
}, 30_000);
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await redis.close();
});

const ask = (server: ServerProcess, address: string, stream: boolean): Promise<Response> =>
  fetch(server.url + '/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ stream, messages: [{ role: 'user', content: 'hi' }] }),
  });

const codeOf = async (res: Response): Promise<string> =>
  ((await res.json()) as { error: { code: string } }).error.code;

describe('two server processes sharing one Redis', () => {
  it('hold one per-address limit: of 61 requests in a minute split over both, the 61st is refused', async () => {
    // Alternating gives each process 30 of the 60 requests, so a process that counted alone would
    // still let the next one through.
    for (let i = 0; i < 60; i++) {
      const res = await ask(servers[i % 2]!, '10.0.0.1', false);
      expect(res.status).toBe(200);
      // Reading the body to its end finishes one answer before the next request starts, which
      // keeps the cap of three per address out of play.
      await res.arrayBuffer();
    }
    const over = await ask(servers[1]!, '10.0.0.1', false);
    expect(over.status).toBe(429);
    expect(await codeOf(over)).toBe('rate_limit_exceeded');
    expect((await ask(servers[0]!, '10.0.0.2', false)).status).toBe(200);
  });

  it('hold one cap on answers in progress, per address and overall', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    // Each call resolves once the headers arrive, so all three answers are still streaming when
    // the next request goes out.
    const running = [
      await ask(a, '10.0.1.1', true),
      await ask(b, '10.0.1.1', true),
      await ask(a, '10.0.1.1', true),
    ];
    for (const res of running) expect(res.status).toBe(200);
    // Process b runs just one of the three answers itself; the refusal depends on the two slots
    // taken through a.
    const sameAddress = await ask(b, '10.0.1.1', true);
    expect(sameAddress.status).toBe(429);
    expect(await codeOf(sameAddress)).toBe('too_many_concurrent_requests');
    // This takes the fourth and last overall slot, so the next address is refused with 503
    // although it has nothing running.
    running.push(await ask(b, '10.0.1.2', true));
    expect(running[3]!.status).toBe(200);
    const full = await ask(a, '10.0.1.3', true);
    expect(full.status).toBe(503);
    expect(await codeOf(full)).toBe('server_busy');
    // Answers that end free their slots in both processes.
    await running[0]!.body!.cancel();
    await running[1]!.body!.cancel();
    let again: Response | undefined;
    // The servers notice a cancelled answer with some delay, so the request is retried up to 50
    // times, 50 ms apart.
    for (let i = 0; i < 50 && again?.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 50));
      again = await ask(b, '10.0.1.3', true);
    }
    expect(again!.status).toBe(200);
    await Promise.all([...running.slice(2), again!].map((res) => res.body!.cancel()));
  });
});

/*
 * Sends requests with chosen Host and Origin headers to a test server and checks which ones get
 * through. The chat route forwards to a fake upstream whose request log shows whether a refused
 * call went any further. Ports are known only once the servers listen, so the tables write PORT
 * and each test puts in the real number. The last test starts a server of its own, because a
 * configured host list replaces the default names.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeUpstream, type FakeUpstream } from './testing/fake_upstream';
import { startTestServer } from './testing/test_server';

let upstream: FakeUpstream;
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // A stream with nothing but its end marker is enough for a forwarded chat to finish with 200.
  upstream = await startFakeUpstream((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.end('data: [DONE]\n\n');
  });
  server = await startTestServer({
    chat: { openAiApiKey: 'sk-host-test', openAiBaseUrl: upstream.baseUrl },
  });
});
afterAll(async () => {
  await server.close();
  await upstream.close();
});

/** A request with exactly the given Host and Origin, as a browser or a rebound name sends it. */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; json: { error?: Record<string, unknown> } }> {
  return new Promise((resolve, reject) => {
    // With no agent, each request opens its own connection, so one answer that closes its
    // connection can't disturb the next request.
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path, headers, agent: false },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // A body that isn't JSON, such as the event stream of a forwarded chat, becomes an empty
        // object, so callers can read the status without a parse error.
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            json: res.headers['content-type']?.startsWith('application/json')
              ? JSON.parse(text)
              : {},
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const chat = (headers: Record<string, string>) =>
  send(
    'POST',
    '/v1/chat/completions',
    { 'content-type': 'application/json', ...headers },
    '{"model":"gpt-3.5-turbo","stream":true,"messages":[]}',
  );

describe('host and origin checks', () => {
  // HostGuard compares name and port together. "localhost" without a port is read as port 80,
  // which isn't the listening port, so it gets 421. The Origin "null" doesn't parse as a URL and
  // gets 403. The Origin rows carry a correct Host, since Host is checked first and would
  // otherwise answer 421.
  it.each([
    { name: 'a name rebound to this machine', host: 'attacker.example:PORT', status: 421 },
    { name: 'the right name on another port', host: '127.0.0.1:1', status: 421 },
    { name: 'no port where one is needed', host: 'localhost', status: 421 },
    {
      name: 'another site as Origin',
      host: '127.0.0.1:PORT',
      origin: 'http://attacker.example:PORT',
      status: 403,
    },
    { name: 'an opaque Origin', host: '127.0.0.1:PORT', origin: 'null', status: 403 },
  ])('refuses $name with $status before spending the key', async ({ host, origin, status }) => {
    // The upstream log is shared by all tests, so only its growth during this request counts.
    const before = upstream.requests.length;
    const port = String(server.port);
    const res = await chat({
      host: host.replace('PORT', port),
      ...(origin ? { origin: origin.replace('PORT', port) } : {}),
    });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({
      error: {
        message: expect.any(String),
        type: 'invalid_request_error',
        param: null,
        code: status === 421 ? 'misdirected_request' : 'forbidden_origin',
      },
    });
    expect(upstream.requests.length).toBe(before);
  });

  // A request without an Origin passes on its Host alone; one that has an Origin must match by
  // name and port there too.
  it.each([
    { host: '127.0.0.1:PORT' },
    { host: 'localhost:PORT', origin: 'http://localhost:PORT' },
    { host: '127.0.0.1:PORT', origin: 'http://127.0.0.1:PORT' },
  ])('forwards a request from this server: $host $origin', async ({ host, origin }) => {
    const port = String(server.port);
    const res = await chat({
      host: host.replace('PORT', port),
      ...(origin ? { origin: origin.replace('PORT', port) } : {}),
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['GET', '/v3/event/?a=x&n=admob&e=i&t=1&_s=x'],
    ['GET', '/v3/stats/'],
    ['POST', '/api/1/envelope/'],
    ['POST', '/api/analytics'],
    ['GET', '/api/link-preview?url=https%3A%2F%2Fexample.test%2F'],
  ])('guards %s %s the same way', async (method, path) => {
    // Host fails before Origin is looked at, so this answers 421 on every route.
    expect((await send(method, path, { host: 'attacker.example' })).status).toBe(421);
    const port = String(server.port);
    // Here the Host is right and only the Origin is foreign; an https Origin without a port counts
    // as port 443.
    const foreign = { host: `127.0.0.1:${port}`, origin: 'https://attacker.example' };
    expect((await send(method, path, foreign)).status).toBe(403);
  });

  it('takes its host names from ALLOWED_HOSTS when set, with or without a port', async () => {
    const named = await startTestServer({ allowedHosts: ['chat.example.test', 'other.test:8443'] });
    try {
      const at = async (host: string): Promise<number> => {
        const req = http.request({
          host: '127.0.0.1',
          port: named.port,
          method: 'POST',
          path: '/api/analytics',
          headers: { host },
        });
        const res = await new Promise<http.IncomingMessage>((resolve) => {
          req.on('response', resolve);
          req.end('[]');
        });
        // Only the status matters, but the body must be drained for the connection to finish.
        res.resume();
        return res.statusCode!;
      };
      // Past the guard, the sink asks for its key (401).
      expect(await at('chat.example.test:1234')).toBe(401);
      expect(await at('other.test:8443')).toBe(401);
      expect(await at('other.test:8080')).toBe(421);
      expect(await at(`127.0.0.1:${named.port}`)).toBe(421);
    } finally {
      await named.close();
    }
  });
});

/*
 * Sends one streaming chat request through a server process to an HTTPS service run inside the
 * test, to show that the server accepts a certificate it is told to trust. Setup order matters:
 * the certificate files must exist before the service reads them, and the service must listen
 * before the process starts, because its port goes into the process's environment. The service
 * records what it receives, and the test compares that record at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './testing/server_process';
import { madeUpKey } from './testing/made_up_key';

let upstream: Server;
let server: ServerProcess;
const seen: { authorization?: string; body: string }[] = [];
const apiKey = madeUpKey('tls');

beforeAll(async () => {
  // A certificate of its own for 127.0.0.1, trusted by the server as a deployment would a
  // private authority's.
  const dir = mkdtempSync(path.join(tmpdir(), 'orvessa-tls-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  upstream = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      seen.push({ authorization: req.headers.authorization, body });
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end('data: {"choices":[{"delta":{"content":"over TLS"}}]}\n\ndata: [DONE]\n\n');
    });
  });
  // Port 0 asks the system for a free port, so address() gives the real one only once listening.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so it has to be in the environment
  // by then.
  server = await startServerProcess({
    OPENAI_API_KEY: apiKey,
    OPENAI_BASE_URL: `https://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
    NODE_EXTRA_CA_CERTS: cert,
  });
}, 30_000);
afterAll(async () => {
  // Either one is still undefined if beforeAll failed before assigning it.
  await server?.stop();
  upstream?.close();
});

describe('a model service on https', () => {
  it('gets the request over TLS and its answer streams back', async () => {
    const res = await fetch(server.url + '/v1/chat/completions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"stream":true,"messages":[{"role":"user","content":"hi"}]}',
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('over TLS');
    // The whole list is compared, so a second request to the service would fail here too. The
    // client sent no authorization header, so the server itself must add the key.
    expect(seen).toEqual([
      {
        authorization: `Bearer ${apiKey}`,
        body: '{"stream":true,"messages":[{"role":"user","content":"hi"}]}',
      },
    ]);
  });
});

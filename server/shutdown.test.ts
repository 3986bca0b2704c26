/*
 * Checks that a stopping server lets a streamed answer finish, cuts it off once the grace time is
 * over, and exits with code 0 on SIGTERM. Each test reads the first piece of an answer before it
 * stops the server, so the answer is known to be under way. The signal test spawns the server as a
 * child process, because it needs a process of its own to kill and an exit code to read.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './testing/test_server';

const question = JSON.stringify({
  model: 'gpt-3.5-turbo',
  stream: true,
  messages: [{ role: 'user', content: 'Hi' }],
});
const ask = (url: string): Promise<Response> =>
  fetch(url + '/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: question,
  });

/** Reads the first piece of a streamed answer, then hands back a promise of the rest. */
async function startReading(res: Response): Promise<{ rest: Promise<string> }> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = decoder.decode((await reader.read()).value);
  // Starts reading at once without being awaited, so the stream keeps draining while the caller
  // shuts the server down.
  const rest = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text;
      text += decoder.decode(value);
    }
  })();
  // Wrapped in an object because an async function that returned the promise itself would make the
  // caller wait for the whole answer.
  return { rest };
}

describe('graceful shutdown', () => {
  it('lets a running answer finish, takes no new request and then closes', async () => {
    const server = await startTestServer({ chat: { offlineWordDelayMs: 5 } });
    const { rest } = await startReading(await ask(server.url));
    // Not awaited yet: the next lines must run while the server is still waiting for the answer.
    const stopped = server.shutdown(10_000);
    await expect(fetch(server.url + '/healthz')).rejects.toThrow();
    expect(await rest).toMatch(/data: \[DONE\]\n\n$/);
    await stopped;
  });

  it('cuts off what still runs after the grace time', async () => {
    // One word per second against a grace time of 100 ms leaves the answer no chance to end by
    // itself.
    const server = await startTestServer({ chat: { offlineWordDelayMs: 1000 } });
    const { rest } = await startReading(await ask(server.url));
    await server.shutdown(100);
    await expect(rest).rejects.toThrow();
  });

  it('stops on SIGTERM and exits', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', OPENAI_API_KEY: '', OFFLINE_MODEL_WORD_DELAY_MS: '5' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening right after the spawn means that an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let output = '';
    const url = await new Promise<string>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk can end in the middle of a line, so the text is collected before it is searched
        // for the address.
        output += chunk.toString();
        const found = output.match(/Serving on (http:\/\/[\d.]+:\d+)/);
        if (found) resolve(found[1]!);
      }),
    );
    const { rest } = await startReading(await ask(url));
    child.kill('SIGTERM');
    expect(await rest).toMatch(/data: \[DONE\]\n\n$/);
    expect(await exited).toBe(0);
  });
});

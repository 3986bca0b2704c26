/*
 * Feeds seeded random and hand-made byte streams to OpenAiChatClient and checks the events that
 * come out. A generator builds a body, a splitter cuts it into pieces, memoryHttp hands these to
 * the client one read at a time, and run turns the collected events into strings. As an outcome is
 * a plain list of strings, two runs of one body that was cut differently can be compared directly.
 * The tests share one random generator, so the data a test gets depends on the draws made before
 * it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SocketError, type HttpClient, type HttpRequest } from '../../platform/http/http_client';
import { configureDeveloperLog } from '../../platform/log/developer_log';
import { fixtureBody } from '../testing/local_chat_server';
import { collectEvents, type StreamEvent } from '../testing/stream_events';
import { ApiRequestFailure } from './api_request_failure';
import { ChatStreamError } from './chat_stream_decoder';
import type { CompletionChunk } from './completion_chunk';
import { OpenAiChatClient } from './open_ai_chat_client';

// A small seeded generator, so that a failing case can be replayed.
function mulberry32(seed: number) {
  return () => {
    // The | 0 wraps the sum to a signed 32-bit integer, so the state stays exact however often the
    // generator is called.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // >>> 0 makes the value unsigned, and dividing by 2 to the 32nd gives a number from 0 up to
    // but not including 1. int relies on that: int(rng, n) stays within 0 to n - 1 and can index
    // an array of length n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const int = (rng: Rng, n: number) => Math.floor(rng() * n);
const enc = (s: string) => new TextEncoder().encode(s);

/** An answer served from memory: the bytes in the given pieces, optionally breaking at the end. */
function memoryHttp(status: number, pieces: Uint8Array[], breakAtEnd = false): HttpClient {
  return {
    async send(request: HttpRequest) {
      // The position belongs to one send, so a second request would start again at the first
      // piece.
      let i = 0;
      return {
        statusCode: status,
        async read() {
          await Promise.resolve();
          // Checked before a piece is handed out, so an aborted request gets no more data even if
          // pieces are left.
          if (request.signal?.aborted) throw new DOMException('aborted', 'AbortError');
          if (i < pieces.length) return pieces[i++];
          if (breakAtEnd) throw new SocketError('connection reset');
          return undefined;
        },
        cancel() {},
      };
    },
  };
}

function randomSplit(rng: Rng, bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    // Three in ten pieces are a single byte, which cuts often inside UTF-8 sequences and CR LF
    // pairs; the others ask for 1 to 64 bytes. subarray stops at the end of the data, so the last
    // piece may be shorter.
    const size = rng() < 0.3 ? 1 : 1 + int(rng, 64);
    out.push(bytes.subarray(at, at + size));
    at += size;
  }
  return out;
}

/** Pieces that each hold whole lines, cut after every CR: the LF of a CR LF opens the next one. */
function splitAfterLineEnds(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let start = 0;
  for (let i = 0; i < bytes.length; i++) {
    // An LF right after a CR makes no cut, as the CR already did: "a", CR, LF, "b" becomes "a" CR
    // and LF "b". An LF at index 0 does cut, since bytes[-1] is undefined.
    if (bytes[i] !== 13 && !(bytes[i] === 10 && bytes[i - 1] !== 13)) continue;
    out.push(bytes.subarray(start, i + 1));
    start = i + 1;
  }
  if (start < bytes.length) out.push(bytes.subarray(start));
  return out;
}

type Outcome = string[];

function describeEvents(events: StreamEvent<CompletionChunk>[]): Outcome {
  return events.map((e) => {
    if ('data' in e) return `chunk:${JSON.stringify(e.data)}`;
    if ('done' in e) return 'done';
    const err = e.error;
    // Tested before the general case because request failures get a prefix of their own, which
    // expectWellFormed does not count as an ending error.
    if (err instanceof ApiRequestFailure) return `failure:${err.statusCode}:${err.message}`;
    return `error:${err instanceof ChatStreamError ? err.kind : err instanceof Error ? err.name : typeof err}`;
  });
}

async function run(status: number, pieces: Uint8Array[], breakAtEnd = false): Promise<Outcome> {
  // The address is never contacted, since memoryHttp answers without looking at the request's URL.
  const client = new OpenAiChatClient({
    http: memoryHttp(status, pieces, breakAtEnd),
    baseUrl: 'http://127.0.0.1:9',
  });
  return describeEvents(await collectEvents(client.createChatStream('m', [], 10), 2000));
}

/** The one shape every stream must have: chunks and failures, at most one ending error, one done. */
function expectWellFormed(outcome: Outcome): void {
  expect(outcome.at(-1)).toBe('done');
  expect(outcome.filter((e) => e === 'done')).toHaveLength(1);
  const fatal = outcome.findIndex((e) => e.startsWith('error:'));
  // The first error must stand right before the closing "done", which also leaves no room for a
  // second error.
  if (fatal >= 0) expect(fatal).toBe(outcome.length - 2);
}

const chunkLine = (rng: Rng, text: string) =>
  `data: ${JSON.stringify({ id: `c${int(rng, 99)}`, created: 1700000000, choices: [{ index: 0, delta: { content: text }, finish_reason: null }] })}`;
/**
 * JSON.stringify escapes the line break and the NUL, so each sample stays on one line of the
 * stream.
 */
const samples = ['plain', 'é', '😀 ok', 'ß∑', '\u0000', '"quoted"', 'line\nbreak', ''];
const lineEnds = ['\n', '\r\n', '\r'];

/**
 * Each line gets one or two line ends picked at random, so kinds are mixed within one body, and a
 * CR followed by an LF pick reads as a single CR LF.
 */
function validStream(rng: Rng): string {
  const lines = Array.from({ length: 1 + int(rng, 8) }, () =>
    chunkLine(rng, samples[int(rng, samples.length)]!),
  );
  lines.push('data: [DONE]');
  return lines
    .map((l) => l + lineEnds[int(rng, 3)]! + (rng() < 0.5 ? lineEnds[int(rng, 3)] : ''))
    .join('');
}

function spreadErrorObject(rng: Rng): string {
  const message = rng() < 0.2 ? '' : `Bad ${samples[int(rng, samples.length)]}`;
  // An indent of 1 to 4 spreads the object over lines. Line breaks inside the message are escaped,
  // so the split below touches only those of the layout.
  const text = JSON.stringify(
    { error: { message, type: 'invalid_request_error', param: null, code: 'x' } },
    null,
    1 + int(rng, 4),
  );
  return text.split('\n').join(lineEnds[int(rng, 3)]) + (rng() < 0.5 ? '\n' : '');
}

beforeAll(() => configureDeveloperLog({ printToConsole: false, clear: true }));

describe('stream reader fuzz', () => {
  const rng = mulberry32(20261220);

  it('reads valid streams, whatever the splits, exactly as in one piece', async () => {
    const bodies = [fixtureBody('stream-basic.sse'), fixtureBody('stream-tools-parallel.sse')];
    for (let i = 0; i < 60; i++) bodies.push(enc(validStream(rng)));
    for (const body of bodies) {
      // The run in one piece is the reference for all the splits of the same body.
      const whole = await run(200, [body]);
      expect(whole.some((e) => e.startsWith('error'))).toBe(false);
      for (let k = 0; k < 3; k++) expect(await run(200, randomSplit(rng, body))).toEqual(whole);
      expect(await run(200, splitAfterLineEnds(body))).toEqual(whole);
    }
  });

  it('turns error objects spread over many lines into exactly one failure with the status', async () => {
    for (let i = 0; i < 60; i++) {
      const body = enc(spreadErrorObject(rng));
      const status = [400, 401, 404, 429, 500][int(rng, 5)]!;
      const outcome = await run(status, randomSplit(rng, body));
      // One failure and the closing "done", also for the bodies whose message is empty.
      expect(outcome).toHaveLength(2);
      expect(outcome[0]).toMatch(new RegExp(`^failure:${status}:`));
    }
  });

  it('ends malformed UTF-8 with one error after the chunks before it', async () => {
    for (let i = 0; i < 40; i++) {
      const good = enc(validStream(rng));
      // The cut may fall inside a multi-byte character; the bytes are malformed either way.
      const cut = int(rng, good.length);
      // A byte that UTF-8 never uses, a lead byte without its continuation byte, and an encoded
      // surrogate.
      const bad = [
        new Uint8Array([0xff]),
        new Uint8Array([0xc3, 0x28]),
        new Uint8Array([0xed, 0xa0, 0x80]),
      ][int(rng, 3)]!;
      const body = new Uint8Array([...good.subarray(0, cut), ...bad, ...good.subarray(cut)]);
      const outcome = await run(200, randomSplit(rng, body));
      expectWellFormed(outcome);
      expect(outcome.at(-2)).toBe('error:malformedUtf8');
      const whole = await run(200, [good]);
      // Drops the error and "done", then compares what is left with the start of the undamaged
      // run: with 5 entries, the first 3 must match.
      expect(whole.slice(0, outcome.length - 2)).toEqual(outcome.slice(0, -2));
    }
  });

  it('survives random bytes, overlong lines, HTML pages and broken connections with a well-formed end', async () => {
    // The first four bodies are looked up by index at the end of the test, so new ones belong
    // after them.
    const bodies: { status: number; body: Uint8Array; broken?: boolean }[] = [
      {
        status: 500,
        body: enc(
          '<!DOCTYPE html>\r\n<html><head><title>500</title></head>\n<body>\n<h1>Internal Server Error</h1>\n</body>\n</html>\n',
        ),
      },
      { status: 200, body: enc(`${chunkLine(rng, 'x'.repeat(2_000_000))}\n\n`) },
      { status: 200, body: enc(`${'y'.repeat(3_000_000)}\n`) },
      { status: 200, body: enc(`{${' '.repeat(500_000)}\n"error":{"message":"late"}}\n`) },
    ];
    for (let i = 0; i < 80; i++) {
      const random = new Uint8Array(int(rng, 400)).map(() =>
        rng() < 0.2 ? [10, 13, 123, 125][int(rng, 4)]! : int(rng, 256),
      );
      bodies.push({ status: 200, body: random, broken: rng() < 0.2 });
      bodies.push({ status: 200, body: enc(validStream(rng)), broken: true });
    }
    for (const { status, body, broken } of bodies) {
      const outcome = await run(status, randomSplit(rng, body), broken);
      expectWellFormed(outcome);
      if (broken) expect(outcome.at(-2)).toMatch(/^error:/);
      // Left out for broken bodies, because this second run ends without the socket error.
      if (!broken) expect(await run(status, [body])).toEqual(outcome);
    }
    expect(await run(500, [bodies[0]!.body])).toEqual(['done']);
    // Lines past the decoder's limit end the stream, however the network splits them.
    expect(await run(200, [bodies[1]!.body])).toEqual(['error:lineTooLong', 'done']);
    // The length limit also holds for lines that carry no data prefix.
    expect(await run(200, [bodies[2]!.body])).toEqual(['error:lineTooLong', 'done']);
    // The padded first line stays under the limit, so the object is still put together, and its
    // failure carries status 200.
    expect(await run(200, [bodies[3]!.body])).toEqual(['failure:200:late', 'done']);
  });
});

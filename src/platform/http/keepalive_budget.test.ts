/*
 * Drives KeepaliveBudget against a fake browser that records each send, can refuse keepalive
 * requests and can hold its answers back. Holding answers keeps requests in flight, so the tests
 * can see who gets room and who goes plain. The other cases follow a refused request: one is sent
 * again, an aborted one is not.
 */
import { describe, expect, it } from 'vitest';
import { KeepaliveBudget } from './keepalive_budget';

interface Sent {
  keepalive: boolean | undefined;
  body: string;
}

/** A browser that refuses keepalive requests while `refuse` says so, and holds answers on command. */
function browser(refuse = () => false) {
  const sent: Sent[] = [];
  const held: (() => void)[] = [];
  let hold = false;
  const answers: Response[] = [];
  const doFetch = (_url: string, init: RequestInit) => {
    sent.push({ keepalive: init.keepalive, body: String(init.body) });
    // Recorded above before it is refused, so a failed attempt still counts as a send; plain
    // requests are never refused.
    if (init.keepalive && refuse()) return Promise.reject(new TypeError('Failed to fetch'));
    const response = new Response('{}');
    answers.push(response);
    if (!hold) return Promise.resolve(response);
    return new Promise<Response>((resolve) => held.push(() => resolve(response)));
  };
  return {
    sent,
    answers,
    doFetch,
    holdAnswers: () => (hold = true),
    answerAll: () => {
      hold = false;
      held.splice(0).forEach((answer) => answer());
    },
  };
}

const post = (body: string, signal?: AbortSignal) => ({ method: 'POST', body, signal });

describe('KeepaliveBudget', () => {
  it('sends with keepalive only while the bodies in flight fit, and frees room once answered', async () => {
    const b = browser();
    const budget = new KeepaliveBudget(10, 2);
    b.holdAnswers();
    // With 10 bytes and 2 requests allowed: 6 fits, 6 + 5 = 11 does not, 6 + 4 = 10 just does, and
    // then both places are taken.
    const sending = [
      ['first', '123456', true],
      ['too large', '12345', true],
      ['fits', '1234', true],
      ['too many', '1', true],
      ['not wanted', '2', false],
    ].map(([, body, keepalive]) =>
      budget.fetch(b.doFetch, '/r', post(body as string), { keepalive: keepalive as boolean }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    b.answerAll();
    await Promise.all(sending);
    // Looked up by body, since plain sends first await `beforePlain` and so leave after both
    // keepalive ones.
    expect(Object.fromEntries(b.sent.map((s) => [s.body, s.keepalive]))).toEqual({
      '123456': true,
      '12345': false,
      '1234': true,
      '1': false,
      '2': false,
    });
    // Every answer is read, so the browser frees the request's part at once.
    expect(b.answers.every((a) => a.bodyUsed)).toBe(true);
    // Ten bytes need the whole budget, so this passes only if both earlier requests gave back
    // their share.
    await budget.fetch(b.doFetch, '/r', post('1234567890'), { keepalive: true });
    expect(b.sent.at(-1)?.keepalive).toBe(true);
  });

  it('sends a refused request again without keepalive, after what it is told to wait for', async () => {
    const b = browser(() => true);
    const budget = new KeepaliveBudget();
    let release = () => {};
    const pageBack = new Promise<void>((resolve) => (release = resolve));
    const sending = budget.fetch(b.doFetch, '/r', post('report'), {
      keepalive: true,
      beforePlain: () => pageBack,
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The refusal has happened, but the second send still waits for `pageBack`.
    expect(b.sent).toEqual([{ keepalive: true, body: 'report' }]);
    release();
    expect((await sending).ok).toBe(true);
    expect(b.sent.at(-1)).toEqual({ keepalive: false, body: 'report' });
  });

  it('does not send again what was aborted', async () => {
    const abort = new AbortController();
    // Aborts before the rejection, so the signal is already set when the budget catches the error
    // and rethrows it.
    const b = browser(() => {
      abort.abort();
      return true;
    });
    await expect(
      new KeepaliveBudget().fetch(b.doFetch, '/r', post('x', abort.signal), { keepalive: true }),
    ).rejects.toThrow('Failed to fetch');
    expect(b.sent).toHaveLength(1);
  });
});

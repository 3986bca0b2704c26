/*
 * These browser tests drive whole chat conversations: streaming, stopping, failing, reloading,
 * saving and copying code. Most of them script the server's answer first, then open the chat, send
 * a message and compare what is shown with the rooms kept in storage; a few let the demo model
 * answer instead. Stored messages run newest first, so index 0 is the latest one. Text that
 * depends on line breaks is compared through `exactText`, because `toHaveText` with a plain string
 * treats any run of whitespace as one space.
 */
import { expect, test } from '@playwright/test';
import {
  fixtureBody,
  fixtureMeta,
  type ScriptedAnswer,
} from '../../src/ai_chat_activity/testing/local_chat_server';
import {
  agentBubbles,
  chatPage,
  conversation,
  exactText,
  messageField,
  openChat,
  previewExampleDocs,
  roomsKey,
  routeChatTo,
  scriptChat,
  seedPrefs,
  sendButton,
  sseChunk,
  sseHeaders,
  stopButton,
  storedRooms,
  systemLines,
  typeAndSend,
  userBubbles,
  shot,
} from './support';

const prompt =
  'You are a helpful assistant for all ages. Avoid any discussions or responses related to adult content, sexual topics, profanity, or inappropriate subjects. Politely refuse to answer such questions with, "I\'m sorry, I cannot assist with that topic."';
/**
 * The message as the app sends and shows it, with the typed text wrapped in the prompt. User
 * bubbles and the room's title are compared with this, never with the typed words alone.
 */
const composed = (typed: string) => `Context for this \`${typed}\` is ${prompt}.`;

/**
 * Gives the same answer to every request of the test. Tests whose answers differ from request to
 * request call `scriptChat` directly.
 */
function scripted(page: Parameters<typeof routeChatTo>[0], answer: ScriptedAnswer) {
  return scriptChat(page, () => answer);
}

test('streams a Markdown answer with send hidden and "Stop generating" shown, then both flip back', async ({
  page,
}, info) => {
  await openChat(page);
  await expect(page.getByText('Ai chat', { exact: true })).toBeVisible();
  await shot(page, info, 'chat_empty');

  await typeAndSend(page, 'Hello there');
  await expect(stopButton(page)).toBeVisible();
  await expect(userBubbles(page).last()).toHaveText(composed('Hello there'));
  // Text typed while the answer streams gets no send button.
  await messageField(page).fill('next question');
  await expect(agentBubbles(page).last()).toContainText('offline demo model');
  await expect(sendButton(page)).toBeHidden();
  await expect(page.getByTestId('chat-announcer')).toHaveText('Answering…');

  await expect(stopButton(page)).toBeHidden({ timeout: 15_000 });
  await expect(sendButton(page)).toBeVisible();
  const answer = agentBubbles(page).last();
  await expect(answer.locator('li')).toHaveCount(3);
  await expect(answer.locator('blockquote')).toContainText('Hello there');
  await expect(answer.locator('pre')).toHaveText(/OPENAI_API_KEY=your-key npm start/);
  await expect(answer.getByRole('button', { name: 'Copy code' })).toBeVisible();
  await expect(page.getByTestId('chat-announcer')).toHaveText('Answer complete');
  // The end of the answer is in view: the list followed it down.
  const list = (await conversation(page).boundingBox())!;
  const last = (await answer.boundingBox())!;
  // A bubble may take at most 72% of the list's width, with half a pixel allowed for rounding: in
  // a list 400 pixels wide the limit is 288.5. Both the answer and the user's message are held to
  // it.
  for (const bubble of [answer, userBubbles(page).last()]) {
    const box = (await bubble.locator(':scope > div:first-child').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(list.width * 0.72 + 0.5);
  }
  // Compares bottom edges, with one pixel of tolerance: an answer ending below the list's lower
  // edge would mean that the list stopped following the stream.
  expect(last.y + last.height).toBeLessThanOrEqual(list.y + list.height + 1);
  await shot(page, info, 'chat_streamed_markdown');

  const [room] = await storedRooms(page);
  expect(room!.title).toBe(composed('Hello there'));
  // The stored subtitle is the raw Markdown of the whole answer, so it still ends with the closing
  // code fence that the bubble draws as a block.
  expect(room!.subtitle).toMatch(/^I am the offline demo model[\s\S]*npm start\n```$/);
});

test('"Stop generating" before the first chunk removes the dots and leaves the user message newest', async ({
  page,
}) => {
  // With no pieces and a stream that hangs, the answer stays in its waiting state until the test
  // stops it; there is no race with a first chunk.
  const local = await scripted(page, {
    status: 200,
    headers: sseHeaders,
    pieces: [],
    then: 'hang',
  });
  await openChat(page);
  await typeAndSend(page, 'wait for it');
  await expect(page.getByRole('img', { name: 'Answer on its way' })).toBeVisible();
  await stopButton(page).click();
  await expect(page.getByRole('img', { name: 'Answer on its way' })).toHaveCount(0);
  await expect(stopButton(page)).toBeHidden();
  await expect(systemLines(page)).toHaveCount(0);
  // Stopping has to end the request itself and not merely hide the button, so the test waits for
  // the connection to close before it reads storage.
  await local.requests[0]!.closed;
  const [room] = await storedRooms(page);
  // One text message is left, the user's own: neither the dots nor an empty answer may stay in the
  // stored room.
  expect(room!.messages.map((m) => m.type)).toEqual(['text']);
  expect(room!.messages[0]!.author.id).toBe('user');
});

/**
 * Neither a "stop" chunk nor the [DONE] line follows, so this stream is unfinished however its
 * connection ends. The empty first chunk adds nothing, and the other two join to "Half an answer".
 */
const unfinished = [sseChunk(''), sseChunk('Half an'), sseChunk(' answer')];

test.describe('a failed answer ends with a notice at the bottom', () => {
  const cases: { name: string; answer: () => ScriptedAnswer; notice: string; partial?: string }[] =
    [
      {
        name: 'an API error body with its status',
        answer: () => ({
          ...fixtureMeta('error-401'),
          pieces: [fixtureBody('error-401.body')],
        }),
        notice:
          'Incorrect API key provided: not-a-re**************************ized. You can find your API key at https://platform.openai.com/account/api-keys..\nStatus code: 401',
      },
      {
        name: 'a dropped connection',
        // The same pieces as in the case below; only the way the connection ends differs.
        // Destroying it must read as a network problem, while a normal close without a finish must
        // point to the API settings.
        answer: () => ({
          status: 200,
          headers: sseHeaders,
          pieces: unfinished,
          pauseMs: 50,
          then: 'destroy',
        }),
        notice: 'Please, check internet connection',
        partial: 'Half an answer',
      },
      {
        name: 'a stream that ends unfinished',
        answer: () => ({ status: 200, headers: sseHeaders, pieces: unfinished, pauseMs: 50 }),
        notice: 'Need to check API settings.\nContact developers',
        partial: 'Half an answer',
      },
    ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await scripted(page, c.answer());
      await openChat(page);
      await typeAndSend(page, 'Hi');
      await expect(systemLines(page)).toHaveCount(1);
      // The notices can hold a line break that `toHaveText` would accept as a space, so the exact
      // text is polled. The announcer check below is the looser kind and does not prove the break.
      await expect.poll(() => exactText(systemLines(page))).toBe(c.notice);
      await expect(stopButton(page)).toBeHidden();
      await expect(page.getByTestId('chat-announcer')).toHaveText(`Answer failed: ${c.notice}`);
      // Text that arrived before the failure stays as the answer. When nothing arrived, there must
      // be no agent bubble at all, not an empty one.
      if (c.partial) await expect(agentBubbles(page)).toHaveText(c.partial);
      else await expect(agentBubbles(page)).toHaveCount(0);
      await messageField(page).fill('again');
      await expect(sendButton(page)).toBeVisible();
      const [room] = await storedRooms(page);
      expect(room!.messages[0]).toMatchObject({ type: 'system', text: c.notice });
    });
  }
});

test('leaving the screen mid-answer stops it and keeps the partial answer in the stored room', async ({
  page,
}) => {
  await openChat(page);
  await typeAndSend(page, 'Tell me something');
  await expect(agentBubbles(page).last()).toContainText('offline demo model');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
  const stored = async () => (await storedRooms(page))[0]!.messages[0]!;
  // The newest message may have no text yet, hence the empty fallback. Polling gives the save time
  // to land after the screen has closed.
  await expect.poll(async () => (await stored()).text ?? '').toContain('offline demo model');
  const partial = await stored();
  // A stream still running in the background would go on changing the stored answer during this
  // pause, and the comparison with the earlier copy would then fail.
  await page.waitForTimeout(600);
  expect(await stored()).toEqual(partial);
  expect(partial).toMatchObject({ type: 'text', author: { id: 'agent' } });
  // The demo model's full answer ends with "npm start", so its absence shows that the stored text
  // was really cut short.
  expect(partial.text).not.toContain('npm start');
});

test('a reload reopens the last room exactly as it was', async ({ page }) => {
  await openChat(page);
  await typeAndSend(page, 'Remember me');
  // Not the stop button's absence: right after the tap it is not shown yet.
  await expect(page.getByTestId('chat-announcer')).toHaveText('Answer complete', {
    timeout: 15_000,
  });
  const before = await storedRooms(page);
  const answer = await exactText(agentBubbles(page).last());
  await page.reload();
  // The reloaded app is up before the test opens it afresh.
  await expect(page.getByTestId('splash-progress')).toBeVisible();
  await openChat(page);
  await expect(userBubbles(page)).toHaveText([composed('Remember me')]);
  await expect.poll(() => exactText(agentBubbles(page).last())).toBe(answer);
  // Whole records are compared, including their times and ids, so merely reopening a room must not
  // rewrite it.
  expect(await storedRooms(page)).toEqual(before);
});

test.describe('the Enter key follows the pointer: it sends with a mouse, makes a new line with a finger', () => {
  for (const { pointer, hasTouch } of [
    { pointer: 'fine', hasTouch: false },
    { pointer: 'coarse', hasTouch: true },
  ] as const) {
    test.describe(`${pointer} pointer`, () => {
      // Touch support is an option of the browser context, so it is set for a whole group; that is
      // why each pointer has its own `describe`.
      test.use({ hasTouch });
      test('sends as the keyboard says, and unsent text survives leaving the room', async ({
        page,
      }) => {
        const local = await scripted(page, {
          status: 200,
          headers: sseHeaders,
          pieces: [sseChunk('Fine.'), sseChunk(null, 'stop'), 'data: [DONE]\n\n'],
        });
        await openChat(page);
        const field = messageField(page);
        // Confirms that the touch option really changes the media query; without this, the coarse
        // case could run with a fine pointer unnoticed.
        expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(
          pointer === 'coarse',
        );
        // With either pointer the screen's heading takes the focus on open, not the field.
        await expect(chatPage(page).getByRole('heading', { name: 'Text GPT' })).toBeFocused();
        await expect(field).not.toBeFocused();
        await expect(field).toHaveAttribute(
          'enterkeyhint',
          pointer === 'coarse' ? 'enter' : 'send',
        );
        await field.click();
        await field.pressSequentially('line one');
        // Each pointer's own way to make a new line: plain Enter with a finger, Shift+Enter with a
        // mouse. If either sent the message instead, the two-line value checked below would not be
        // there.
        await field.press(pointer === 'coarse' ? 'Enter' : 'Shift+Enter');
        await field.pressSequentially('line two');
        await expect(field).toHaveValue('line one\nline two');
        if (pointer === 'coarse') await sendButton(page).click();
        else await field.press('Enter');
        await expect(userBubbles(page)).toHaveCount(1);
        await expect.poll(() => exactText(userBubbles(page))).toBe(composed('line one\nline two'));
        await expect(field).toHaveValue('');
        await expect(agentBubbles(page)).toHaveText('Fine.');
        // One request in all: the key that made the new line did not send "line one" early.
        expect(local.requests).toHaveLength(1);

        await field.fill('a long thought I have not sent yet');
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('button', { name: 'Text GPT' }).click();
        await expect(chatPage(page)).toBeVisible();
        await expect(messageField(page)).toHaveValue('a long thought I have not sent yet');
      });
    });
  }
});

test('an answer draws GitHub tables and code, and shows raw HTML only as text', async ({
  page,
}) => {
  const markdown =
    'Here:\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n<img src="x" onerror="window.pwned=1"> and <b>bold</b>\n\n```js\nlet x = 1;\n```';
  // Cuts the Markdown into chunks of up to seven characters, line breaks included. The first is
  // "Here:" with its two line breaks and the second is "| a | b", so the table's header row
  // arrives split and has to be drawn correctly from fragments.
  const pieces = [
    ...markdown.match(/[\s\S]{1,7}/g)!.map((p) => sseChunk(p)),
    sseChunk(null, 'stop'),
  ];
  await scripted(page, { status: 200, headers: sseHeaders, pieces, pauseMs: 5 });
  await openChat(page);
  await typeAndSend(page, 'Show me');
  const answer = agentBubbles(page);
  await expect(answer.locator('table td')).toHaveText(['1', '2']);
  await expect(answer.locator('pre code')).toHaveText('let x = 1;');
  await expect(answer).toContainText('<b>bold</b>');
  await expect(answer.locator('img, b')).toHaveCount(0);
  // The `onerror` handler would set this global if the raw tag ever became a real image, even one
  // that was removed before the element count above.
  expect(await page.evaluate(() => (window as never as { pwned?: number }).pwned)).toBeUndefined();
});

test('a stored conversation holding the typing indicator keeps its dots until an answer is stopped', async ({
  page,
}) => {
  await seedPrefs(page, {
    [roomsKey]: [
      JSON.stringify({
        id: 'stuck',
        messages: [
          {
            author: { id: 'agent', role: 'agent' },
            id: 'dots',
            metadata: { type: 'dotsIndicator' },
            type: 'custom',
          },
          { author: { id: 'user', role: 'user' }, id: 'u', type: 'text', text: 'Earlier' },
        ],
        updatedAt: '2026-01-01T10:00:00.000',
        title: 'Earlier',
        subtitle: null,
      }),
    ],
  });
  const dots = page.getByRole('img', { name: 'Answer on its way' });
  // The first request gets a complete answer and later ones hang. The number of dots then goes
  // from 1 (stored) to 1 after the finished answer, 2 while the second is awaited, and 0 once
  // stopped: finishing removes only the answer's own dots, stopping removes the stored ones too.
  await scriptChat(page, (_, i) =>
    i === 0
      ? { status: 200, headers: sseHeaders, pieces: [sseChunk('Done.'), sseChunk(null, 'stop')] }
      : { status: 200, headers: sseHeaders, pieces: [], then: 'hang' },
  );
  await openChat(page);
  await expect(dots).toHaveCount(1);
  await typeAndSend(page, 'one');
  await expect(agentBubbles(page)).toHaveText('Done.');
  await expect(stopButton(page)).toBeHidden();
  await expect(dots).toHaveCount(1);
  await typeAndSend(page, 'two');
  await expect(dots).toHaveCount(2);
  await stopButton(page).click();
  await expect(dots).toHaveCount(0);
});

test('links get a preview from the server for display only, and stay plain links without one', async ({
  page,
}) => {
  const previews: string[] = [];
  await page.route('**/api/link-preview?*', (route) => {
    const url = new URL(route.request().url()).searchParams.get('url')!;
    previews.push(url);
    if (url.includes('broken')) {
      return route.fulfill({ status: 502, json: { error: { message: 'no', code: 'bad' } } });
    }
    return route.fulfill({
      json: { url, title: 'Example Domain', description: 'For use in examples.', image: null },
    });
  });
  await scripted(page, {
    status: 200,
    headers: sseHeaders,
    pieces: [sseChunk('See https://broken.example/page for more.'), sseChunk(null, 'stop')],
  });
  await openChat(page);
  await typeAndSend(page, 'Read https://example.com/docs please');
  const user = userBubbles(page);
  await expect(user.getByTestId('link-preview')).toContainText('Example Domain');
  await expect(user.getByRole('link', { name: 'https://example.com/docs' })).toHaveAttribute(
    'href',
    'https://example.com/docs',
  );
  const answer = agentBubbles(page);
  await expect(answer.getByRole('link', { name: 'https://broken.example/page' })).toBeVisible();
  // Waits until the preview has been asked for; otherwise the count of zero below could simply
  // mean that no request had been made yet.
  await expect.poll(() => previews).toContain('https://broken.example/page');
  await expect(answer.getByTestId('link-preview')).toHaveCount(0);
  const [room] = await storedRooms(page);
  // Previews are drawn from the server's reply each time and must not find their way into the
  // saved messages.
  expect(room!.messages.some((m) => 'previewData' in m)).toBe(false);
});

test('a full disk during an answer says so once, keeps the conversation, and the next save lands', async ({
  page,
}, info) => {
  // The three longest waits below may take 15, 20 and 15 seconds, 50 together, before any other
  // step is counted.
  test.setTimeout(60_000);
  await openChat(page);
  // Makes every IndexedDB write throw as a full disk would. The original method is kept on
  // `window` because separate `evaluate` calls share no variables, and the later call has to put
  // it back.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    const w = window as unknown as { restorePut?: () => void };
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    w.restorePut = () => (IDBObjectStore.prototype.put = put);
  });
  await typeAndSend(page, 'Hello there');
  // A snack bar under the pointer waits for it to leave.
  await page.mouse.move(0, 0);
  const notice = page.getByText('Chat history could not be saved: storage is full.', {
    exact: true,
  });
  await expect(notice).toBeVisible();
  await shot(page, info, 'chat_storage_full');
  // Every chunk's save fails, but the notice comes once: gone, it does not come back.
  await expect(notice).toBeHidden({ timeout: 15_000 });
  await expect(stopButton(page)).toBeHidden({ timeout: 20_000 });
  await expect(agentBubbles(page).last()).toContainText('offline demo model');
  await expect(userBubbles(page)).toHaveCount(1);
  await expect(notice).toHaveCount(0);
  // Nothing reached storage although the conversation is still on screen, so the messages live in
  // memory until a save works.
  expect(await storedRooms(page)).toEqual([]);

  await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
  await typeAndSend(page, 'Second');
  await expect(stopButton(page)).toBeHidden({ timeout: 15_000 });
  // Four messages are two questions and two answers: the first successful save also writes the
  // exchange that could not be stored earlier.
  await expect.poll(async () => (await storedRooms(page))[0]?.messages.length).toBe(4);
});

const codeAnswer =
  'Run it:\n\n```bash\nOPENAI_API_KEY=your-key npm start -- --port 8080 --host 0.0.0.0 --verbose\n```\n\nSee https://example.com/docs for more.';

/**
 * Sends a question answered with one code block and one link, and returns the answer's bubble. It
 * waits for the link's preview first, so callers work on a bubble that already holds it.
 */
async function answerWithCode(page: Parameters<typeof routeChatTo>[0]) {
  await previewExampleDocs(page);
  await scripted(page, {
    status: 200,
    headers: sseHeaders,
    pieces: [sseChunk(codeAnswer), sseChunk(null, 'stop'), 'data: [DONE]\n\n'],
  });
  await openChat(page);
  await typeAndSend(page, 'How do I start it?');
  await expect(agentBubbles(page).getByTestId('link-preview')).toContainText('Example Domain');
  return agentBubbles(page).last();
}

test('a code block is highlighted, and its sideways scroll is a named region reached by keyboard', async ({
  page,
}, info) => {
  const answer = await answerWithCode(page);
  // The region's name comes from the language written on the code fence, here "bash".
  const code = answer.getByRole('region', { name: 'bash code' });
  await expect(code).toHaveAttribute('tabindex', '0');
  await expect(code.locator('code.hljs')).toBeAttached();
  await expect(code).toHaveText(/OPENAI_API_KEY=your-key npm start -- --port 8080/);
  // The line is longer than the bubble: it scrolls instead of being cut off.
  expect(await code.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await code.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => code.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await shot(page, info, 'chat_code_block');
});

test.describe('copying a code block says what happened', () => {
  // `clipboard` and `execCommand` say how the browser's two ways of copying behave; `says` is the
  // message expected on screen and in the announcer. The failure message is due only when neither
  // way works.
  const cases = [
    { name: 'through the Clipboard API', clipboard: 'works', execCommand: 'works', says: 'Copied' },
    {
      name: 'by selection when the Clipboard API is missing',
      clipboard: 'missing',
      execCommand: 'works',
      says: 'Copied',
    },
    {
      name: 'by selection when the Clipboard API refuses',
      clipboard: 'refuses',
      execCommand: 'works',
      says: 'Copied',
    },
    {
      name: 'plainly when even the selection copy fails',
      clipboard: 'missing',
      execCommand: 'fails',
      says: 'Could not copy. Select the code and copy it yourself.',
    },
  ] as const;
  for (const c of cases) {
    test(c.name, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // Runs before the page's own scripts, so the app never sees the unmodified clipboard in the
      // cases that replace it.
      await page.addInitScript(
        ({ clipboard, execCommand }) => {
          const real = navigator.clipboard;
          // Taken before `writeText` is replaced, and bound because the browser rejects the call
          // when it is detached from its clipboard object. The test can thus still write and read
          // the real clipboard when the app cannot.
          const write = real.writeText.bind(real);
          const w = window as unknown as {
            realClipboard: Pick<Clipboard, 'readText' | 'writeText'>;
          };
          w.realClipboard = { readText: () => real.readText(), writeText: write };
          if (clipboard === 'missing') {
            Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
          } else if (clipboard === 'refuses') {
            navigator.clipboard.writeText = () =>
              Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
          }
          if (execCommand === 'fails') document.execCommand = () => false;
        },
        { clipboard: c.clipboard, execCommand: c.execCommand },
      );
      const answer = await answerWithCode(page);
      const button = answer.getByRole('button', { name: 'Copy code' });
      // The button has to measure at least 44 pixels each way, so that it can be hit with a
      // finger.
      const box = (await button.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
      // A known starting value makes both outcomes visible: a successful copy must replace
      // "before", and a failed one must leave it untouched.
      await page.evaluate(() =>
        (
          window as unknown as { realClipboard: Pick<Clipboard, 'readText' | 'writeText'> }
        ).realClipboard.writeText('before'),
      );
      await button.click();
      await expect(answer.getByText(c.says, { exact: true })).toBeVisible();
      await expect(page.getByTestId('chat-announcer')).toHaveText(c.says);
      const pasted = await page.evaluate(() =>
        (
          window as unknown as { realClipboard: Pick<Clipboard, 'readText' | 'writeText'> }
        ).realClipboard.readText(),
      );
      expect(pasted).toBe(
        c.says === 'Copied'
          ? 'OPENAI_API_KEY=your-key npm start -- --port 8080 --host 0.0.0.0 --verbose'
          : 'before',
      );
    });
  }
});

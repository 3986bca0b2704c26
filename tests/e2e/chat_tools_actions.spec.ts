/*
 * Checks the actions on a message, which are copy, edit and regenerate, by mouse, keyboard and
 * touch. The tests start from a seeded room of two exchanges and read the result from the bubbles,
 * the clipboard and the database. Edit and regenerate replace the newest exchange or its answer,
 * so the stored messages must stay at four. Regenerating also goes through the count of sent
 * messages and its video offer.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousAxeFindings } from './axe_support';
import {
  agentBubbles,
  counterKey,
  listSettled,
  messageField,
  openChat,
  pausedClockTime,
  roomJson,
  roomsKey,
  seedPrefs,
  sendButton,
  stopButton,
  storedPref,
  storedRooms,
  userBubbles,
  shot,
} from './support';

/**
 * Has to equal the app's own wording to the letter, since whole bubbles and stored texts are
 * compared with it.
 */
const prompt =
  'You are a helpful assistant for all ages. Avoid any discussions or responses related to adult content, sexual topics, profanity, or inappropriate subjects. Politely refuse to answer such questions with, "I\'m sorry, I cannot assist with that topic."';
/**
 * The form in which a typed message is stored and shown: the typed words stand between backticks
 * inside a longer sentence.
 */
const composed = (typed: string) => `Context for this \`${typed}\` is ${prompt}.`;
const today = pausedClockTime.toISOString().slice(0, 10) + 'T00:00:00.000';

/** A room with two exchanges, the newest answer holding a code block. */
async function seedRoom(page: Page, sent = 0) {
  // Room and count go in with one call before the chat opens. A `sent` of 4 makes the next request
  // the fifth.
  await seedPrefs(page, {
    [roomsKey]: [
      roomJson('r', today, [
        [composed('First question'), 'First answer'],
        [composed('Second question'), 'Here is code:\n\n```js\nlet a = 1;\n```'],
      ]),
    ],
    [counterKey]: sent,
  });
  await openChat(page);
  await expect(agentBubbles(page)).toHaveCount(2);
}

const actionsOf = (bubble: Locator) => bubble.locator('[data-action]');
/**
 * The exact match keeps the labels apart, as a plain name would also match longer labels that
 * contain it.
 */
const button = (bubble: Locator, name: string) => bubble.getByRole('button', { name, exact: true });

/**
 * Rests a finger on the element for 700 ms. The pointer events are made in the page: touches
 * sent from the test cannot be held down for a time.
 */
async function longPress(page: Page, target: Locator) {
  const fire = (type: string) =>
    target.evaluate((el, t) => {
      const box = el.getBoundingClientRect();
      // The point lies 20 px in from the left edge and halfway down, inside the element itself.
      const at = { clientX: box.left + 20, clientY: box.top + box.height / 2 };
      // The events must bubble, or a handler on a parent of the target would not hear them.
      el.dispatchEvent(
        new PointerEvent(t, { ...at, pointerType: 'touch', bubbles: true, isPrimary: true }),
      );
    }, type);
  await fire('pointerdown');
  await page.waitForTimeout(700);
  await fire('pointerup');
}

test.describe('with a mouse', () => {
  // Hovering needs a device without touch, so this block overrides the setting for its test.
  test.use({ hasTouch: false });
  test('by mouse: hover shows the actions, Copy message copies the whole Markdown, Regenerate replaces the answer', async ({
    page,
    context,
  }, info) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedRoom(page);
    const newest = agentBubbles(page).last();
    const older = agentBubbles(page).first();
    // Hidden actions stay in the page at opacity 0, so the tests look at the style and not at
    // presence.
    await expect(actionsOf(newest)).toHaveCSS('opacity', '0');
    await newest.locator(':scope > div').first().hover();
    await expect(actionsOf(newest)).toHaveCSS('opacity', '1');
    // Only the newest answer can be regenerated, and no answer edited.
    await expect(button(older, 'Regenerate')).toHaveCount(0);
    await expect(button(newest, 'Edit message')).toHaveCount(0);
    await shot(page, info, 'chat_actions_hover');
    expect(await seriousAxeFindings(page)).toEqual([]);

    await button(newest, 'Copy message').click();
    await expect(newest.getByText('Copied', { exact: true })).toBeVisible();
    // The seeded answer is stored with a leading space, which the copy lacks; the code fences are
    // kept.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Here is code:\n\n```js\nlet a = 1;\n```',
    );

    await button(newest, 'Regenerate').click();
    // Seeing Stop first proves that the request has begun; without it the two checks for missing
    // buttons could run too early.
    await expect(stopButton(page)).toBeVisible();
    // Nothing to act on while the answer streams.
    await expect(page.getByRole('button', { name: 'Regenerate' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Edit message' })).toHaveCount(0);
    await expect(stopButton(page)).toBeHidden({ timeout: 15_000 });
    await expect(agentBubbles(page).last()).toContainText('offline demo model');
    // Messages are stored newest first, so the new answer takes the top place and the other three
    // stay. Twenty characters are just enough to tell the questions apart: "Context for this" with
    // its space takes 17, then come the backtick and two letters, "Se" or "Fi".
    await expect
      .poll(async () => (await storedRooms(page))[0]!.messages.map((m) => m.text?.slice(0, 20)))
      .toEqual([
        expect.stringMatching(/^ I am the offline/),
        composed('Second question').slice(0, 20),
        ' First answer',
        composed('First question').slice(0, 20),
      ]);
    // A regenerate is a request like a sent message.
    await expect.poll(() => storedPref(page, counterKey)).toBe(1);
  });
});

test('by keyboard: Tab from the bubble reaches the actions; an edit comes back as typed, Escape leaves the room as it was, sending replaces the pair', async ({
  page,
}) => {
  await seedRoom(page);
  await listSettled(page);
  const mine = userBubbles(page).last();
  // The click sets the place in the page from which Tab moves on.
  await mine.locator(':scope > div').first().click();
  // Tab moves through the conversation, each message's actions right after the message.
  const inMine = () =>
    button(mine, 'Message actions').evaluate((b) => b === document.activeElement);
  for (let i = 0; i < 10 && !(await inMine()); i++) await page.keyboard.press('Tab');
  await expect(button(mine, 'Message actions')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(button(mine, 'Copy message')).toBeFocused();
  await expect(actionsOf(mine)).toHaveCSS('opacity', '1');
  await page.keyboard.press('Tab');
  await expect(button(mine, 'Edit message')).toBeFocused();
  // The draft is typed before the edit starts, so that Escape has something to bring back.
  await messageField(page).fill('draft kept');
  await button(mine, 'Edit message').focus();
  await page.keyboard.press('Enter');
  await expect(messageField(page)).toBeFocused();
  // The field gets the typed words alone, without the sentence that surrounds them in the stored
  // text.
  await expect(messageField(page)).toHaveValue('Second question');
  await expect(page.getByTestId('editing-banner')).toHaveText(/Editing your message/);

  await page.keyboard.press('Escape');
  await expect(messageField(page)).toHaveValue('draft kept');
  await expect(page.getByTestId('editing-banner')).toHaveCount(0);
  await expect(userBubbles(page)).toHaveCount(2);
  await expect((await storedRooms(page))[0]!.messages).toHaveLength(4);

  // Emptying the field cancels too: the next send is a new message.
  const pressEdit = async () => {
    // Locators are looked up anew at each use, so `mine` means whichever question is last at that
    // moment.
    await button(mine, 'Edit message').focus();
    await page.keyboard.press('Enter');
  };
  await pressEdit();
  await messageField(page).fill('');
  await expect(page.getByTestId('editing-banner')).toHaveCount(0);

  await pressEdit();
  await messageField(page).fill('Second question, better');
  await sendButton(page).click();
  await expect(stopButton(page)).toBeHidden({ timeout: 15_000 });
  await expect(userBubbles(page).last()).toHaveText(composed('Second question, better'));
  await expect(messageField(page)).toHaveValue('');
  // Four messages in turn show that the pair was replaced; a plain send would have left six.
  await expect
    .poll(async () => (await storedRooms(page))[0]!.messages.map((m) => m.author.id))
    .toEqual(['agent', 'user', 'agent', 'user']);
  const stored = (await storedRooms(page))[0]!;
  // Index 1 is the newest question, right below its answer at index 0.
  expect(stored.messages[1]!.text).toBe(composed('Second question, better'));
  expect(stored.messages.some((m) => m.text?.includes('let a = 1'))).toBe(false);
});

test('by touch: a long press or "Message actions" opens them; Regenerate on the 5th request asks for a video first', async ({
  page,
}, info) => {
  await seedRoom(page, 4);
  const newest = agentBubbles(page).last();
  await longPress(page, newest.locator(':scope > div').first());
  await expect(actionsOf(newest)).toHaveCSS('opacity', '1');
  await shot(page, info, 'chat_actions_touch');
  // The long press has already opened the actions, so the first tap closes them and the second
  // opens them again.
  await button(newest, 'Message actions').tap();
  await expect(actionsOf(newest)).toHaveCSS('opacity', '0');
  await button(newest, 'Message actions').tap();
  await expect(button(newest, 'Message actions')).toHaveAttribute('aria-expanded', 'true');
  await button(newest, 'Regenerate').tap();
  const offer = page.getByRole('dialog', { name: 'Watch a Short Video to Send Message' });
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Cancel' }).tap();
  await expect(offer).toHaveCount(0);
  // Cancelled: the answer is still there and the field untouched.
  await expect(newest).toContainText('let a = 1');
  // The Send button is absent while the field is empty, so its absence shows that no text was put
  // there.
  await expect(sendButton(page)).toHaveCount(0);
  // A cancelled offer uses up no request, so the count stays at 4 and the next one would be the
  // fifth again.
  expect(await storedPref(page, counterKey)).toBe(4);
});

/*
 * Checks the chat in two less common layouts: a low, wide phone screen and a browser with a
 * right-to-left locale. Each test that opens the chat seeds its own room, lets the list settle,
 * then takes a shot and runs the accessibility check on each view it passes through. The
 * right-to-left tests also measure where the first and last characters of English texts are drawn.
 */
import { expect, test } from '@playwright/test';
import { seriousAxeFindings } from './axe_support';
import {
  allowAds,
  agentBubbles,
  chooseFromMenu,
  conversation,
  listSettled,
  openChat,
  roomJson,
  roomsKey,
  seedPrefs,
  shot,
  startAtHome,
} from './support';

/**
 * Eight separate paragraphs, so the answer has more lines than the three that the landscape test
 * asks for.
 */
const answer = Array.from({ length: 8 }, (_, i) => `Line ${i + 1} of a long answer.`).join('\n\n');

test.describe('a phone turned to landscape', () => {
  test.use({ viewport: { width: 640, height: 360 }, hasTouch: true });

  test('shows at least three lines of the conversation, and axe finds nothing serious', async ({
    page,
  }, info) => {
    await seedPrefs(page, {
      [roomsKey]: [roomJson('wide', '2026-02-28T09:00:00.000', [['Tell me more', answer]])],
    });
    await openChat(page);
    await expect(agentBubbles(page)).toHaveCount(1);
    await listSettled(page);
    // The list, which the toggle may float over, is at least three lines of text high.
    const lines = await conversation(page).evaluate((list) => {
      // Dividing by the computed line height turns pixels into lines: 90 px at a line height of 24
      // px gives 3.75, which passes, while 70 px gives 2.9 and fails.
      const text = list.querySelector('[data-message-kind] p')!;
      return list.clientHeight / parseFloat(getComputedStyle(text).lineHeight);
    });
    await shot(page, info, 'chat_landscape');
    expect(lines).toBeGreaterThanOrEqual(3);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await chooseFromMenu(page, 'History');
    await expect(page.getByRole('dialog', { name: 'History' }).getByRole('listitem')).toHaveCount(
      1,
    );
    await shot(page, info, 'history_landscape');
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});

/**
 * Whether the element's text starts at its left edge and reads left to right on screen: its
 * first character is inside the box and left of its last.
 */
function readsLeftToRight(el: Element): boolean {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals. The element must contain text, as the first and last text nodes are read
  // without a check.
  const range = document.createRange();
  const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  while (text.nextNode()) nodes.push(text.currentNode as Text);
  const first = nodes[0]!;
  const last = nodes.at(-1)!;
  range.setStart(first, 0);
  range.setEnd(first, 1);
  const start = range.getBoundingClientRect();
  range.setStart(last, last.length - 1);
  range.setEnd(last, last.length);
  const end = range.getBoundingClientRect();
  // In a right-to-left paragraph the closing "?" of an English sentence is drawn left of its first
  // letter, so the second comparison fails. The first one fails when the start of the text is cut
  // off at the left; half a pixel is allowed for rounding.
  return start.left >= el.getBoundingClientRect().left - 0.5 && start.left < end.left;
}

test.describe('a right-to-left page', () => {
  test.use({ locale: 'he-IL' });

  test('test ads keep the start of their English texts in view', async ({ page }, info) => {
    await allowAds(page);
    await startAtHome(page);
    const ads = page.locator('[data-testid="test-banner-ad"], [aria-label^="Test ad"]');
    await expect(page.getByTestId('test-banner-ad')).toBeVisible();
    const texts = ads.locator('strong, [dir="auto"]');
    // `count()` and `all()` do not wait, hence the visible banner first. The minimum also keeps
    // the loop from passing on an empty list.
    expect(await texts.count()).toBeGreaterThan(2);
    for (const text of await texts.all()) {
      expect(await text.evaluate(readsLeftToRight)).toBe(true);
    }
    await shot(page, info, 'ads_rtl');
  });

  test('the chat, its history and the delete dialog keep English texts in their own direction, with no serious findings', async ({
    page,
  }, info) => {
    await seedPrefs(page, {
      [roomsKey]: [
        roomJson('rtl', '2026-02-26T09:00:00.000', [['Context for this `Hi` is long?', 'Yes.']]),
      ],
    });
    await openChat(page);
    await expect(agentBubbles(page)).toHaveText('Yes.');
    await listSettled(page);
    await shot(page, info, 'chat_rtl');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await chooseFromMenu(page, 'History');
    const sheet = page.getByRole('dialog', { name: 'History' });
    await expect(sheet.getByRole('listitem')).toHaveCount(1);
    // "3 days ago" is a telling case: laid out right to left, its leading digit would move to the
    // right of "days ago".
    for (const text of [sheet.getByText('3 days ago'), sheet.getByText(/^Context for this/)]) {
      expect(await text.evaluate(readsLeftToRight)).toBe(true);
    }
    await shot(page, info, 'history_rtl');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await sheet.getByRole('button', { name: /^Delete/ }).click();
    const dialog = page.getByRole('dialog', { name: /^Delete "/ });
    // Waits until the dialog's wrapper is fully opaque, since a half-faded dialog would spoil the
    // shot and the contrast that axe measures.
    await expect(dialog.locator('xpath=..')).toHaveCSS('opacity', '1');
    const title = dialog.getByRole('heading', { name: 'Delete "Context ..." chat?' });
    expect(await title.evaluate(readsLeftToRight)).toBe(true);
    await shot(page, info, 'delete_dialog_rtl');
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});

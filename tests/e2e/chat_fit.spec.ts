/*
 * Measures two parts of the chat against the boxes that hold them. The first test keeps the answer
 * from arriving so the waiting dots stay up, then compares their width with the message's inner
 * width. The second enlarges the toggle's text once the chat is open and waits until the drawn
 * label fits again, with the toggle still 90 by 40.
 */
import { expect, test } from '@playwright/test';
import { openChat, scriptChat, sseHeaders, shot, typeAndSend } from './support';

test('the typing dots take a tenth of the message width, with all three dots inside', async ({
  page,
}, info) => {
  // With no pieces sent, no text arrives to take the place of the dots while they are measured.
  await scriptChat(page, () => ({ status: 200, headers: sseHeaders, pieces: [], then: 'hang' }));
  await openChat(page);
  await typeAndSend(page, 'Hi');
  const dots = page.getByRole('img', { name: 'Answer on its way' });
  await expect(dots).toBeVisible();
  const { row, message, inside } = await dots.evaluate((el: HTMLElement) => {
    const box = el.getBoundingClientRect();
    const outer = el.parentElement!;
    const style = getComputedStyle(outer);
    // `clientWidth` includes the padding, so both sides come off: 320 px with 10 px on each side
    // leaves 300, and the dots should be 30 wide.
    const message =
      outer.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // Measured without the pulse's scaling: the dots' own boxes, round and inside the row.
    const inside = [...el.children].every((dot) => {
      const d = dot as HTMLElement;
      const left = d.offsetLeft - el.offsetLeft;
      return (
        left >= 0 && left + d.offsetWidth <= el.offsetWidth && d.offsetWidth === d.offsetHeight
      );
    });
    return { row: box.width, message, inside };
  });
  expect(row).toBeCloseTo(message / 10, 0);
  expect(inside).toBe(true);
  await shot(page, info, 'chat_typing_dots');
});

test('"Settings" is scaled down to fit its toggle when the text is larger', async ({
  page,
}, info) => {
  await openChat(page);
  const toggle = page.getByRole('button', { name: 'Settings' });
  // As a larger text setting would draw it.
  await page.addStyleTag({ content: '[aria-label="Settings"] * { font-size: 24px !important; }' });
  const label = toggle.getByText('Settings');
  await expect
    .poll(() =>
      label.evaluate((el) => {
        const box = el.parentElement!;
        const room = box.getBoundingClientRect();
        // Client rects include transforms, so this is the label's width as scaled; `offsetWidth`
        // would still give the unscaled one.
        const text = el.getBoundingClientRect();
        // The toggle keeps 10 px of inner space on every side.
        return text.left >= room.left + 9.5 && text.right <= room.right - 9.5;
      }),
    )
    .toBe(true);
  const box = (await toggle.locator(':scope > div').boundingBox())!;
  expect([box.width, box.height]).toEqual([90, 40]);
  await shot(page, info, 'chat_toggle_large_text');
});

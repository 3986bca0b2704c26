/*
 * Checks the height of the message field against a scripted one-line answer, using the height of
 * the empty field as the unit for the rest.
 */
import { expect, test } from '@playwright/test';
import { messageField, openChat, scriptChat, sendButton, sseChunk, sseHeaders } from './support';

test('the message field grows with its lines up to six, then scrolls, and is one line again after sending', async ({
  page,
}) => {
  await scriptChat(page, () => ({
    status: 200,
    headers: sseHeaders,
    pieces: [sseChunk('Fine.'), sseChunk(null, 'stop'), 'data: [DONE]\n\n'],
  }));
  await openChat(page);
  const field = messageField(page);
  const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
  const one = await height();
  expect(one).toBeGreaterThan(15);
  const heights: Record<number, number> = {};
  for (const n of [2, 6, 9]) {
    await field.fill(lines(n));
    heights[n] = await height();
  }
  // A precision of -1 allows a difference below 5 px, so padding that does not grow with the lines
  // still passes; a precision of 0 allows less than 0.5 px.
  expect(heights[2]).toBeCloseTo(2 * one, -1);
  expect(heights[6]).toBeCloseTo(6 * one, -1);
  expect(heights[9]).toBeCloseTo(heights[6]!, 0);
  // The ninth line is reached by scrolling the field.
  expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await sendButton(page).click();
  await expect(field).toHaveValue('');
  await expect.poll(height).toBeCloseTo(one, 0);
});

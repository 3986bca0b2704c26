/*
 * Checks what the server sends: the headers of the app page, the bundled HTML pages under the same
 * content policy, and the streamed chat reply. Policy violations are collected by a watcher that
 * is set up before the first navigation, since refusals can occur while a page is still loading.
 */
import { expect, test } from '@playwright/test';
import { watchPolicyViolations } from './support';

test('the app starts under its strict security policy without a single refusal', async ({
  page,
}) => {
  const violations = await watchPolicyViolations(page);
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['cache-control']).toBe('no-store');
  await expect(page.locator('#root .launch-screen')).toHaveCount(0);
  // Fonts load after the first render; their refusals would come last.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await violations()).toEqual([]);
});

test('the app pages of the generated app load under the same policy', async ({ page }) => {
  const violations = await watchPolicyViolations(page);
  for (const url of [
    '/downloaded_assets/htmlarchive_1731760918_9f8f69310e/index.html',
    '/downloaded_assets/custompage_1732119133_0e2cea0d7f/index.html',
    '/assets/sys_tessary_error_page.html',
  ]) {
    expect((await page.goto(url))!.status()).toBe(200);
    // Checked inside the loop, so a failure points at the page that was just loaded.
    expect(await violations()).toEqual([]);
  }
});

test('the chat endpoint answers through the offline model when the server has no key', async ({
  request,
}) => {
  const res = await request.post('/v1/chat/completions', {
    data: {
      model: 'gpt-3.5-turbo',
      stream: true,
      messages: [{ role: 'user', content: [{ type: 'text', text: 'Hello there' }] }],
      max_tokens: 8,
    },
  });
  expect(res.status()).toBe(200);
  const body = await res.text();
  // The limit of 8 tokens cuts the answer short, which the stream reports as length rather than
  // stop.
  expect(body).toContain('"finish_reason":"length"');
  // An event in the stream ends with a blank line, so the final marker needs both newlines.
  expect(body.endsWith('data: [DONE]\n\n')).toBe(true);
});

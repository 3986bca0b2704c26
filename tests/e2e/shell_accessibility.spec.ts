/*
 * Checks accessibility screen by screen: axe scans, where the focus lands, touch target sizes,
 * placeholder contrast, landmarks and the focus ring. The scans only describe the page as it is at
 * that moment, so each waits first for the content or overlay it is about. Sizes, colours and
 * outlines are measured inside the page from computed styles, and the results come back as plain
 * values to compare.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  agentBubbles,
  chooseFromMenu,
  messageField,
  open,
  openChat,
  roomJson,
  roomsKey,
  routes,
  seedPrefs,
  sseChunk,
  sseHeaders,
  startAtHome,
  stopButton,
  typeAndSend,
  scriptChat,
  previewExampleDocs,
} from './support';
import { seriousAxeFindings } from './axe_support';

// Where the focus lands: the screen's heading (visually hidden where it shows no title).
const screens = [
  { route: routes.chat, label: 'aiChat page', role: 'heading', name: 'Text GPT' },
  { route: routes.report, label: 'Web view page', role: 'heading', name: 'REPORT' },
  { route: routes.image, label: 'Web view page', role: 'heading', name: 'Image GPT' },
  { route: routes.about, label: 'About page', role: 'heading', name: 'About' },
] as const;

test.describe('accessibility of each screen', () => {
  test('the splash and the dashboard have no serious findings', async ({ page }) => {
    // The fake clock has to be in place before the app loads, so that the splash sets its timers
    // on it. They can then be run through five seconds at once, after the splash itself has been
    // scanned.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('splash-progress')).toBeVisible();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.clock.runFor(5000);
    await page.clock.resume();
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
    expect(await seriousAxeFindings(page)).toEqual([]);
  });

  for (const { route, label, role, name } of screens) {
    test(`${route} has no serious findings and takes the focus when it opens`, async ({ page }) => {
      await startAtHome(page);
      await open(page, route);
      const screen = page.getByRole('region', { name: label });
      await expect(screen.getByRole(role, { name })).toBeFocused();
      if (label === 'Web view page') {
        // The content sits in a frame that loads separately; without this wait the scan could run
        // on an empty frame.
        await expect(page.frameLocator('iframe').locator('h1')).toBeVisible();
      }
      expect(await seriousAxeFindings(page)).toEqual([]);
    });
  }

  test('the back control is a 48 by 48 touch target', async ({ page }) => {
    await startAtHome(page);
    await open(page, routes.about);
    const back = page.getByRole('button', { name: 'Back' });
    const box = (await back.boundingBox())!;
    expect([box.width, box.height]).toEqual([48, 48]);
  });

  test('the tab bar is a list of tabs, and the focused tab shows it', async ({ page }) => {
    await startAtHome(page);
    await open(page, routes.chat);
    const tabs = page.getByRole('tablist', { name: 'Tabs' });
    const tab = tabs.getByRole('tab').first();
    await expect(tab).toBeVisible();
    await tab.focus();
    // Focus set by script need not count as keyboard focus. Stepping away and back with the
    // keyboard makes the browser treat it as such, so the outline can be read.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(tab).toBeFocused();
    const outline = await tab.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(outline).toBe('solid');
  });
});

/** The app's own controls on screen smaller than 44 by 44, as "name: width x height" lines. */
function smallTapTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot use anything from this module. An empty list
  // means every control is large enough, and a failure prints the lines that are not.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="menuitem"], [role="tab"], .MuiInputBase-root, a[href]',
    );
    const small: string[] = [];
    for (const el of controls) {
      // Links inside running text are sized by the text they sit in.
      if (el.matches('a') && el.closest('p, li, td')) continue;
      // Ads are drawn by the ad network's SDK, not by the app.
      if (el.closest('[aria-hidden="true"], [inert], [data-testid="bottom-area"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Half a pixel is allowed for fractional layout: 43.6 passes, while 43.4 is reported as 43.
      if (r.width < 43.5 || r.height < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        small.push(`${name}: ${Math.round(r.width)} x ${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

test.describe('the chat and its overlays', () => {
  test('an answer with code and a link preview, the open menu, the history and the delete dialog have no serious findings and 44 px tap targets', async ({
    page,
  }) => {
    await seedPrefs(page, {
      [roomsKey]: [roomJson('older', '2026-02-27T09:00:00.000', [['Earlier', 'Before']])],
    });
    await previewExampleDocs(page);
    await scriptChat(page, () => ({
      status: 200,
      headers: sseHeaders,
      pieces: [
        sseChunk('Run it:\n\n```js\nconst answer = 42; // the long line of a code block\n```\n\n'),
        sseChunk('See https://example.com/docs for more.'),
        sseChunk(null, 'stop'),
        'data: [DONE]\n\n',
      ],
    }));
    await openChat(page);
    await typeAndSend(page, 'Show me code');
    // The preview and the end of the stream are both awaited, so the scan and the measurements see
    // the finished answer.
    await expect(agentBubbles(page).last().getByTestId('link-preview')).toBeVisible();
    await expect(stopButton(page)).toBeHidden();
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);

    await page.getByRole('menuitem', { name: 'History' }).click();
    const sheet = page.getByRole('dialog', { name: 'History' });
    await expect(sheet.getByRole('listitem')).toHaveCount(1);
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Close history' }).click();
    // The sheet must have left the page before the menu is opened again, or it would be part of
    // the next scan.
    await expect(sheet).toHaveCount(0);

    await chooseFromMenu(page, 'Delete');
    const dialog = page.getByRole('dialog', { name: /^Delete "/ });
    // Half faded in, its colours have less contrast than they will have.
    await expect(dialog.locator('xpath=..')).toHaveCSS('opacity', '1');
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);
  });

  test("the field's placeholder has a contrast of at least 4.5:1", async ({ page }) => {
    await openChat(page);
    // Works out the contrast ratio from the colours as they appear, with the placeholder blended
    // over its background. Black at 0.6 alpha on white becomes 102 per channel, a luminance of
    // about 0.133, and a ratio of 1.05 / 0.183, roughly 5.7.
    const ratio = await messageField(page).evaluate((el) => {
      const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      const placeholder = getComputedStyle(el, '::placeholder');
      let bar: Element | null = el;
      // Climbs past fully transparent elements to the one that paints the background. An opaque
      // colour is reported as rgb() with no fourth number, so the comparison with 0 fails and the
      // climb stops there.
      while (bar && rgba(getComputedStyle(bar).backgroundColor)[3] === 0) bar = bar.parentElement;
      const [br, bg, bb] = rgba(getComputedStyle(bar!).backgroundColor);
      const [r, g, b, a = 1] = rgba(placeholder.color);
      // The colour's own alpha and the pseudo-element's opacity both fade the text, so they are
      // multiplied.
      const alpha = a * Number(placeholder.opacity);
      const over = [
        r! * alpha + br! * (1 - alpha),
        g! * alpha + bg! * (1 - alpha),
        b! * alpha + bb! * (1 - alpha),
      ];
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted by how
      // bright it looks.
      const lum = (c: number[]) => {
        const [x, y, z] = c.map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * x! + 0.7152 * y! + 0.0722 * z!;
      };
      // Sorted from light to dark, so the ratio is at least 1 whether the text is lighter or
      // darker than its background.
      const [hi, lo] = [lum(over), lum([br!, bg!, bb!])].sort((p, q) => q - p);
      return (hi! + 0.05) / (lo! + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});

test.describe('one main landmark and one top-level heading on every screen', () => {
  for (const route of [routes.dashboard, routes.chat, routes.report, routes.about]) {
    test(route, async ({ page }) => {
      await startAtHome(page);
      // `startAtHome` already ends on the dashboard, so only the other routes need opening.
      if (route !== routes.dashboard) await open(page, route);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    });
  }
});

test('the focus the app moves on start shows a ring only once the keyboard is used', async ({
  page,
}) => {
  await startAtHome(page);
  // Reads the focused element anew at each call. A ring may be drawn by MUI's focus class or by a
  // plain CSS outline, and either one counts.
  const ringShown = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      return el.classList.contains('Mui-focusVisible') || outlined;
    });
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  // The app moved this focus itself and no key has been pressed yet, so no ring may show.
  expect(await ringShown()).toBe(false);
  await page.keyboard.press('Tab');
  const card = page.getByRole('button', { name: 'Text GPT' });
  // Tabs until the card has the focus, without fixing how many controls come before it. The limit
  // of 10 ends the loop if the card is never reached, and the check after it then fails.
  for (let i = 0; i < 10 && !(await card.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(card).toBeFocused();
  expect(await ringShown()).toBe(true);
});

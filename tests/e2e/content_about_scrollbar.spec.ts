import { expect, test } from '@playwright/test';
import { execSync } from 'node:child_process';
import sharp from 'sharp';
import { open, routes, shot, startAtHome } from './support';

// Headless Chromium hides every scrollbar unless told not to; this test looks at the real one.
test.use({
  launchOptions: {
    executablePath:
      process.env.CHROMIUM_PATH ??
      execSync('command -v chromium || command -v chromium-browser', {
        encoding: 'utf8',
        shell: '/bin/sh',
      }).trim(),
    ignoreDefaultArgs: ['--hide-scrollbars'],
  },
});

test('on a short screen the about page shows its scrollbar', async ({ page }, info) => {
  await page.setViewportSize({ width: 360, height: 300 });
  await startAtHome(page);
  await open(page, routes.about);
  const view = page.getByTestId('about-scroll-view');
  await expect(view).toBeVisible();
  const box = (await view.boundingBox())!;
  // The strip along the view's end edge, where the scrollbar is drawn, next to a strip of the
  // page just inside it.
  const strip = async (x: number) => {
    const png = await page.screenshot({ clip: { x, y: box.y + 2, width: 4, height: 40 } });
    const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return [...data].reduce((sum, v) => sum + v, 0) / data.length;
  };
  const bar = await strip(box.x + box.width - 5);
  const inside = await strip(box.x + box.width - 20);
  await shot(page, info, 'about_scrollbar');
  // The thumb is drawn darker than the page behind it.
  expect(inside - bar).toBeGreaterThan(20);
});

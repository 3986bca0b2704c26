import { expect, test } from '@playwright/test';
import { routes, shot, startAtHome } from './content_support';

test('the dashboard shows the ad strip above two full-width picture cards', async ({
  page,
}, info) => {
  await startAtHome(page);
  const grid = page.getByTestId('dashboard-grid');
  const items = grid.getByRole('listitem');
  await expect(items).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Text GPT' })).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'dashboard', info.project.name);
  const gridBox = (await grid.boundingBox())!;
  const [ad, text, image] = await Promise.all([0, 1, 2].map((i) => items.nth(i).boundingBox()));
  const w = gridBox.width;
  expect(ad).toMatchObject({ x: gridBox.x, y: gridBox.y, width: w });
  expect(ad!.height).toBeCloseTo(w / 2, 0);
  expect(text!.y).toBeCloseTo(gridBox.y + w / 2, 0);
  expect(text!.width).toBeCloseTo(w, 0);
  expect(text!.height).toBeCloseTo(w, 0);
  expect(image!.y).toBeCloseTo(text!.y + w, 0);
  expect(image!.height).toBeCloseTo(w, 0);
});

test('a card tap opens its activity, and back returns to the dashboard', async ({ page }, info) => {
  await startAtHome(page);
  await page.getByRole('button', { name: 'Image GPT' }).click();
  await expect(page.getByRole('region', { name: 'Web view page' })).toBeVisible();
  await expect(page.getByTitle('Image GPT')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
  await page.getByRole('button', { name: 'Text GPT' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('region', { name: 'aiChat page' })).toBeVisible();
  await shot(page, 'chat_from_card', info.project.name);
  void routes;
});

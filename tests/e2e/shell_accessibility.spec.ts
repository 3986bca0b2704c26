import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { open, routes, startAtHome } from './support';

/** axe findings of the page as shown, serious and critical only, as "rule: target" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

// Where the focus lands: the screen's heading, or its first control when it shows no title.
const screens = [
  { route: routes.chat, label: 'aiChat page', role: 'button', name: 'Back' },
  { route: routes.report, label: 'Web view page', role: 'heading', name: 'REPORT' },
  { route: routes.image, label: 'Web view page', role: 'heading', name: 'Image GPT' },
  { route: routes.about, label: 'About page', role: 'heading', name: 'About' },
] as const;

test.describe('accessibility of each screen', () => {
  test('the splash and the dashboard have no serious findings', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('splash-progress')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await page.clock.runFor(5000);
    await page.clock.resume();
    await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  for (const { route, label, role, name } of screens) {
    test(`${route} has no serious findings and takes the focus when it opens`, async ({ page }) => {
      await startAtHome(page);
      await open(page, route);
      const screen = page.getByRole('region', { name: label });
      await expect(screen.getByRole(role, { name })).toBeFocused();
      if (label === 'Web view page') {
        await expect(page.frameLocator('iframe').locator('h1')).toBeVisible();
      }
      expect(await seriousFindings(page)).toEqual([]);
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
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(tab).toBeFocused();
    const outline = await tab.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(outline).toBe('solid');
  });
});

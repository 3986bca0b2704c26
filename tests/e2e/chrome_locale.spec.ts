import { expect, test } from '@playwright/test';
import { installPausedClock } from './support';

for (const { locale, lang, dir } of [
  { locale: 'he-IL', lang: 'he-IL', dir: 'rtl' },
  { locale: 'fr-FR', lang: 'en-US', dir: 'ltr' },
]) {
  test.describe(`a browser set to ${locale}`, () => {
    test.use({ locale });

    test(`runs the app in ${lang}, ${dir}`, async ({ page }) => {
      await installPausedClock(page);
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
    });
  });
}

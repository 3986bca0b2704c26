/*
 * Runs the same drawer walk under two browser locales, one that the app follows and one for which
 * it falls back to English. Each case sets the locale, checks the language and direction on the
 * html element, then opens the drawer and measures that its button, panel and divider indent sit
 * on the matching side. The app's own texts stay marked as English in both.
 */
import { expect, test } from '@playwright/test';
import { openFrameVariant, shot, startAtHome } from './support';

/**
 * The Hebrew case keeps its own language and runs right to left. French ends up as en-US, so its
 * expected labels are the English ones.
 */
const cases = [
  {
    locale: 'he-IL',
    lang: 'he-IL',
    dir: 'rtl',
    menu: 'פתיחת תפריט הניווט',
    drawer: 'תפריט ניווט',
    textsLang: 'he',
  },
  {
    locale: 'fr-FR',
    lang: 'en-US',
    dir: 'ltr',
    menu: 'Open navigation menu',
    drawer: 'Navigation menu',
    textsLang: 'en',
  },
];

for (const { locale, lang, dir, menu, drawer, textsLang } of cases) {
  test.describe(`a browser set to ${locale}`, () => {
    // The locale belongs to the browser context, so it is set for the describe block before the
    // page fixture is created.
    test.use({ locale });

    test(`runs the app in ${lang}, ${dir}, with the toolkit's texts and layout to match`, async ({
      page,
    }, info) => {
      await startAtHome(page);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);

      await openFrameVariant(page, 'drawer');
      const framePage = page.getByRole('region', { name: 'Frame drawer page' });
      // The app's own texts are English whatever the language around them.
      await expect(framePage).toHaveAttribute('lang', 'en');
      const menuButton = framePage.getByRole('button', { name: menu });
      await expect(menuButton).toHaveAttribute('lang', textsLang);

      // The leading control and the drawer sit on the reading start side of the app's column.
      const column = (await framePage.boundingBox())!;
      const button = (await menuButton.boundingBox())!;
      const middle = column.x + column.width / 2;
      // With a column at x 400 and 480 wide the middle is 640: the button's left edge must lie
      // beyond 640 in a right-to-left layout and before it otherwise.
      expect(dir === 'rtl' ? button.x > middle : button.x < middle).toBe(true);

      await menuButton.click();
      const panel = page.getByRole('dialog', { name: drawer });
      await expect(panel).toBeVisible();
      await expect(panel.getByText('Header Title')).toBeVisible();
      await page.waitForTimeout(400); // the slide-in
      const box = (await panel.boundingBox())!;
      // Right to left, the panel's right edge must meet the column's right edge. That edge is a
      // sum of two measured values, so it is rounded first.
      if (dir === 'rtl') expect(Math.round(box.x + box.width)).toBe(column.x + column.width);
      else expect(box.x).toBe(column.x);
      // A divider's indent is on the start side.
      const divider = panel.locator('li hr, hr').first();
      // count does not wait, and a drawer without a divider simply skips the indent check.
      if ((await divider.count()) > 0) {
        const style = await divider.evaluate((el) => getComputedStyle(el));
        const startMargin = dir === 'rtl' ? style.marginRight : style.marginLeft;
        const endMargin = dir === 'rtl' ? style.marginLeft : style.marginRight;
        expect(parseFloat(startMargin)).toBeGreaterThan(parseFloat(endMargin));
      }
      await shot(page, info, `drawer_${locale}`);
    });
  });
}

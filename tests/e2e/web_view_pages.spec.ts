/*
 * Drives the app in a browser to check what happens when pages inside its web view are opened,
 * linked from, or fail to load. Tests that start from the report go through openReport, which
 * returns the iframe's Frame for clicking links or reading state. Outcomes are then read from the
 * page's frames, its console messages or the recorded window openings. Console listeners are
 * attached before the app is opened, so messages from the first load count too.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { clickWrittenLink, open, openedWindows, pageFrame, routes, startAtHome } from './support';

const report = '/downloaded_assets/custompage_1732119133_0e2cea0d7f/';
const errorPage = '/assets/sys_tessary_error_page.html';

async function openReport(page: Page): Promise<Frame> {
  await startAtHome(page);
  await open(page, routes.report);
  return pageFrame(page, `${report}index.html`);
}

test.describe('only packaged pages inside the web view', () => {
  for (const href of [
    'tessaryV3://custompage_1732119133_0e2cea0d7f/',
    './',
    '../custompage_1732119133_0e2cea0d7f/',
    '/',
    '/about',
  ]) {
    test(`a link to ${href} shows the error page, never a second app`, async ({ page }) => {
      let launches = 0;
      // Opening the app may itself log a launch, so the count is compared with a baseline taken
      // after the report opens: if that is 1, it must still be 1 after the click.
      page.on('console', (m) => {
        if (m.text().includes('v3-app-launch')) launches++;
      });
      const frame = await openReport(page);
      const launchesBefore = launches;
      await clickWrittenLink(frame, href);
      const error = await pageFrame(page, errorPage);
      await expect(
        error.getByRole('heading', { name: 'This page could not be opened' }),
      ).toBeVisible();
      // The main frame is skipped because the app itself runs there; a #root in a child frame
      // would mean the app had been loaded inside itself.
      for (const f of page.frames().filter((f) => f !== page.mainFrame())) {
        await expect(f.locator('#root')).toHaveCount(0);
      }
      expect(launches).toBe(launchesBefore);
    });
  }

  test('market: links are handed to the launcher', async ({ page }) => {
    const frame = await openReport(page);
    await clickWrittenLink(frame, 'market://details?id=com.example.app');
    // Polling allows the hand-over to arrive after the click. The whole list is compared, so a
    // second opening fails as well.
    await expect
      .poll(async () => (await openedWindows(page)).map((args) => args[0]))
      .toEqual(['market://details?id=com.example.app']);
  });

  test("the packaged pages draw in the app's own fonts", async ({ page }) => {
    const frame = await openReport(page);
    const loaded = await frame.evaluate(async () => {
      await document.fonts.ready;
      // Faces that are declared but not used stay "unloaded", so the filter keeps only fonts the
      // page really fetched.
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
    });
    // A browser may report the family with its quotes, so "Lato" in quotes and bare Lato both have
    // to match.
    expect(loaded.map((family) => family.replace(/"/g, ''))).toContain('Lato');
  });

  test("the style page's back link goes back instead of opening a third page", async ({ page }) => {
    await startAtHome(page);
    await open(page, routes.image);
    const tips = await pageFrame(
      page,
      '/downloaded_assets/htmlarchive_1731760918_9f8f69310e/index.html',
    );
    await tips.getByRole('link', { name: 'Style cheat sheet' }).click();
    const styles = await pageFrame(
      page,
      '/downloaded_assets/htmlarchive_1731760918_9f8f69310e/styles.html',
    );
    await expect(page.locator('iframe')).toHaveCount(2);
    await styles.getByRole('link', { name: 'Back to prompt tips' }).click();
    await expect(page.locator('iframe')).toHaveCount(1);
    // This handle predates both clicks, so the first iframe must have stayed attached underneath.
    await expect(tips.getByRole('heading', { name: 'Write prompts that paint' })).toBeVisible();
  });

  test('no page load logs an unknown permissions-policy feature', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => void errors.push(m.text()));
    await openReport(page);
    expect(errors.filter((text) => text.includes('Unrecognized feature'))).toEqual([]);
  });
});

test.describe('the error page', () => {
  // The network is the subject here; an offline worker would answer from its cache instead.
  test.use({ serviceWorkers: 'block' });

  test('the error page retries the page that failed, which shows once it loads', async ({
    page,
  }) => {
    const frame = await openReport(page);
    const handling = `${report}handling.html`;
    await page.route(`**${handling}`, (route) => route.abort('internetdisconnected'));
    await clickWrittenLink(frame, 'handling.html');
    const error = await pageFrame(page, errorPage);
    await expect(error.getByText('the connection may have dropped')).toBeVisible();

    // The pattern must equal the one given to route, or the abort stays in place and the retry
    // fails again.
    await page.unroute(`**${handling}`);
    await error.getByRole('button', { name: 'Try again' }).click();
    const retried = await pageFrame(page, handling);
    await expect(retried.getByRole('heading', { name: 'Where your chats go' })).toBeVisible();
  });
});

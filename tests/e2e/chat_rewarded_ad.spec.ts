/*
 * Takes the fifth chat message through the app's rewarded ad flow, from the offer to the sent
 * message. The counter is seeded with 4 so that the next message meets the gate. The manager is
 * switched while the splash shows, an interstitial is closed on the way into the chat, and only
 * then is the message typed. It stays in the field until the video's reward is earned and the ad
 * is closed.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousAxeFindings } from './axe_support';
import {
  agentBubbles,
  allowAds,
  chatPage,
  collectAdEvents,
  counterKey,
  messageField,
  seedPrefs,
  shot,
  startAtHome,
  storedPref,
  typeAndSend,
  userBubbles,
} from './support';

/** The chat's gate asks the app's own rewarded manager, which shows the test ads. */
async function switchToRewardedAds(page: Page) {
  await page.evaluate(() => {
    // Stops with a readable error here, where calling the missing hook would fail with a bare type
    // error.
    if (!window.rewardedE2e)
      throw new Error('The page is not the browser-test build: it has no hooks.');
    window.rewardedE2e.useRewardedAds();
  });
}

test('the fifth message goes out once the test video has earned its reward', async ({
  page,
}, testInfo) => {
  await allowAds(page);
  const events = collectAdEvents(page);
  await seedPrefs(page, { [counterKey]: 4 });
  await startAtHome(page, { whileSplash: () => switchToRewardedAds(page) });

  // Opening the chat shows the interstitial first; the chat opens when it is closed.
  await page.getByRole('button', { name: 'Text GPT' }).click();
  const interstitial = page.getByRole('dialog', { name: 'Test ad' });
  await interstitial.getByRole('button', { name: 'Close ad' }).click();
  await expect(chatPage(page)).toBeVisible();

  await typeAndSend(page, 'the fifth');
  const offer = page.getByRole('dialog', { name: 'Watch a Short Video to Send Message' });
  await expect(offer.getByRole('button')).toHaveText(['Cancel', 'Watch']);
  expect(await seriousAxeFindings(page)).toEqual([]);
  await offer.getByRole('button', { name: 'Watch' }).click();

  const video = page.getByRole('dialog', { name: 'Rewarded test ad' });
  await expect(video.getByRole('timer')).toHaveText('Reward in 15 s');
  await expect(offer).toHaveCount(0);
  await shot(page, testInfo, 'chat-rewarded-video');
  await expect.poll(() => events.length).toBe(2); // the interstitial's and the video's
  // While the video runs, the text waits in the field and nothing has been sent.
  await expect(messageField(page)).toHaveValue('the fifth');
  await expect(userBubbles(page)).toHaveCount(0);

  // Moves the page's clock on by the 15 seconds of the countdown, firing its timers without real
  // waiting.
  await page.clock.runFor(15_000);
  await expect(video.getByRole('timer')).toHaveText('Reward earned');
  await video.getByRole('button', { name: 'Close ad' }).click();
  await expect(video).toHaveCount(0);
  await expect(userBubbles(page)).toHaveCount(1);
  await expect(userBubbles(page)).toContainText('the fifth');
  await expect(messageField(page)).toHaveValue('');
  // The seeded 4 becomes 5 once the message has gone out.
  await expect.poll(() => storedPref(page, counterKey)).toBe(5);
  await expect(agentBubbles(page)).toHaveCount(1);
});

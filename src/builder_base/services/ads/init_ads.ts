/*
 * Brings the advertising subsystem up in a fixed order: install the SDK, start the reporter, check
 * the device, ask for consent, initialise the network, then fill the managers and start the first
 * loads. The managers are created empty and handed to the reporter early, so whatever stops
 * start-up midway leaves them usable but without units.
 */
import { crashReporter } from '../../../platform/crash/crash_reporter';
import { debugPrint } from '../../../platform/log/debug_print';
import type { AppModel } from '../../models/app_model';
import { NavigationController } from '../navigation/navigation_controller';
import { AdReporter } from './ad_reporter';
import type { AdsInit } from './ads_init';
import { installAdsSdk, type AdsPlatform } from './ads_platform';
import { BannerManager } from './banner_manager';
import { GoogleMobileAdsConsent } from './google_mobile_ads_consent';
import { InterstitialManager } from './interstitial_manager';
import { NativeAdManager } from './native_ad_manager';
import { RewardedManager } from './rewarded_manager';

/** What ads start-up reads of the `AppModel`. */
export type AdsAppModel = Pick<
  AppModel,
  | 'nativeAds'
  | 'bannerAds'
  | 'interstitialAds'
  | 'rewardAds'
  | 'interstitialInterval'
  | 'adReporterModel'
>;

/** Ads are off below this Android SDK level. */
const minimumSdkLevel = 20;

/**
 * Ads start-up, once per process, before the root exists. Never fails outward: an error stops
 * it where it happens, is reported, and start-up goes on with whatever was set up by then.
 */
export async function initAds(appModel: AdsAppModel, platform: AdsPlatform): Promise<void> {
  try {
    installAdsSdk(platform.mobileAds, platform.time);
    const interstitialManager = new InterstitialManager(platform.random);
    const rewardedManager = new RewardedManager();
    // Started ahead of the SDK level check, so the reporter also runs on devices where ads are
    // off.
    new AdReporter(platform).start(interstitialManager, appModel.adReporterModel, rewardedManager);

    const { version } = await platform.deviceInfo.androidInfo();
    if (version.sdkInt < minimumSdkLevel) return;

    // Rewarded units are left out, so an app with no other kind gets neither the consent request
    // nor the initialisation below.
    const entries: AdsInit[] = [
      ...appModel.nativeAds,
      ...appModel.bannerAds,
      ...appModel.interstitialAds,
    ];
    if (entries.length > 0) {
      // The loop below prepares this first entry again, so `prepare` has to bear being called
      // twice.
      entries[0].prepare();
      // Waits for the clean-up and the sending of the request, not for the user's answer; a
      // failing clean-up throws from here to the catch.
      await GoogleMobileAdsConsent.instance.requestConsent(platform.consent, platform.umpOutdate);
    }
    for (const entry of entries) {
      entry.prepare();
      if (await entry.initialize()) break;
    }

    if (appModel.nativeAds.length > 0) {
      NativeAdManager.instance.controllers.push(...appModel.nativeAds);
    }
    const listeners = NavigationController.instance.listeners;
    if (appModel.interstitialAds.length > 0) {
      interstitialManager.controllers.push(...appModel.interstitialAds);
      listeners.push(interstitialManager);
      // Replaces a gap that an early ping answer may have set while the steps above were waiting.
      interstitialManager.setInterval(appModel.interstitialInterval);
      interstitialManager._isInterstitialNeedsInteraction = false;
      interstitialManager.loadAll();
    }
    if (appModel.rewardAds.length > 0) {
      rewardedManager.controllers.push(...appModel.rewardAds);
      rewardedManager.loadAll();
    }
    if (appModel.bannerAds.length > 0) {
      const banners = BannerManager.instance;
      banners.controllers.push(...appModel.bannerAds);
      listeners.push(banners);
      for (const entry of appModel.bannerAds) entry._listener = banners;
    }
  } catch (error) {
    // Anything can be thrown, so a value that is not an Error is turned into text for the hint and
    // the log.
    const text = error instanceof Error ? error.message : String(error);
    crashReporter().captureException(error, {
      hint: { 'Exception in ads initialization: ': text },
    });
    debugPrint(text);
  }
}

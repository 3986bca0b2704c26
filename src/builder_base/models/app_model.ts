/*
 * Holds the app's configuration in one frozen record and hands it to React components through
 * context. The root builds an AppModel from a fields object and passes it to AppModelProvider,
 * which offers the whole record and, through a second context, its activity list. Components read
 * the record back with useAppModel. The text forms of the record leave out its two API keys.
 */
import type { Theme } from '@mui/material/styles';
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { ActivityListContext, type BaseActivity } from '../activities/base_activity';
import type { SplashScreenActivityModel } from '../activities/splash_screen_activity_model';
import type { AdReporterModel } from '../services/ads/ad_reporter_model';
import type {
  BannerController,
  InsterstitialController,
  NativeAdController,
  RewardedController,
} from '../services/ads/ads_init';
import type { AppDrawer } from '../widgets/drawer/app_drawer_model';
import type { RateAppConfig } from './rate_app_config';
import type { SentryConfig } from './sentry_config';

/**
 * AppModel implements this interface, so a field added here must also be declared in the class and
 * assigned in its constructor.
 */
export interface AppModelFields {
  readonly appName: string;
  readonly appVersion: string;
  readonly buildNumber: number;
  readonly packageName: string;
  readonly builderVersion: string;
  /**
   * The splash page looks up its next activity here by route, to load that screen before it
   * navigates.
   */
  readonly activityList: readonly BaseActivity[];
  readonly globalTheme: Theme;
  readonly appDrawer: AppDrawer;
  readonly interstitialAds: readonly InsterstitialController[];
  readonly rewardAds: readonly RewardedController[];
  readonly bannerAds: readonly BannerController[];
  readonly nativeAds: readonly NativeAdController[];
  /** Smallest gap between two interstitials, in milliseconds. */
  readonly interstitialInterval: number;
  readonly splashScreenActivityModel: SplashScreenActivityModel;
  /** Route of the activity that the splash screen opens. */
  readonly homeRoute: string;
  readonly adReporterModel: AdReporterModel;
  /** Secret: never log or show. */
  readonly flurryAndroidApiKey: string;
  /** Secret: never log or show. */
  readonly flurryIosApiKey: string;
  readonly rateAppConfig: RateAppConfig;
  readonly sentryConfig: SentryConfig;
  readonly projectId: string;
}

/** The app-wide configuration record, built once at start-up and offered to every screen. */
export class AppModel implements AppModelFields {
  readonly appName: string;
  readonly appVersion: string;
  readonly buildNumber: number;
  readonly packageName: string;
  readonly builderVersion: string;
  readonly activityList: readonly BaseActivity[];
  readonly globalTheme: Theme;
  readonly appDrawer: AppDrawer;
  readonly interstitialAds: readonly InsterstitialController[];
  readonly rewardAds: readonly RewardedController[];
  readonly bannerAds: readonly BannerController[];
  readonly nativeAds: readonly NativeAdController[];
  readonly interstitialInterval: number;
  readonly splashScreenActivityModel: SplashScreenActivityModel;
  readonly homeRoute: string;
  readonly adReporterModel: AdReporterModel;
  readonly flurryAndroidApiKey: string;
  readonly flurryIosApiKey: string;
  readonly rateAppConfig: RateAppConfig;
  readonly sentryConfig: SentryConfig;
  readonly projectId: string;

  constructor(fields: AppModelFields) {
    this.appName = fields.appName;
    this.appVersion = fields.appVersion;
    this.buildNumber = fields.buildNumber;
    this.packageName = fields.packageName;
    this.builderVersion = fields.builderVersion;
    this.activityList = fields.activityList;
    this.globalTheme = fields.globalTheme;
    this.appDrawer = fields.appDrawer;
    this.interstitialAds = fields.interstitialAds;
    this.rewardAds = fields.rewardAds;
    this.bannerAds = fields.bannerAds;
    this.nativeAds = fields.nativeAds;
    this.interstitialInterval = fields.interstitialInterval;
    this.splashScreenActivityModel = fields.splashScreenActivityModel;
    this.homeRoute = fields.homeRoute;
    this.adReporterModel = fields.adReporterModel;
    this.flurryAndroidApiKey = fields.flurryAndroidApiKey;
    this.flurryIosApiKey = fields.flurryIosApiKey;
    this.rateAppConfig = fields.rateAppConfig;
    this.sentryConfig = fields.sentryConfig;
    this.projectId = fields.projectId;
    // The freeze is shallow: fields cannot be reassigned, but the arrays are the caller's own and
    // a later change to them would show here. A subclass could not add fields of its own after
    // super() returns.
    Object.freeze(this);
  }

  /** Keeps the keys out of any text form of the record. */
  toJSON(): Record<string, unknown> {
    // Everything not named here lands in rest and so in the output; a new secret field must be
    // pulled out in this line too. Nested records apply their own toJSON when JSON.stringify
    // reaches them, which is how SentryConfig drops its dsn.
    const { flurryAndroidApiKey, flurryIosApiKey, ...rest } = this;
    void flurryAndroidApiKey;
    void flurryIosApiKey;
    // JSON.stringify omits a property that is undefined, so the theme disappears, and the
    // activities shrink to their count.
    return { ...rest, globalTheme: undefined, activityList: this.activityList.length };
  }

  /**
   * Names its fields one by one, so a new field stays out until it is added. The result looks like
   * "AppModel(Demo 1.2.0+7, com.example.demo)".
   */
  toString(): string {
    return `AppModel(${this.appName} ${this.appVersion}+${this.buildNumber}, ${this.packageName})`;
  }
}

/**
 * The undefined default lets useAppModel tell a missing provider from a real record.
 */
const AppModelContext = createContext<AppModel | undefined>(undefined);

/**
 * Both contexts take their values from the same record, so the list and the model cannot disagree.
 * createElement stands in for JSX, which a .ts file cannot contain.
 */
export function AppModelProvider({ value, children }: { value: AppModel; children: ReactNode }) {
  return createElement(
    AppModelContext.Provider,
    { value },
    createElement(ActivityListContext.Provider, { value: value.activityList }, children),
  );
}

/** The `AppModel` offered by the root; throws when called outside it. */
export function useAppModel(): AppModel {
  const model = useContext(AppModelContext);
  if (model === undefined) {
    throw new Error(
      'useAppModel() needs an AppModelProvider above it (the root MyApp offers one).',
    );
  }
  return model;
}

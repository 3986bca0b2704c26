import type { Theme } from '@mui/material/styles';
import type { AppBarAction } from '../models/app_bar_action';
import type { NavigationTabBarModel } from '../models/navigation_tab_bar_model';

export enum SearchType {
  none = 'none',
}

/** A code point in one of the packaged icon fonts. */
export interface ActivityIcon {
  readonly codePoint: number;
  readonly fontFamily: 'FontAwesome5_Solid' | 'FontAwesome5';
}

export type BannerAdType = 'adMobBanner' | 'facebookBanner';
export type InterstitialAdType = 'adMobInterstitial' | 'facebookInterstitial';
export type NativeAdType = 'adMobNative' | 'facebookNative' | 'startioNative';

/**
 * The app bar's leading control: "drawer" opens the side drawer, "none" shows nothing, and
 * "backButton" or "null" (the builder's value for the about activity) show the back button.
 */
export type NavigationButton = 'drawer' | 'none' | 'backButton' | 'null';

export class NativeAdActivitySettings {
  constructor(readonly nativeAdTypes: readonly NativeAdType[]) {}
}

export interface BaseActivityModelFields {
  readonly route: string;
  readonly icon: ActivityIcon;
  readonly title: string;
  readonly searchType: SearchType;
  readonly tags: readonly string[];
  readonly navigationButton: NavigationButton;
  readonly showTitle: boolean;
  readonly appBarActions: readonly AppBarAction[];
  readonly theme: Theme | undefined;
  readonly showBanner: boolean;
  readonly showInterstitial: boolean;
  readonly bannerAdTypes: readonly BannerAdType[];
  readonly interstitialAdTypes: readonly InterstitialAdType[];
  readonly tabBarModel: NavigationTabBarModel | undefined;
  readonly nativeAdSettings: NativeAdActivitySettings | undefined;
  readonly showAppBar: boolean;
}

/** The fields every activity kind shares; each kind's model extends it with its own. */
export abstract class BaseActivityModel implements BaseActivityModelFields {
  readonly route: string;
  readonly icon: ActivityIcon;
  readonly title: string;
  readonly searchType: SearchType;
  readonly tags: readonly string[];
  readonly navigationButton: NavigationButton;
  readonly showTitle: boolean;
  readonly appBarActions: readonly AppBarAction[];
  readonly theme: Theme | undefined;
  readonly showBanner: boolean;
  readonly showInterstitial: boolean;
  readonly bannerAdTypes: readonly BannerAdType[];
  readonly interstitialAdTypes: readonly InterstitialAdType[];
  readonly tabBarModel: NavigationTabBarModel | undefined;
  readonly nativeAdSettings: NativeAdActivitySettings | undefined;
  readonly showAppBar: boolean;

  /** The kind's class name, as analytics reports it ("AiChatActivityModel", ...). */
  abstract readonly kindName: string;

  /** The accessible name of the kind's page. */
  get pageLabel(): string {
    return `${this.title} page`;
  }

  /** The actions the page frame's app bar shows. */
  get frameActions(): readonly AppBarAction[] {
    return this.appBarActions;
  }

  constructor(fields: BaseActivityModelFields) {
    this.route = fields.route;
    this.icon = fields.icon;
    this.title = fields.title;
    this.searchType = fields.searchType;
    this.tags = fields.tags;
    this.navigationButton = fields.navigationButton;
    this.showTitle = fields.showTitle;
    this.appBarActions = fields.appBarActions;
    this.theme = fields.theme;
    this.showBanner = fields.showBanner;
    this.showInterstitial = fields.showInterstitial;
    this.bannerAdTypes = fields.bannerAdTypes;
    this.interstitialAdTypes = fields.interstitialAdTypes;
    this.tabBarModel = fields.tabBarModel;
    this.nativeAdSettings = fields.nativeAdSettings;
    this.showAppBar = fields.showAppBar;
  }
}

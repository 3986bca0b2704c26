import {
  BaseActivityModel,
  SearchType,
  type BaseActivityModelFields,
} from '../builder_base/activities/base_activity_model';
import type { AppBarAction } from '../builder_base/models/app_bar_action';

/**
 * Switches the builder writes for every web page. The page does not read them; they are kept
 * so that the record matches what the builder produced.
 */
export interface WebViewSwitches {
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly supportZoom: boolean;
  readonly clearCache: boolean;
  readonly useWideViewPort: boolean;
}

export interface WebViewModelFields extends BaseActivityModelFields, WebViewSwitches {
  /** Asset path of the page, e.g. "downloaded_assets/x/index.html"; always an asset file. */
  readonly initialUrl: string;
}

/** A screen that shows one of the app's HTML pages. */
export class WebViewModel extends BaseActivityModel implements WebViewSwitches {
  readonly kindName = 'WebViewModel';

  override get pageLabel(): string {
    return 'Web view page';
  }
  readonly initialUrl: string;
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly supportZoom: boolean;
  readonly clearCache: boolean;
  readonly useWideViewPort: boolean;

  constructor(fields: WebViewModelFields) {
    super(fields);
    this.initialUrl = fields.initialUrl;
    this.javaScriptEnabled = fields.javaScriptEnabled;
    this.domStorageEnabled = fields.domStorageEnabled;
    this.supportZoom = fields.supportZoom;
    this.clearCache = fields.clearCache;
    this.useWideViewPort = fields.useWideViewPort;
  }

  /** A copy with every field kept except the two given; the copy never searches. */
  copyWith(
    changes: {
      readonly appBarActions?: readonly AppBarAction[];
      readonly initialUrl?: string;
    } = {},
  ): WebViewModel {
    return new WebViewModel({
      ...this.fields(),
      searchType: SearchType.none,
      appBarActions: changes.appBarActions ?? this.appBarActions,
      initialUrl: changes.initialUrl ?? this.initialUrl,
    });
  }

  private fields(): WebViewModelFields {
    return {
      route: this.route,
      icon: this.icon,
      title: this.title,
      searchType: this.searchType,
      tags: this.tags,
      navigationButton: this.navigationButton,
      showTitle: this.showTitle,
      appBarActions: this.appBarActions,
      theme: this.theme,
      showBanner: this.showBanner,
      showInterstitial: this.showInterstitial,
      bannerAdTypes: this.bannerAdTypes,
      interstitialAdTypes: this.interstitialAdTypes,
      tabBarModel: this.tabBarModel,
      nativeAdSettings: this.nativeAdSettings,
      showAppBar: this.showAppBar,
      initialUrl: this.initialUrl,
      javaScriptEnabled: this.javaScriptEnabled,
      domStorageEnabled: this.domStorageEnabled,
      supportZoom: this.supportZoom,
      clearCache: this.clearCache,
      useWideViewPort: this.useWideViewPort,
    };
  }
}

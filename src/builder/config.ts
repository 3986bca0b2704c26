// Generated configuration of this app, written by the app builder and read by the framework:
// each exported entry is built once, on first use, and `buildAppModel` puts them together.
// Edit the builder's project rather than this file by hand.
import { AboutActivity } from '../about_activity/about_activity';
import { AboutModel } from '../about_activity/about_model';
import { AiChatActivity } from '../ai_chat_activity/ai_chat_activity';
import { AiChatActivityModel } from '../ai_chat_activity/models/ai_chat_activity_model';
import { AiChatRewardedConfig } from '../ai_chat_activity/models/ai_chat_rewarded_config';
import { ChatGptApiConfig, OpenAiModel } from '../ai_chat_activity/models/chat_gpt_api_config';
import type { BaseActivity } from '../builder_base/activities/base_activity';
import {
  NativeAdActivitySettings,
  SearchType,
  type ActivityIcon,
  type BaseActivityModelFields,
} from '../builder_base/activities/base_activity_model';
import { SplashScreenActivityModel } from '../builder_base/activities/splash_screen_activity_model';
import { AppModel } from '../builder_base/models/app_model';
import {
  NavigationTabBarModel,
  TabBarButtonModel,
} from '../builder_base/models/navigation_tab_bar_model';
import { RateAppConfig } from '../builder_base/models/rate_app_config';
import { SentryConfig } from '../builder_base/models/sentry_config';
import { AdReporterModel } from '../builder_base/services/ads/ad_reporter_model';
import {
  AdmobBanner,
  AdmobInterstitial,
  AdmobNative,
  AdmobReward,
} from '../builder_base/services/ads/admob_entries';
import type {
  BannerController,
  InsterstitialController,
  NativeAdController,
  RewardedController,
} from '../builder_base/services/ads/ads_init';
import { NativeAdCard } from '../builder_base/services/ads/native_ad_card';
import type { AppColorScheme } from '../builder_base/theme/app_color_scheme';
import {
  buildActivityTheme,
  buildGlobalTheme,
  textSlots,
  type AppBarThemeValues,
  type TextSlot,
  type TextStyleTable,
} from '../builder_base/theme/theme_builders';
import { ActivityCard } from '../builder_base/widgets/dashboard/activity_card';
import {
  BorderSide,
  CardTextStyle,
  EdgeInsets,
  RoundedRectangleBorder,
} from '../builder_base/widgets/dashboard/card_style';
import { DashboardWidgetFactory } from '../builder_base/widgets/dashboard/dashboard_widget_factory';
import {
  AppDrawer,
  DrawerDivider,
  DrawerTile,
} from '../builder_base/widgets/drawer/app_drawer_model';
import { DashboardActivity } from '../dashboard_activity/dashboard_activity';
import { DashboardModel } from '../dashboard_activity/dashboard_model';
import { WebViewActivity } from '../web_view_activity/web_view_activity';
import { WebViewModel } from '../web_view_activity/web_view_model';
import { buildSettings } from './build_settings';
import { entry } from './config_entry';

/**
 * Colours are written as 0xAARRGGBB: the leading `ff` is full opacity, and the same colour with a
 * leading `00` is invisible.
 */
const white = 0xffffffff;
const black = 0xff000000;

export const appName = 'Orvessa';
export const appVersion = '1.4';
export const buildNumber = 1013;
/**
 * Also serves as the Google Play identifier in `rateAppConfig`, so a change here reaches both
 * places.
 */
export const packageName = 'com.orvessa.textimage';
export const builderVersion = '2.79.8';
export const environmentName = 'production';
/**
 * Has to be the route of one of the entries in `activityList`, as the home activity is looked up
 * by it. It is the dashboard's route, and through `dashboardRoute` it is also the key under which
 * the other activities file their dashboard cards.
 */
export const homeRoute = '/dashboard_1731758049_4c8ae822a5';
export const interstitialInterval = 30000;

/**
 * Routes identify activities, so each must be unique in `activityList`. They are shared as
 * constants because tab bar buttons and dashboard factories refer to activities by these strings,
 * and a mistyped one would still compile.
 */
const chatRoute = '/chatgpt_1731759308_49e7eb10c8';
const reportRoute = '/custompage_1732119133_0e2cea0d7f';
const imageRoute = '/htmlarchive_1731760918_9f8f69310e';
const dashboardRoute = homeRoute;
const aboutRoute = '/about';
/**
 * Used twice, as the key of the native ad card in the dashboard activity's map and as the
 * `widgetKey` of the factory that asks for it; the two must stay equal.
 */
const nativeAdCardKey = 'nativeadcard_1736417512_dc8aef28c6';

// ---- Look ----

export const globalColorScheme = entry((): AppColorScheme => ({
  brightness: 'light',
  primary: black,
  onPrimary: white,
  secondary: black,
  onSecondary: black,
  error: 0xffb00020,
  onError: white,
  surface: 0xffb5daea,
  onSurface: black,
  primaryContainer: 0xff3a002e,
  secondaryContainer: black,
  background: white,
  onBackground: black,
}));

/**
 * Font size and colour for each text slot; the remaining style values are the same for all slots
 * and are added in `globalTextStyles`. The `Record` type makes the compiler reject a missing or
 * misspelt slot.
 */
const textSizes: Readonly<Record<TextSlot, readonly [number, number]>> = {
  displayLarge: [96, white],
  displayMedium: [60, white],
  displaySmall: [48, white],
  headlineMedium: [34, white],
  headlineSmall: [24, black],
  titleLarge: [20, white],
  titleMedium: [16, 0xff00ffff],
  titleSmall: [14, white],
  bodyLarge: [16, white],
  bodyMedium: [14, white],
  labelLarge: [14, white],
  bodySmall: [12, white],
  labelSmall: [10, white],
};

/**
 * Expands `textSizes` into full styles. For example `headlineSmall: [24, black]` becomes Roboto,
 * size 24, weight 300, normal, black.
 */
function globalTextStyles(): TextStyleTable {
  // The cast covers a table that is empty until the loop has run; it is complete only because
  // `textSlots` supplies the slots to fill, so nothing may read it earlier.
  const table = {} as Record<TextSlot, TextStyleTable[TextSlot]>;
  for (const slot of textSlots) {
    const [fontSize, color] = textSizes[slot];
    table[slot] = { fontFamily: 'Roboto', fontSize, fontWeight: 300, fontStyle: 'normal', color };
  }
  return table;
}

/**
 * A function rather than a constant, so the global theme and an activity theme each get an object
 * of their own and cannot change one another's app bar.
 */
function darkAppBar(): AppBarThemeValues {
  return {
    backgroundColor: black,
    iconTheme: { size: 20, opacity: 1, color: white },
    titleStyle: {
      fontFamily: 'Roboto',
      fontSize: 20,
      fontWeight: 300,
      fontStyle: 'normal',
      color: white,
    },
    statusBarStyle: 'light',
  };
}

/**
 * Wrapped in `entry`, so nothing here runs on import. The colour scheme is fetched by calling its
 * entry, which builds it if this is its first use; entries can therefore refer to each other
 * without regard to their order in the file, as long as they form no circle.
 */
export const globalTheme = entry(() =>
  buildGlobalTheme({
    colorScheme: globalColorScheme(),
    textStyles: globalTextStyles(),
    appBar: darkAppBar(),
    card: { color: 0xffb5daea, borderRadius: 5, borderColor: 0xff15473a },
    iconSize: 20,
    iconOpacity: 1,
  }),
);

/**
 * Derives an activity's theme from the one shared global theme. With `withAppBar` false the
 * `appBar` key is left out altogether rather than set to undefined, so `buildActivityTheme`
 * receives only the colour scheme.
 */
function activityTheme(withAppBar: boolean) {
  return buildActivityTheme(globalTheme(), {
    colorScheme: globalColorScheme(),
    ...(withAppBar ? { appBar: darkAppBar() } : {}),
  });
}

// ---- Shared pieces of the activity records ----

const reportTabBar = (): NavigationTabBarModel =>
  new NavigationTabBarModel({
    backgroundColor: black,
    textColor: white,
    buttons: [new TabBarButtonModel({ title: 'report', navigatorPath: reportRoute })],
  });

/**
 * An icon is a code point within a font, so the number means something only together with the
 * family: 0xf086 has to be looked up in the solid Font Awesome 5 set.
 */
const solid = (codePoint: number): ActivityIcon => ({
  codePoint,
  fontFamily: 'FontAwesome5_Solid',
});

/**
 * Everything a base activity model needs except the theme, which is an entry of its own and is
 * added where the model is built. Naming the type lets the compiler check `chatFields` by itself.
 */
type CommonFields = Omit<BaseActivityModelFields, 'theme'>;

/**
 * Spread into the report and about models. The flags and the type lists are kept together so that
 * switching ads off leaves no ad type listed.
 */
const noAds = {
  showBanner: false,
  showInterstitial: false,
  bannerAdTypes: [],
  interstitialAdTypes: [],
} as const;

/**
 * Shared by both web view models, so a change here affects the report page and the image page
 * alike. The spread comes last in each model and would override a field of the same name set above
 * it.
 */
const webViewSwitches = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  supportZoom: true,
  clearCache: false,
  useWideViewPort: true,
} as const;

// Cards on the dashboard show only their pictures: every caption colour is transparent.
const pictureCardLook = {
  margin: EdgeInsets.zero,
  shape: new RoundedRectangleBorder({
    borderRadius: 5,
    side: new BorderSide({ color: 0x0015473a }),
  }),
  color: 0x00b5daea,
  titleStyle: new CardTextStyle({
    fontFamily: 'Lato',
    fontSize: 20,
    fontWeight: 'bold',
    color: 0x00000000,
  }),
  titleBackgroundColor: 0x00f1f7f5,
} as const;

// ---- Chat activity ----

const chatFields = (): CommonFields => ({
  route: chatRoute,
  icon: solid(0xf086),
  title: 'Text GPT',
  searchType: SearchType.none,
  tags: ['chat', 'openai', 'gpt'],
  navigationButton: 'backButton',
  showTitle: false,
  appBarActions: [],
  showBanner: true,
  showInterstitial: true,
  bannerAdTypes: ['adMobBanner', 'facebookBanner'],
  interstitialAdTypes: ['adMobInterstitial', 'facebookInterstitial'],
  tabBarModel: reportTabBar(),
  nativeAdSettings: undefined,
  showAppBar: true,
});

/**
 * Of the activity themes, only this one asks for its own app bar values; the web view and
 * dashboard themes pass `false`.
 */
export const aiChatActivity1736417572297759Theme = entry(() => activityTheme(true));

/**
 * Joins the common fields with the chat's theme, API settings and reward settings. The key and
 * base address are read from the build settings when the entry is first used, and later calls
 * return the same model with the values read then.
 */
export const aiChatActivityModel1736417572297759 = entry(
  () =>
    new AiChatActivityModel({
      ...chatFields(),
      theme: aiChatActivity1736417572297759Theme(),
      chatGptApiConfig: new ChatGptApiConfig({
        systemPrompt:
          'You are a helpful assistant for all ages. Avoid any discussions or responses related to adult content, sexual topics, profanity, or inappropriate subjects. Politely refuse to answer such questions with, "I\'m sorry, I cannot assist with that topic."',
        apiKey: buildSettings.openAiApiKey(),
        model: OpenAiModel.gpt35Turbo,
        baseUrl: buildSettings.openAiBaseUrl(),
      }),
      rewardedConfig: AiChatRewardedConfig.fromConfigured({
        enabled: true,
        configuredMessagesPerReward: 5,
      }),
    }),
);

/**
 * Pairs the chat model with the card that stands for it on a dashboard. The map key is the route
 * of the dashboard the card is meant for, and the dashboard's factory for the chat names this same
 * key.
 */
export const aiChatActivity1736417572297759 = entry(() => {
  // Held in a local so that the activity and its card visibly share one model. The drawer tile
  // gets that same object too, because the entry returns one value to all callers.
  const model = aiChatActivityModel1736417572297759();
  return new AiChatActivity(
    model,
    new Map([
      [
        dashboardRoute,
        new ActivityCard({
          ...pictureCardLook,
          crossAxisCellCount: 2,
          mainAxisCellCount: 2,
          image: 'downloaded_assets/chatgpt_1731759308_49e7eb10c8/file_1731761961848.gif',
          title: 'Text GPT',
          activityModel: model,
        }),
      ],
    ]),
  );
});

// ---- Web view activities ----

export const webviewActivity1736417572305871Theme = entry(() => activityTheme(false));

/**
 * A page shipped with the app and shown without ads. `initialUrl` is a relative path whose folder
 * repeats the route without its slash (`custompage_1732119133_0e2cea0d7f`); the two are separate
 * strings, so renaming one does not rename the other.
 */
export const webviewModel1736417572305871 = entry(
  () =>
    new WebViewModel({
      route: reportRoute,
      icon: solid(0xf15c),
      title: 'REPORT',
      searchType: SearchType.none,
      tags: [],
      navigationButton: 'backButton',
      showTitle: true,
      appBarActions: [],
      theme: webviewActivity1736417572305871Theme(),
      ...noAds,
      tabBarModel: undefined,
      nativeAdSettings: undefined,
      showAppBar: true,
      initialUrl: 'downloaded_assets/custompage_1732119133_0e2cea0d7f/index.html',
      ...webViewSwitches,
    }),
);

/**
 * This card does not use `pictureCardLook`: it has no image, so its caption has to be visible. The
 * fill is 0xffb5daea where the picture cards have 0x00b5daea, the same colour made opaque, and the
 * title is black instead of transparent. The border stays transparent.
 */
export const webviewActivity1736417572305871 = entry(() => {
  const model = webviewModel1736417572305871();
  return new WebViewActivity(
    model,
    new Map([
      [
        dashboardRoute,
        new ActivityCard({
          crossAxisCellCount: 1,
          mainAxisCellCount: 1,
          margin: EdgeInsets.all(6),
          shape: new RoundedRectangleBorder({
            borderRadius: 5,
            side: new BorderSide({ color: 0x0015473a }),
          }),
          color: 0xffb5daea,
          title: 'REPORT',
          titleStyle: new CardTextStyle({
            fontFamily: 'Lato',
            fontSize: 20,
            fontWeight: 'bold',
            color: black,
          }),
          titleBackgroundColor: 0xfff1f7f5,
          activityModel: model,
        }),
      ],
    ]),
  );
});

/**
 * The same arguments as for the report page's theme, but a separate entry, so one page's theme can
 * be changed without touching the other.
 */
export const webviewActivity1736417572309003Theme = entry(() => activityTheme(false));

/**
 * Differs from the report page chiefly in showing ads. Its interstitial types are listed in the
 * opposite order to the chat's, so the two lists are not interchangeable and should not be merged
 * into a shared constant without deciding on one order.
 */
export const webviewModel1736417572309003 = entry(
  () =>
    new WebViewModel({
      route: imageRoute,
      icon: solid(0xf03e),
      title: 'Image GPT',
      searchType: SearchType.none,
      tags: [],
      navigationButton: 'backButton',
      showTitle: true,
      appBarActions: [],
      theme: webviewActivity1736417572309003Theme(),
      showBanner: true,
      showInterstitial: true,
      bannerAdTypes: ['adMobBanner', 'facebookBanner'],
      interstitialAdTypes: ['facebookInterstitial', 'adMobInterstitial'],
      tabBarModel: undefined,
      nativeAdSettings: undefined,
      showAppBar: true,
      initialUrl: 'downloaded_assets/htmlarchive_1731760918_9f8f69310e/index.html',
      ...webViewSwitches,
    }),
);

/**
 * Has the same look and cell counts as the chat card and differs in picture, title and model. Its
 * title is still set although the caption colours make it invisible.
 */
export const webviewActivity1736417572309003 = entry(() => {
  const model = webviewModel1736417572309003();
  return new WebViewActivity(
    model,
    new Map([
      [
        dashboardRoute,
        new ActivityCard({
          ...pictureCardLook,
          crossAxisCellCount: 2,
          mainAxisCellCount: 2,
          image: 'downloaded_assets/htmlarchive_1731760918_9f8f69310e/file_1731761930845.gif',
          title: 'Image GPT',
          activityModel: model,
        }),
      ],
    ]),
  );
});

// ---- Dashboard ----

export const dashboardActivity1736417572310154Theme = entry(() => activityTheme(false));

/**
 * Lists what the dashboard shows by reference instead of holding the cards. Each factory names an
 * activity by route and a key in that activity's map: `chatRoute` with `dashboardRoute` leads to
 * the card the chat filed under the dashboard's route. The first factory points back at the
 * dashboard itself, whose map holds the native ad card. Adding a card therefore takes both a map
 * entry and a factory.
 */
export const dashboardModel1736417572310154 = entry(
  () =>
    new DashboardModel({
      route: dashboardRoute,
      icon: solid(0xf0e4),
      title: 'Dashboard',
      searchType: SearchType.none,
      tags: [],
      navigationButton: 'backButton',
      showTitle: false,
      appBarActions: [],
      theme: dashboardActivity1736417572310154Theme(),
      showBanner: true,
      showInterstitial: true,
      bannerAdTypes: ['adMobBanner', 'facebookBanner'],
      interstitialAdTypes: ['facebookInterstitial'],
      tabBarModel: reportTabBar(),
      nativeAdSettings: new NativeAdActivitySettings([
        'adMobNative',
        'facebookNative',
        'startioNative',
      ]),
      showAppBar: false,
      dashboardWidgetFactories: [
        new DashboardWidgetFactory({ activityRoute: dashboardRoute, widgetKey: nativeAdCardKey }),
        new DashboardWidgetFactory({ activityRoute: chatRoute, widgetKey: dashboardRoute }),
        new DashboardWidgetFactory({ activityRoute: imageRoute, widgetKey: dashboardRoute }),
      ],
      crossAxisCount: 2,
    }),
);

/**
 * The dashboard's own map holds the ad card instead of an `ActivityCard`, under the key that the
 * first factory in the model asks for. The card is given the dashboard's model, which is where the
 * native ad settings are.
 */
export const dashboardActivity1736417572310154 = entry(() => {
  const model = dashboardModel1736417572310154();
  return new DashboardActivity(
    model,
    new Map([
      [
        nativeAdCardKey,
        new NativeAdCard({
          model,
          color: 0x00b5daea,
          shape: new RoundedRectangleBorder({
            borderRadius: 5,
            side: new BorderSide({ color: 0x0015473a }),
          }),
          margin: EdgeInsets.zero,
        }),
      ],
    ]),
  );
});

// ---- About ----

export const aboutModel1736417572313265 = entry(
  () =>
    new AboutModel({
      route: aboutRoute,
      icon: solid(0xf05a),
      title: 'About',
      searchType: SearchType.none,
      tags: [],
      navigationButton: 'null',
      showTitle: true,
      appBarActions: [],
      theme: undefined,
      ...noAds,
      tabBarModel: undefined,
      nativeAdSettings: undefined,
      showAppBar: true,
      aboutText: '',
      developerPageUrl: buildSettings.developerPageUrl(),
      aboutAppBarActions: [],
      extraLinks: [],
    }),
);

/**
 * Built without a card map, so this activity offers nothing for a dashboard factory to refer to.
 */
export const aboutActivity1736417572313265 = entry(
  () => new AboutActivity(aboutModel1736417572313265()),
);

// ---- App-wide entries ----

export const activityList = entry((): readonly BaseActivity[] => [
  aiChatActivity1736417572297759(),
  webviewActivity1736417572305871(),
  webviewActivity1736417572309003(),
  dashboardActivity1736417572310154(),
  aboutActivity1736417572313265(),
]);

/**
 * The tiles take models, not activities, and these are the same objects the activities hold. The
 * order of the items is independent of `activityList`: here the dashboard comes first, set off by
 * a divider, and the about activity has no tile.
 */
export const appDrawer = entry(
  () =>
    new AppDrawer({
      items: [
        new DrawerTile({
          activityModel: dashboardModel1736417572310154(),
          firstFlag: true,
          secondFlag: false,
        }),
        new DrawerDivider({ height: 10, thickness: 1, indent: 15 }),
        new DrawerTile({
          activityModel: aiChatActivityModel1736417572297759(),
          firstFlag: true,
          secondFlag: false,
        }),
        new DrawerTile({
          activityModel: webviewModel1736417572305871(),
          firstFlag: true,
          secondFlag: false,
        }),
        new DrawerTile({
          activityModel: webviewModel1736417572309003(),
          firstFlag: true,
          secondFlag: false,
        }),
      ],
      headerTitle: 'Header Title',
      headerSubtitle: '',
    }),
);

/**
 * The list is typed by the controller interface, so other implementations can stand beside this
 * one. The unit id is read when the entry is first used; with the build variable unset or blank it
 * is `local-test/banner`. The three ad lists below work the same way.
 */
export const bannerAds = entry((): readonly BannerController[] => [
  new AdmobBanner(buildSettings.admobBannerUnitId()),
]);

export const interstitialAds = entry((): readonly InsterstitialController[] => [
  new AdmobInterstitial(buildSettings.admobInterstitialUnitId()),
]);

export const nativeAds = entry((): readonly NativeAdController[] => [
  new AdmobNative(buildSettings.admobNativeUnitId()),
]);

export const rewardAds = entry((): readonly RewardedController[] => [
  new AdmobReward(buildSettings.admobRewardedUnitId()),
]);

/**
 * The numbers belong to the background picture and should change with it: `progressX` is exactly
 * half of `imageWidth` (1512 / 2 = 756), and `progressY` 1820 lies within the height of 2688.
 * `minDuration` must not exceed `maxDuration`.
 */
export const splashScreenActivityModel = entry(
  () =>
    new SplashScreenActivityModel({
      minDuration: 3000,
      maxDuration: 5000,
      backgroundImage: 'downloaded_assets/splash_1736417561302.png',
      logoImage: 'downloaded_assets/file_1731758566398.png',
      progressColor: 0xff3976f6,
      progressSize: 40.0,
      progressX: 756,
      progressY: 1820,
      imageWidth: 1512,
      imageHeight: 2688,
    }),
);

/**
 * Holds the app key and the signing key, so neither may appear when this record or the `AppModel`
 * around it is turned into text.
 */
export const adReporterModel = entry(
  () =>
    new AdReporterModel({
      baseUrl: buildSettings.adReporterBaseUrl(),
      appKey: buildSettings.adReporterAppKey(),
      signingKey: buildSettings.adReporterSigningKey(),
      enabled: true,
    }),
);

/**
 * With `enabled` false the remaining values describe a feature that is switched off; they are
 * filled in so that the record is complete.
 */
export const rateAppConfig = entry(
  () =>
    new RateAppConfig({
      enabled: false,
      remindEnabled: false,
      minLaunches: 0,
      minDays: 0,
      googlePlayIdentifier: packageName,
      appStoreIdentifier: '',
    }),
);

// Crash reports carry the builder's project number as the user id.
export const sentryConfig = entry(
  () => new SentryConfig({ userId: buildSettings.sentryUserId(), dsn: buildSettings.sentryDsn() }),
);

/**
 * Builds the entries in start-up order and the `AppModel` from them. A second call builds no
 * entry again; each `AppModel` holds the very same entry values.
 */
export function buildAppModel(): AppModel {
  // This call already builds most of the configuration: each activity builds its model, and the
  // themed ones build their theme, which in turn needs the global theme and the colour scheme.
  const activities = activityList();
  // Already built through the activity themes, so this returns that same object.
  const theme = globalTheme();
  const banners = bannerAds();
  const interstitials = interstitialAds();
  // The drawer needs four of the activity models; they exist by now, so its tiles share them and
  // no activity work is repeated here.
  const drawer = appDrawer();
  const natives = nativeAds();
  const splash = splashScreenActivityModel();
  const reporter = adReporterModel();
  const rewarded = rewardAds();
  // Not an entry: this setting and the two Flurry keys below are read again on every call. They
  // come from build-time variables, so each call gets equal values.
  const projectId = buildSettings.projectId();
  // The wrapper itself is new on every call, so compare its parts and not two `AppModel` objects
  // by identity. The rating and crash-report entries are first built while these arguments are
  // evaluated, after all the entries fetched above.
  return new AppModel({
    appName,
    appVersion,
    buildNumber,
    packageName,
    builderVersion,
    activityList: activities,
    globalTheme: theme,
    appDrawer: drawer,
    interstitialAds: interstitials,
    rewardAds: rewarded,
    bannerAds: banners,
    nativeAds: natives,
    interstitialInterval,
    splashScreenActivityModel: splash,
    homeRoute,
    adReporterModel: reporter,
    flurryAndroidApiKey: buildSettings.flurryAndroidApiKey(),
    flurryIosApiKey: buildSettings.flurryIosApiKey(),
    rateAppConfig: rateAppConfig(),
    sentryConfig: sentryConfig(),
    projectId,
  });
}

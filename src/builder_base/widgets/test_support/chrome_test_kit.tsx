// Test helpers for the chrome: small activity models, an app model and a page on a navigator.
import { render } from '@testing-library/react';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { BlocProvider } from '../../../platform/bloc/react';
import { FontService } from '../../../platform/fonts/font_service';
import { RootNavigator } from '../../../platform/toolkit/root_navigator';
import { Navigator } from '../../../platform/toolkit/navigator_view';
import { SafeAreaProvider, type EdgeInsets } from '../../../platform/device/safe_area';
import { BaseActivity } from '../../activities/base_activity';
import type { BaseActivityModelFields } from '../../activities/base_activity_model';
import { AppModel, AppModelProvider, type AppModelFields } from '../../models/app_model';
import { RateAppConfig } from '../../models/rate_app_config';
import { GamificationCubit } from '../../services/gamification/gamification_cubit';
import { RateApp } from '../../services/rate_app/rate_app';
import type { AppColorScheme } from '../../theme/app_color_scheme';
import { buildGlobalTheme, textSlots, type TextStyleTable } from '../../theme/theme_builders';
import { AppDrawer, DrawerDivider, DrawerTile } from '../drawer/app_drawer_model';
import { TestActivityModel } from '../../activities/testing/activity_model_builders';

export function testModel(
  kindName: string,
  overrides: Partial<BaseActivityModelFields> & { readonly pageLabel?: string } = {},
): TestActivityModel {
  return new TestActivityModel(kindName, overrides);
}

/**
 * An activity whose screen comes from the function given to the constructor, so a test can put any
 * content behind a route without declaring a class for it.
 */
export class TestActivity extends BaseActivity<TestActivityModel> {
  constructor(
    model: TestActivityModel,
    private readonly screen: (model: TestActivityModel) => ReactNode,
  ) {
    super(model);
  }

  buildScreen(model: TestActivityModel): ReactNode {
    return this.screen(model);
  }
}

/**
 * Colours are 32-bit ARGB numbers with the alpha byte first, so the leading ff makes each one
 * opaque.
 */
export const testScheme: AppColorScheme = {
  brightness: 'light',
  primary: 0xff000000,
  onPrimary: 0xffffffff,
  secondary: 0xff000000,
  onSecondary: 0xff000000,
  error: 0xffb00020,
  onError: 0xffffffff,
  surface: 0xffb5daea,
  onSurface: 0xff000000,
  primaryContainer: 0xff3a002e,
  secondaryContainer: 0xff000000,
  background: 0xffffffff,
  onBackground: 0xff000000,
};

/**
 * Font sizes matched to textSlots by position, so the order here has to follow that list. A slot
 * past the end of this array would get an undefined size without a compile error.
 */
const sizes = [96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 14, 12, 10];

/**
 * Object.fromEntries loses the slot names in its type, hence the double cast. The compiler
 * therefore does not check that the table is complete.
 */
export const testTextStyles = Object.fromEntries(
  textSlots.map((slot, i) => [
    slot,
    { fontFamily: 'Roboto', fontSize: sizes[i], fontWeight: 300, fontStyle: 'normal' },
  ]),
) as unknown as TextStyleTable;

/**
 * The name has to equal the fontFamily used in testTextStyles, since that is what ties a style to
 * its font stack.
 */
export const testFonts = new FontService([{ name: 'Roboto', cssStack: '"Roboto", sans-serif' }]);

export function testTheme(scheme: AppColorScheme = testScheme): Theme {
  return buildGlobalTheme({ colorScheme: scheme, textStyles: testTextStyles, fonts: testFonts });
}

/**
 * Builds an app model with neutral values around the given activities. Overrides are spread last
 * and replace whole fields: passing appDrawer drops the generated drawer instead of merging with
 * it. The fields cast from undefined hold no value, so a test whose code reads one has to supply
 * it.
 */
export function testAppModel(
  activities: readonly BaseActivity[],
  overrides: Partial<AppModelFields> = {},
): AppModel {
  // One tile per activity, in order. With two or more, a divider follows the first: three
  // activities give tile, divider, tile, tile. With none the drawer is empty and homeRoute falls
  // back to '/'.
  const tiles = activities.map((a) => new DrawerTile({ activityModel: a.model }));
  return new AppModel({
    appName: 'Test',
    appVersion: '1.0',
    buildNumber: 1,
    packageName: 'test.app',
    builderVersion: '0',
    activityList: activities,
    globalTheme: testTheme(),
    appDrawer: new AppDrawer({
      items: tiles.length > 1 ? [tiles[0], new DrawerDivider(), ...tiles.slice(1)] : tiles,
      headerTitle: 'Header Title',
      headerSubtitle: '',
    }),
    interstitialAds: [],
    rewardAds: [],
    bannerAds: [],
    nativeAds: [],
    interstitialInterval: 0,
    splashScreenActivityModel: undefined as never,
    homeRoute: activities[0]?.model.route ?? '/',
    adReporterModel: undefined as never,
    flurryAndroidApiKey: '',
    flurryIosApiKey: '',
    rateAppConfig: new RateAppConfig({
      enabled: false,
      remindEnabled: false,
      minLaunches: 0,
      minDays: 0,
      googlePlayIdentifier: 'test.app',
      appStoreIdentifier: '',
    }),
    sentryConfig: undefined as never,
    projectId: '',
    ...overrides,
  });
}

/**
 * Renders the activities' routes on a real navigator: `stack` names the routes pushed in
 * order (the first is the initial route).
 */
export function renderPages(
  activities: readonly BaseActivity[],
  stack: readonly string[],
  options: { insets?: EdgeInsets; appModel?: AppModel } = {},
) {
  // RateApp is one shared instance, so it is reset before it takes this model's configuration.
  // Otherwise settings from an earlier test could carry over.
  RateApp.resetForTest();
  const appModel = options.appModel ?? testAppModel(activities);
  RateApp.instance.configure(appModel.rateAppConfig);
  // Each route maps to a function, so a page is built when the navigator asks for it. If two
  // activities share a route, the later one wins.
  const routes = Object.fromEntries(activities.map((a) => [a.model.route, () => a.getActivity()]));
  const navigator = new RootNavigator({ routes, initialRoute: stack[0] });
  // The first route is already in place as the initial one, so just the rest are pushed. With
  // ['/a', '/b'] the navigator starts on '/a' and pushes '/b' before anything is rendered.
  for (const route of stack.slice(1)) void navigator.pushNamed(route);
  // The page gets a top inset of 24 unless options.insets is given, which replaces all four edges
  // at once.
  const view = render(
    <SafeAreaProvider value={options.insets ?? { top: 24, right: 0, bottom: 0, left: 0 }}>
      <AppModelProvider value={appModel}>
        <BlocProvider type={GamificationCubit} create={() => new GamificationCubit()}>
          <Navigator navigator={navigator} />
        </BlocProvider>
      </AppModelProvider>
    </SafeAreaProvider>,
  );
  // Hands back the navigator and the model next to the render queries, so a test can push or pop
  // routes and inspect the same objects the page uses.
  return { ...view, navigator, appModel };
}

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { BlocProvider } from '../platform/bloc/react';
import type { PrefsStore } from '../platform/prefs/prefs_store';
import { systemUi as sharedSystemUi, type SystemUi } from '../platform/system_ui/system_ui';
import { windowHistory, type BrowserHistory } from '../platform/toolkit/browser_history';
import { HistorySync } from '../platform/toolkit/history_sync';
import { Navigator } from '../platform/toolkit/navigator_view';
import { RootNavigator, type RouteBuilder } from '../platform/toolkit/root_navigator';
import { findActivityByRoute } from '../builder_base/activities/base_activity';
import { SplashScreenActivity } from '../builder_base/activities/splash_screen_activity';
import { AppModelProvider, type AppModel } from '../builder_base/models/app_model';
import { AgreementScope } from '../builder_base/services/agreement/agreement_scope';
import type { AppointmentRepository } from '../builder_base/services/appointments/appointment_repository';
import { GlobalAppointmentCubit } from '../builder_base/services/appointments/global_appointment_cubit';
import { GamificationCubit } from '../builder_base/services/gamification/gamification_cubit';
import { GlobalAudioPlayerCubit } from '../builder_base/services/global_audio_player/global_audio_player_cubit';
import { PlayerNavigatorObserver } from '../builder_base/services/global_audio_player/player_navigator_observer';
import { CrashReportNavigatorObserver } from '../builder_base/services/navigation/crash_report_navigator_observer';
import { Html5GameNavigationObserver } from '../builder_base/services/navigation/html5_game_navigation_observer';
import { InterstitialPopNavigatorObserver } from '../builder_base/services/navigation/interstitial_pop_navigator_observer';
import { NavigationController } from '../builder_base/services/navigation/navigation_controller';
import {
  createNavigatorKey,
  type NavigatorKey,
} from '../builder_base/services/navigation/navigator_key';
import { PrefsStoreContext } from '../builder_base/services/prefs/app_prefs_store';
import { RateApp } from '../builder_base/services/rate_app/rate_app';

/**
 * Both the table key and the navigator's initial route. The two must stay equal, or the navigator
 * would start on a route without its splash page.
 */
export const splashRoute = '/splash';

/** The route table: each activity's route to its page, then the splash page. */
export function buildRouteTable(appModel: AppModel): Record<string, RouteBuilder> {
  // Making the table builds no page: each entry is a closure that runs when its route is shown. A
  // home route without an activity therefore fails when the splash page is built, not here.
  const routes: Record<string, RouteBuilder> = {};
  for (const activity of appModel.activityList) {
    // When two activities have the same route, the later one in the list wins, because it
    // overwrites the entry.
    routes[activity.model.route] = () => activity.getActivity();
  }
  // Added last, so an activity routed "/splash" is shadowed by the splash page.
  routes[splashRoute] = () => (
    <SplashScreenActivity
      model={appModel.splashScreenActivityModel}
      nextActivityModel={findActivityByRoute(appModel.activityList, appModel.homeRoute).model}
    />
  );
  return routes;
}

/**
 * The default is `undefined`, so a component rendered outside `MyApp` gets no observer and has to
 * allow for that.
 */
export const Html5GameNavigationObserverContext = createContext<
  Html5GameNavigationObserver | undefined
>(undefined);

/**
 * `navigatorKey` and `systemUi` are read on the first render and later values are ignored. A new
 * `appModel` reaches the route table, theme and title, but `RateApp` keeps the first configuration
 * and the interstitial observer the first activity list.
 */
export interface MyAppProps {
  readonly appModel: AppModel;
  readonly appointmentRepository: AppointmentRepository;
  /** The preferences store as it opens. */
  readonly prefsStore: Promise<PrefsStore>;
  /** The browser history the back button moves through; the window's unless given. */
  readonly history?: BrowserHistory;
  /**
   * Used here for `closeApp`, which the navigator calls; the shared instance unless given.
   */
  readonly systemUi?: SystemUi;
  /** Filled with the root navigator; a new key unless given. */
  readonly navigatorKey?: NavigatorKey;
}

/**
 * What must keep its identity for as long as the root is mounted. Recreating the navigator on a
 * render would lose its route stack.
 */
interface RootState {
  readonly navigatorKey: NavigatorKey;
  readonly html5GameNavigationObserver: Html5GameNavigationObserver;
  readonly audioPlayer: GlobalAudioPlayerCubit;
  readonly gamification: GamificationCubit;
  readonly navigator: RootNavigator;
}

/**
 * The root of the UI: offers the `AppModel` and the app-wide state holders, starts on the
 * splash page and watches every navigation. Hands `RateApp` its configuration when first
 * inserted (a second root in one process fails there).
 */
export function MyApp(props: MyAppProps): ReactNode {
  const { appModel } = props;
  const state = useRef<RootState | null>(null);
  if (state.current === null) {
    const navigatorKey = props.navigatorKey ?? createNavigatorKey();
    const html5GameNavigationObserver = new Html5GameNavigationObserver();
    const audioPlayer = new GlobalAudioPlayerCubit();
    const ui = props.systemUi ?? sharedSystemUi();
    const navigator = new RootNavigator({
      routes: buildRouteTable(appModel),
      initialRoute: splashRoute,
      observers: [
        new PlayerNavigatorObserver(audioPlayer),
        new CrashReportNavigatorObserver(),
        new InterstitialPopNavigatorObserver(NavigationController.instance, appModel.activityList),
        html5GameNavigationObserver,
      ],
      closeApp: () => ui.closeApp(),
    });
    navigatorKey.current = navigator;
    state.current = {
      navigatorKey,
      html5GameNavigationObserver,
      audioPlayer,
      gamification: new GamificationCubit(),
      navigator,
    };
  }
  const root = state.current;
  root.navigator.setRoutes(buildRouteTable(appModel));

  // Once, when the root is first inserted: before any page draws a frame and checks it.
  const rateAppConfig = appModel.rateAppConfig;
  useLayoutEffect(() => {
    // Configured for the whole process; a later root with another config is an error, while
    // the same root drawn anew after an error keeps the configuration it gave.
    if (RateApp.instance.config !== rateAppConfig) RateApp.instance.configure(rateAppConfig);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const history = props.history;
  useEffect(() => {
    const sync = new HistorySync(root.navigator, history ?? windowHistory());
    return () => sync.dispose();
  }, [root.navigator, history]);

  useEffect(() => {
    document.title = appModel.appName;
  }, [appModel.appName]);

  useEffect(() => {
    const { gamification } = root;
    return () => void gamification.close();
  }, [root]);

  return (
    <AppModelProvider value={appModel}>
      <Html5GameNavigationObserverContext.Provider value={root.html5GameNavigationObserver}>
        <PrefsStoreContext.Provider value={props.prefsStore}>
          <BlocProvider type={GlobalAudioPlayerCubit} create={() => root.audioPlayer}>
            <BlocProvider type={GlobalAppointmentCubit} create={() => new GlobalAppointmentCubit()}>
              <BlocProvider value={root.gamification} type={GamificationCubit}>
                <ThemeProvider theme={appModel.globalTheme}>
                  <CssBaseline />
                  <AgreementScope navigatorKey={root.navigatorKey}>
                    <div style={{ position: 'fixed', inset: 0 }}>
                      <Navigator navigator={root.navigator} />
                    </div>
                  </AgreementScope>
                </ThemeProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </PrefsStoreContext.Provider>
      </Html5GameNavigationObserverContext.Provider>
    </AppModelProvider>
  );
}

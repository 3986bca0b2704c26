// @vitest-environment happy-dom
import { createTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StreamController } from '../platform/async/stream';
import { configureDeveloperLog } from '../platform/log/developer_log';
import { MemoryPrefsStore } from '../platform/prefs/memory_prefs_store';
import { MemorySystemUi } from '../platform/system_ui/system_ui';
import type { BrowserHistory } from '../platform/toolkit/browser_history';
import { useNavigator } from '../platform/toolkit/navigator_context';
import { BaseActivity } from '../builder_base/activities/base_activity';
import { BaseActivityModel } from '../builder_base/activities/base_activity_model';
import {
  SplashDependenciesContext,
  type SplashDependencies,
} from '../builder_base/activities/splash_screen_activity';
import { SplashScreenActivityModel } from '../builder_base/activities/splash_screen_activity_model';
import { AppModel } from '../builder_base/models/app_model';
import { RateAppConfig } from '../builder_base/models/rate_app_config';
import { SimplybookApiConfig } from '../builder_base/models/simplybook_api_config';
import {
  AppointmentCache,
  AppointmentRepository,
} from '../builder_base/services/appointments/appointment_repository';
import { NavigationController } from '../builder_base/services/navigation/navigation_controller';
import { createNavigatorKey } from '../builder_base/services/navigation/navigator_key';
import { RateApp } from '../builder_base/services/rate_app/rate_app';
import { MyApp } from './my_app';
import { activityModelFields } from '../builder_base/activities/testing/activity_model_builders';

// Unmounts the rendered root, because `screen` searches the whole document body and would
// otherwise still find pages from the previous test.
afterEach(cleanup);

class PlainModel extends BaseActivityModel {
  readonly kindName = 'PlainModel';
  constructor(route: string, title: string) {
    super(activityModelFields({ route, title }));
  }
}

class PlainActivity extends BaseActivity<PlainModel> {
  buildScreen(model: PlainModel): ReactNode {
    return <Page title={model.title} />;
  }
}

/**
 * The `aria-label` is what the tests look for: title "Home" is found as "Home page". The button
 * asks the navigator from context to pop and drops the promise, since a click handler has nothing
 * to wait for.
 */
function Page({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <section aria-label={`${title} page`}>
      <button onClick={() => void navigator.maybePop()}>back</button>
    </section>
  );
}

/**
 * Builds a model with just the given route and activities varying. The cast switches off type
 * checking for the literal, so a field renamed in `AppModel` is not reported here by the compiler.
 */
function appModel(homeRoute: string, activities: BaseActivity[]): AppModel {
  return new AppModel({
    appName: 'Test app',
    activityList: activities,
    globalTheme: createTheme(),
    homeRoute,
    splashScreenActivityModel: new SplashScreenActivityModel({
      minDuration: 3000,
      maxDuration: 5000,
      backgroundImage: 'bg.png',
      logoImage: 'logo.png',
      progressColor: 0xff3976f6,
      progressSize: 40,
      progressX: 756,
      progressY: 1820,
      imageWidth: 1512,
      imageHeight: 2688,
    }),
    rateAppConfig: new RateAppConfig({
      enabled: false,
      remindEnabled: false,
      minLaunches: 0,
      minDays: 0,
      googlePlayIdentifier: 'test',
      appStoreIdentifier: '',
    }),
  } as unknown as AppModel);
}

/**
 * Keeps the last state written and nothing else: `back` does nothing and no pop listener is ever
 * called, so navigation in these tests comes from the pages and the splash timer alone.
 */
class NoHistory implements BrowserHistory {
  state: unknown = null;
  pushState(state: unknown) {
    this.state = state;
  }
  replaceState(state: unknown) {
    this.state = state;
  }
  back() {}
  onPopState() {
    return () => {};
  }
}

/**
 * The callback the splash page scheduled last. There is one slot, so a second `setTimeout`
 * replaces the first callback and `clearTimeout` empties it whatever id it gets.
 */
let fire: (() => void) | undefined;
/**
 * Fixed inputs for the splash page: the clock stands still at 1, `random` gives 0, and nobody
 * keeps the stream's controller, so no delay can arrive. Time moves on only when a test calls
 * `fire`.
 */
const deps: SplashDependencies = {
  clock: { now: () => 1 },
  timers: {
    setTimeout: (callback) => {
      fire = callback;
      return 1;
    },
    clearTimeout: () => {
      fire = undefined;
    },
  },
  random: () => 0,
  splashDelays: () => new StreamController<number>().stream,
  systemUi: () => new MemorySystemUi(),
};

/**
 * Renders a complete root with its own repository, store and history. `MyApp` fills the key while
 * it renders, so the returned `navigatorKey` can be used at once to read the route stack.
 */
function start(model: AppModel) {
  const navigatorKey = createNavigatorKey();
  const ui = render(
    <SplashDependenciesContext.Provider value={deps}>
      <MyApp
        appModel={model}
        appointmentRepository={
          new AppointmentRepository(new AppointmentCache(), SimplybookApiConfig.disabled())
        }
        prefsStore={Promise.resolve(new MemoryPrefsStore())}
        history={new NoHistory()}
        systemUi={new MemorySystemUi()}
        navigatorKey={navigatorKey}
      />
    </SplashDependenciesContext.Provider>,
  );
  return { ...ui, navigatorKey };
}

// Empties the timer slot too, so a test cannot fire a callback left by an earlier root.
beforeEach(() => {
  configureDeveloperLog({ printToConsole: false, clear: true });
  fire = undefined;
});

// Both are shared by the whole process. `MyApp` configures `RateApp` on insertion and a second
// configuration throws, so without this reset the next test to insert a root would fail.
afterEach(() => {
  RateApp.resetForTest();
  NavigationController.resetForTest();
});

describe('MyApp', () => {
  const home = new PlainActivity(new PlainModel('/home', 'Home'));
  // Uses the same route as the splash page, so its table entry is overwritten and its page must
  // not appear.
  const shadowed = new PlainActivity(new PlainModel('/splash', 'Shadowed'));

  it('starts on the splash page and replaces the whole stack with the home activity', async () => {
    const { navigatorKey } = start(appModel('/home', [shadowed, home]));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByLabelText('Shadowed page')).toBeNull();
    // Awaiting an empty `act` lets settled promises, such as `prefsStore`, run their callbacks and
    // applies the renders they cause.
    await act(async () => {}); // the agreement gate opens
    expect(fire).toBeDefined();
    // Runs inside `act` so the navigation and its renders are finished before the checks below.
    await act(async () => fire!());
    expect(screen.getByLabelText('Home page')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // Just '/home' is left: the splash route was removed rather than covered, so going back cannot
    // return to it.
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['/home']);
    expect(document.title).toBe('Test app');
  });

  it('hands RateApp its configuration when inserted', () => {
    // Throws while nothing has configured `RateApp`, which makes the next `check` meaningful.
    expect(() => RateApp.instance.check()).toThrow();
    start(appModel('/home', [home]));
    // `render` flushes layout effects before it returns, so the configuration is already in place
    // without waiting.
    expect(() => RateApp.instance.check()).not.toThrow();
    expect(() =>
      RateApp.instance.configure(
        new RateAppConfig({
          enabled: false,
          remindEnabled: false,
          minLaunches: 0,
          minDays: 0,
          googlePlayIdentifier: 'x',
          appStoreIdentifier: '',
        }),
      ),
    ).toThrow(/already been initialized/);
  });

  it('fails to build the splash page for a home route that names no activity', () => {
    // The home route is looked up when the splash page is built, not when the table is made, so
    // the error comes out of `render`. The pattern expects the route in quotes in the message.
    expect(() => start(appModel('/nowhere', [home]))).toThrow(/"\/nowhere"/);
  });
});

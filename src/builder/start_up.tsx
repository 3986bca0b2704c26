import { crashReporter } from '../platform/crash/crash_reporter';
import type { CrashReportOptions, CrashReportScope } from '../platform/crash/sentry_crash_reporter';
import type { InitializeFirebase } from '../platform/firebase/firebase_app';
import { setDebugPrint } from '../platform/log/debug_print';
import { openOrPageOnly } from '../platform/prefs/page_only_prefs_store';
import type { PrefsStore } from '../platform/prefs/prefs_store';
import type { AppModel } from '../builder_base/models/app_model';
import { startFirebase } from '../builder_base/services/analytics/firebase_step';
import {
  setUpFlurry,
  type FlurryAgentFactory,
} from '../builder_base/services/analytics/flurry_set_up';
import { SimplybookApiConfig } from '../builder_base/models/simplybook_api_config';
import {
  AppointmentCache,
  AppointmentRepository,
} from '../builder_base/services/appointments/appointment_repository';
import {
  createNavigatorKey,
  type NavigatorKey,
} from '../builder_base/services/navigation/navigator_key';
import { buildAppModel } from './config';
import {
  crashReportRelease,
  crashReportSampleRate,
  crashReportScope,
  currentActivityRoute,
} from './crash_report_settings';
import type { MyAppProps } from './my_app';

/** What start-up takes from the platform; the browser entry passes the real ones. */
export interface StartUpPlatform {
  /** The element the root attaches to; absent means the page is broken. */
  readonly host: HTMLElement | null;
  readonly openPrefsStore: () => Promise<PrefsStore>;
  /** Ads start-up: never fails outward. */
  readonly initAds: (appModel: AppModel) => Promise<void>;
  /** Attaches the root `MyApp` with these props to the screen; may wait for the UI code. */
  readonly attach: (host: HTMLElement, props: MyAppProps) => void | Promise<void>;
  /** Runs just before the root attaches (the document's language, test hooks). */
  readonly beforeAttach?: (appModel: AppModel, navigatorKey: NavigatorKey) => Promise<void>;
  readonly crashReporting: CrashReporting;
  /** Firebase start-up: resolves with the app or rejects with the reason. */
  readonly initFirebase: InitializeFirebase;
  /** Builds the analytics agent for Flurry set-up. */
  readonly buildFlurryAgent: FlurryAgentFactory;
}

/** The crash-report SDK as start-up uses it. */
export interface CrashReporting {
  /** Sets the SDK up, then runs `appRunner` inside it without waiting for it. */
  setUp(options: CrashReportOptions, appRunner: () => Promise<void>): { running: Promise<void> };
  configureScope(scope: CrashReportScope): void;
}

interface StartedApp {
  readonly appModel: AppModel;
  readonly navigatorKey: NavigatorKey;
  readonly appointmentRepository: AppointmentRepository;
  readonly prefsStore: Promise<PrefsStore>;
}

/**
 * Start-up, in its fixed order. Until step 5c the page shows only the static launch screen.
 * Resolves with the `AppModel` once the root is attached and the launch is recorded.
 */
export function startUp(platform: StartUpPlatform): Promise<AppModel> {
  // 1. The UI binding: the element the root attaches to.
  const host = platform.host;
  if (!host) throw new Error('The page has no #root element to attach the app to.');

  // 2. The appointment repository, and the preferences store opening without being waited for.
  const appointmentRepository = new AppointmentRepository(
    new AppointmentCache(),
    SimplybookApiConfig.disabled(),
  );
  // Decided once per page load: a store that cannot open is reported and replaced by one that
  // lasts as long as the page, so every screen shares what it keeps.
  const prefsStore = openOrPageOnly(platform.openPrefsStore, (error) =>
    crashReporter().captureException(error),
  );

  // 3. The configuration entries and the AppModel.
  const appModel = buildAppModel();

  // 4. No framework or library debug output from here on; the developer log stays.
  setDebugPrint(() => {});

  // 5. Crash reporting is set up and runs the app runner; uncaught errors reach it from here on.
  const navigatorKey = createNavigatorKey();
  const app: StartedApp = { appModel, navigatorKey, appointmentRepository, prefsStore };
  const { running } = platform.crashReporting.setUp(
    {
      dsn: appModel.sentryConfig.dsn,
      release: crashReportRelease(appModel),
      sampleRate: crashReportSampleRate,
      activity: () => currentActivityRoute(navigatorKey),
    },
    () => appRunner(host, platform, app),
  );

  // 6. The scope, right after set-up; the app runner (waiting for ads start-up) does not hold it.
  platform.crashReporting.configureScope(crashReportScope(appModel));
  return running.then(() => appModel);
}

async function appRunner(
  host: HTMLElement,
  platform: StartUpPlatform,
  app: StartedApp,
): Promise<void> {
  // 5a. Ads start-up; nothing else happens until it completes. It reports its own errors, and
  // one that escapes anyway must not keep the app from starting.
  await platform
    .initAds(app.appModel)
    .catch((error: unknown) =>
      crashReporter().captureException(error, { hint: { step: 'ads start-up' } }),
    );

  // 5b. Firebase starts without being waited for; on success the Analytics listener joins.
  void startFirebase(platform.initFirebase, app.prefsStore);

  // 5c. The root, attached to the screen.
  const navigatorKey = app.navigatorKey;
  await platform.beforeAttach?.(app.appModel, navigatorKey);
  await platform.attach(host, {
    appModel: app.appModel,
    appointmentRepository: app.appointmentRepository,
    prefsStore: app.prefsStore,
    navigatorKey,
  });

  // 5d. Flurry set-up, then the launch event.
  setUpFlurry(app.appModel, platform.buildFlurryAgent);
}

import type { ReactElement } from 'react';
import { logFlurryEvent } from '../platform/analytics/flurry_events';
import { crashReporter } from '../platform/crash/crash_reporter';
import { setDebugPrint } from '../platform/log/debug_print';
import type { PrefsStore } from '../platform/prefs/prefs_store';
import type { AppModel } from '../builder_base/models/app_model';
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
import { MyApp } from './my_app';

/** What start-up takes from the platform; the browser entry passes the real ones. */
export interface StartUpPlatform {
  /** The element the root attaches to; absent means the page is broken. */
  readonly host: HTMLElement | null;
  readonly openPrefsStore: () => Promise<PrefsStore>;
  /** Ads start-up: never fails outward. */
  readonly initAds: (appModel: AppModel) => Promise<void>;
  /** Attaches the root to the screen. */
  readonly attach: (host: HTMLElement, root: ReactElement) => void;
  /** Runs just before the root attaches (the document's language, test hooks). */
  readonly beforeAttach?: (appModel: AppModel, navigatorKey: NavigatorKey) => Promise<void>;
}

interface StartedApp {
  readonly appModel: AppModel;
  readonly appointmentRepository: AppointmentRepository;
  readonly prefsStore: Promise<PrefsStore>;
}

/**
 * Start-up, in its fixed order. Until step 5b the page shows only the static launch screen.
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
  const prefsStore = platform.openPrefsStore();
  // Screens that need the store handle its failure; this keeps the rejection from going unseen.
  prefsStore.catch((error: unknown) => crashReporter().captureException(error));

  // 3. The configuration entries and the AppModel.
  const appModel = buildAppModel();

  // 4. No framework or library debug output from here on; the developer log stays.
  setDebugPrint(() => {});

  // 5. The app runner: ads start-up, the root, the launch event.
  return appRunner(host, platform, { appModel, appointmentRepository, prefsStore }).then(
    () => appModel,
  );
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

  // 5b. The root, attached to the screen.
  const navigatorKey = createNavigatorKey();
  await platform.beforeAttach?.(app.appModel, navigatorKey);
  platform.attach(
    host,
    <MyApp
      appModel={app.appModel}
      appointmentRepository={app.appointmentRepository}
      prefsStore={app.prefsStore}
      navigatorKey={navigatorKey}
    />,
  );

  // 5c. The launch event.
  logFlurryEvent('v3-app-launch', {
    builderVersion: app.appModel.builderVersion,
    packageName: app.appModel.packageName,
    projectId: app.appModel.projectId,
  });
}

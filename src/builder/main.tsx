import { createRoot, type Root } from 'react-dom/client';
import { logFlurryEvent } from '../platform/analytics/flurry_events';
import { crashReporter } from '../platform/crash/crash_reporter';
import { setDebugPrint } from '../platform/log/debug_print';
import { openIndexedDbPrefsStore } from '../platform/prefs/indexed_db_prefs_store';
import type { PrefsStore } from '../platform/prefs/prefs_store';
import type { AppModel } from '../builder_base/models/app_model';
import { SimplybookApiConfig } from '../builder_base/models/simplybook_api_config';
import { initAds } from '../builder_base/services/ads/init_ads';
import { createNavigatorKey } from '../builder_base/services/navigation/navigator_key';
import {
  AppointmentCache,
  AppointmentRepository,
} from '../builder_base/services/appointments/appointment_repository';
import { buildAppModel } from './config';
import { MyApp } from './my_app';
import { followSupportedLocale } from './supported_locales_helper';

interface StartedApp {
  readonly appModel: AppModel;
  readonly appointmentRepository: AppointmentRepository;
  readonly prefsStore: Promise<PrefsStore>;
}

/** Start-up, in its fixed order. Until step 5d the page shows only the static launch screen. */
function main(): void {
  // 1. The UI binding: the element the root attaches to.
  const host = document.getElementById('root');
  if (!host) throw new Error('index.html has no #root element to attach the app to.');

  // 2. The appointment repository, and the preferences store opening without being waited for.
  const appointmentRepository = new AppointmentRepository(
    new AppointmentCache(),
    SimplybookApiConfig.disabled(),
  );
  const prefsStore = openIndexedDbPrefsStore();
  // Screens that need the store handle its failure; this keeps the rejection from going unseen.
  prefsStore.catch((error: unknown) => crashReporter().captureException(error));

  // 3. The configuration entries and the AppModel.
  const appModel = buildAppModel();

  // 4. No framework or library debug output from here on; the developer log stays.
  setDebugPrint(() => {});

  // 5. Crash reporting wraps the app runner (its SDK set-up arrives with telemetry).
  const started: StartedApp = { appModel, appointmentRepository, prefsStore };
  void appRunner(host, started);

  // 6. Crash-report scope (user id and tags) is configured here once telemetry arrives.
}

async function appRunner(host: HTMLElement, app: StartedApp): Promise<Root> {
  // 5a. Ads start-up; nothing else happens until it completes, and it never fails outward.
  await initAds(app.appModel);

  // 5b. Firebase starts here without being waited for, appending the Analytics listener.

  // 5c, 5d. The root, attached to the screen.
  followSupportedLocale();
  const navigatorKey = createNavigatorKey();
  if (new URLSearchParams(location.search).get('e2e') === '1') {
    const { installE2eHooks } = await import('./e2e_hooks');
    installE2eHooks(app.appModel, navigatorKey);
  }
  const root = createRoot(host);
  root.render(
    <MyApp
      appModel={app.appModel}
      appointmentRepository={app.appointmentRepository}
      prefsStore={app.prefsStore}
      navigatorKey={navigatorKey}
    />,
  );

  // 5e. Flurry set-up (with telemetry), then the launch event.
  logFlurryEvent('v3-app-launch', {
    builderVersion: app.appModel.builderVersion,
    packageName: app.appModel.packageName,
    projectId: app.appModel.projectId,
  });
  return root;
}

main();

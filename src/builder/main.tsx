import { httpAnalyticsCollector } from '../platform/analytics/analytics_collector';
import { documentVisibility, FlurryAgent } from '../platform/analytics/flurry_agent';
import {
  configureCrashReportScope,
  setUpCrashReporting,
} from '../platform/crash/sentry_crash_reporter';
import { browserFirebase } from '../platform/firebase/firebase_app';
import { openIndexedDbPrefsStore } from '../platform/prefs/indexed_db_prefs_store';
import { initAds } from '../builder_base/services/ads/init_ads';
import { buildSettings } from './build_settings';
import { startUp, type StartUpPlatform } from './start_up';
import { loadStartUpCode, showStartUpFailure } from './start_up_failure';
import { followSupportedLocale } from './supported_locales_helper';
import { registerServiceWorker } from '../platform/pwa/register_service_worker';

// The UI (React DOM, the widget library, the root and its screens' frame) is not needed before
// ads start-up has finished: it loads beside the start-up code instead of inside its script.
const rootUi = import('./attach_root');
// A failed load is reported once, by the app runner that awaits it, not also as unhandled.
rootUi.catch(() => undefined);

// The browser entry: the real platform pieces, handed to the start-up sequence.
async function main(): Promise<void> {
  // Only the browser-test build (mode "e2e") has these branches; the production build drops them.
  const faults =
    import.meta.env.MODE === 'e2e' ? await import('../e2e/start_up_faults') : undefined;
  const platform: StartUpPlatform = {
    host: document.getElementById('root'),
    openPrefsStore: () => openIndexedDbPrefsStore(),
    // The test ads and the consent form load with ads start-up, after the first script.
    initAds: async (appModel) => {
      const { browserAdsPlatform } = await import('./browser_ads_platform');
      return initAds(appModel, browserAdsPlatform(appModel.appName));
    },
    attach: async (host, props) => {
      try {
        (await loadStartUpCode(rootUi)).attachRoot(host, props);
      } catch (error) {
        // Reported by the app runner; the page must not stay on the launch screen for good.
        showStartUpFailure(host, props.appModel.appName, error);
        throw error;
      }
    },
    beforeAttach: async (appModel, navigatorKey) => {
      followSupportedLocale();
      if (import.meta.env.MODE === 'e2e') {
        const { installE2eHooks } = await import('../e2e/e2e_hooks');
        installE2eHooks(appModel, navigatorKey);
      }
    },
    crashReporting: { setUp: setUpCrashReporting, configureScope: configureCrashReportScope },
    initFirebase: browserFirebase(),
    buildFlurryAgent: (apiKey) => {
      const endpoint = buildSettings.analyticsEndpoint();
      return new FlurryAgent({
        apiKey,
        collector: endpoint ? httpAnalyticsCollector({ endpoint, apiKey }) : undefined,
        page: documentVisibility(),
      });
    },
  };
  const { activityList, homeRoute } = await startUp(
    faults ? faults.withE2eStartUpFaults(platform) : platform,
  );
  // Screens are split from the first load; fetch them while the splash shows, home first.
  const home = activityList.filter((a) => a.model.route === homeRoute);
  for (const activity of [...home, ...activityList]) void activity.preloadScreen();
}

void main();

// Offline support: the worker is registered after load and takes over at the next start.
void registerServiceWorker();

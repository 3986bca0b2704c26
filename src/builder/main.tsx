import { createRoot } from 'react-dom/client';
import { openIndexedDbPrefsStore } from '../platform/prefs/indexed_db_prefs_store';
import { initAds } from '../builder_base/services/ads/init_ads';
import { browserAdsPlatform } from './browser_ads_platform';
import { buildAppModel } from './config';
import { startUp } from './start_up';
import { followSupportedLocale } from './supported_locales_helper';
import { registerServiceWorker } from '../platform/pwa/register_service_worker';

// The browser entry: the real platform pieces, handed to the start-up sequence.
void startUp({
  host: document.getElementById('root'),
  openPrefsStore: () => openIndexedDbPrefsStore(),
  initAds: (appModel) => initAds(appModel, browserAdsPlatform(appModel.appName)),
  attach: (host, root) => createRoot(host).render(root),
  beforeAttach: async (appModel, navigatorKey) => {
    followSupportedLocale();
    if (new URLSearchParams(location.search).get('e2e') === '1') {
      const { installE2eHooks } = await import('./e2e_hooks');
      installE2eHooks(appModel, navigatorKey);
    }
  },
}).then(() => {
  // Screens are split from the first load; fetch them while the splash shows, home first.
  const { activityList, homeRoute } = buildAppModel();
  const home = activityList.filter((a) => a.model.route === homeRoute);
  for (const activity of [...home, ...activityList]) void activity.preloadScreen();
});

// Offline support: the worker is registered after load and takes over at the next start.
void registerServiceWorker();

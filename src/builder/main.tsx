import { createRoot } from 'react-dom/client';
import { openIndexedDbPrefsStore } from '../platform/prefs/indexed_db_prefs_store';
import { initAds } from '../builder_base/services/ads/init_ads';
import { startUp } from './start_up';
import { followSupportedLocale } from './supported_locales_helper';
import { registerServiceWorker } from '../platform/pwa/register_service_worker';

// The browser entry: the real platform pieces, handed to the start-up sequence.
void startUp({
  host: document.getElementById('root'),
  openPrefsStore: () => openIndexedDbPrefsStore(),
  initAds,
  attach: (host, root) => createRoot(host).render(root),
  beforeAttach: async (appModel, navigatorKey) => {
    followSupportedLocale();
    // Only the browser-test build (mode "e2e") has this branch; the production build drops it.
    if (import.meta.env.MODE === 'e2e') {
      const { installE2eHooks } = await import('../e2e/e2e_hooks');
      installE2eHooks(appModel, navigatorKey);
    }
  },
}).then(({ activityList, homeRoute }) => {
  // Screens are split from the first load; fetch them while the splash shows, home first.
  const home = activityList.filter((a) => a.model.route === homeRoute);
  for (const activity of [...home, ...activityList]) void activity.preloadScreen();
});

// Offline support: the worker is registered after load and takes over at the next start.
void registerServiceWorker();

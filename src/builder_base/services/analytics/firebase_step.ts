import type { InitializeFirebase } from '../../../platform/firebase/firebase_app';
import { developerLog } from '../../../platform/log/developer_log';
import type { PrefsStore } from '../../../platform/prefs/prefs_store';
import { NavigationController } from '../navigation/navigation_controller';
import { Analytics } from './analytics';

/**
 * Starts Firebase; start-up does not wait for it. On success the `Analytics` listener joins the
 * navigation listeners (last); on failure two developer log entries say why and nothing else
 * changes.
 */
export async function startFirebase(
  initialize: InitializeFirebase,
  prefsStore: Promise<PrefsStore>,
  controller: NavigationController = NavigationController.instance,
): Promise<void> {
  let app;
  try {
    app = await initialize();
  } catch (error) {
    developerLog('Firebase init(analytics) failed');
    developerLog(String(error));
    return;
  }
  const analytics = Analytics.instance;
  analytics.firebaseAnalytics = app.analytics;
  controller.listeners.push(analytics);
  void analytics.loadAnalyticsEnabled(prefsStore);
}

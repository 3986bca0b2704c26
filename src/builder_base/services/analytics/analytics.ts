import type { FirebaseAnalytics } from '../../../platform/firebase/firebase_app';
import type { PrefsStore } from '../../../platform/prefs/prefs_store';
import type { NavigationListener } from '../navigation/navigation_listener';

export const analyticsEnabledKey = 'FIREBASE_ANALYTICS_ENABLED';

/**
 * The Firebase analytics listener. It joins the navigation listeners once Firebase has started;
 * it never takes a navigation over and records nothing itself (the navigation event is the
 * navigation controller's).
 */
export class Analytics implements NavigationListener {
  private static shared: Analytics | undefined;

  static get instance(): Analytics {
    return (Analytics.shared ??= new Analytics());
  }

  /** For tests: forget the shared instance. */
  static resetForTest(): void {
    Analytics.shared = undefined;
  }

  firebaseAnalytics: FirebaseAnalytics | undefined;
  /** True until the preferences store has opened; then the stored switch (true when absent). */
  analyticsEnabled = true;

  /** Reads the stored switch once the store has opened; a store that fails leaves it true. */
  async loadAnalyticsEnabled(prefsStore: Promise<PrefsStore>): Promise<void> {
    try {
      this.analyticsEnabled = (await prefsStore).getBool(analyticsEnabledKey) ?? true;
    } catch {
      // Reported where the store is opened.
    }
  }

  async interceptNavigation(): Promise<boolean> {
    return false;
  }

  didNavigate(): void {}
}

import { logFlurryEvent } from '../../../platform/analytics/flurry_events';
import { crashReporter } from '../../../platform/crash/crash_reporter';
import type { NavigatorState } from '../../../platform/toolkit/navigator_state';
import type { BaseActivityModel } from '../../activities/base_activity_model';
import type { NavigationListener, NavigationStep } from './navigation_listener';

/** The one way to open an activity: listeners (ads, analytics) hear of, and may delay, it. */
export class NavigationController {
  private static shared: NavigationController | undefined;

  static get instance(): NavigationController {
    return (NavigationController.shared ??= new NavigationController());
  }

  /** For tests: forget the shared instance. */
  static resetForTest(): void {
    NavigationController.shared = undefined;
  }

  /** Asked in order; appended by start-up and never removed. */
  readonly listeners: NavigationListener[] = [];

  /**
   * Asks every listener in order whether it takes the navigation over, then (unless one did)
   * runs the continuation: the "v3-navigation" event, `didNavigate` on every listener, `step`.
   * A throwing listener is reported and the navigation still happens. Resolves when the
   * listeners have answered, not when the page has gone.
   */
  async navigate(target: BaseActivityModel, step: NavigationStep): Promise<void> {
    const continuation = (): void => {
      logFlurryEvent('v3-navigation', { to: target.kindName });
      for (const listener of this.listeners) listener.didNavigate(target);
      step();
    };
    try {
      const listeners = this.listeners;
      const length = listeners.length;
      let takenOver = false;
      for (let i = 0; i < length; i++) {
        if (listeners.length !== length) throw listChangedError();
        if (await listeners[i].interceptNavigation(target, continuation)) takenOver = true;
      }
      if (listeners.length !== length) throw listChangedError();
      if (!takenOver) continuation();
    } catch (error) {
      crashReporter().captureException(error, {
        hint: { exception: `Error when navigating to ${target.kindName}` },
      });
      continuation();
    }
  }

  /** `navigate` with a push of the target's route by name on `navigator`. */
  pushActivity(target: BaseActivityModel, navigator: NavigatorState): Promise<void> {
    return this.navigate(target, () => {
      void navigator.pushNamed(target.route);
    });
  }

  /** What dashboard cards and in-app links call. */
  openActivity(target: BaseActivityModel, navigator: NavigatorState): Promise<void> {
    return this.pushActivity(target, navigator);
  }
}

function listChangedError(): Error {
  return new Error('NavigationController.listeners changed while a navigation was asking them.');
}

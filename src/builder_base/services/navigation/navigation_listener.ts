import type { BaseActivityModel } from '../../activities/base_activity_model';

/** The step that makes a navigation happen (a push on a navigator). */
export type NavigationStep = () => void;

/** Asked before, and told after, every navigation to an activity. */
export interface NavigationListener {
  /**
   * Answers true to take the navigation over: the listener then runs `continuation` itself,
   * later (after an interstitial, say). False lets the navigation through.
   */
  interceptNavigation(target: BaseActivityModel, continuation: () => void): Promise<boolean>;
  /** Told when a navigation goes ahead, before its step runs. */
  didNavigate(target: BaseActivityModel): void;
}

import type { Stream, StreamSubscription } from '../../platform/async/stream';
import type { Clock } from '../../platform/clock/clock';
import { randomDuration, SplashTimer, type Timers } from './splash_timer';

export interface SplashControllerOptions {
  readonly minDuration: number;
  readonly maxDuration: number;
  readonly clock: Clock;
  readonly timers: Timers;
  /** [0, 1), like Math.random. */
  readonly random: () => number;
  /** Splash times from the ad reporting service; listened to once the gate opens. */
  readonly splashDelays: () => Stream<number>;
  /** Runs once, when the wait is over. */
  readonly onDone: () => void;
}

/**
 * The splash page's wait: a random time once the agreement gate opens, restarted by each
 * splash time the ad reporting service sends.
 */
export class SplashController {
  private readonly timer: SplashTimer;
  private subscription: StreamSubscription | undefined;
  private opened = false;
  private disposed = false;

  constructor(private readonly options: SplashControllerOptions) {
    this.timer = new SplashTimer(options.clock, options.timers, () => this.fire());
  }

  get startedAt(): number {
    return this.timer.startedAt;
  }

  /** The gate let the user in: start waiting and listen for the service's splash times. */
  gateOpened(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    const { minDuration, maxDuration, random } = this.options;
    this.timer.restart(randomDuration(minDuration, maxDuration, random));
    this.subscription = this.options.splashDelays().listen((ms) => this.timer.restart(ms));
  }

  /** The page went away: no timer, no more splash times. */
  dispose(): void {
    this.disposed = true;
    this.timer.cancel();
    this.subscription?.cancel();
  }

  private fire(): void {
    this.subscription?.cancel();
    if (this.disposed) return;
    this.options.onDone();
  }
}

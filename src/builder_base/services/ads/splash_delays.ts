import { StreamController, type Stream } from '../../../platform/async/stream';

// One per process: the ad reporter feeds it, the splash screen listens once. Values sent before
// the splash screen listens are buffered by the stream.
let controller = new StreamController<number>();

/** Splash durations in milliseconds chosen by the ad reporting service. Listen once. */
export function splashDelays(): Stream<number> {
  return controller.stream;
}

/** Sends a splash duration; throws once the stream is closed. */
export function addSplashDelay(ms: number): void {
  if (controller.isClosed) throw new Error('splashDelays is closed');
  controller.add(ms);
}

export function closeSplashDelays(): void {
  if (!controller.isClosed) controller.close();
}

/** For tests: a fresh stream. */
export function resetSplashDelaysForTest(): void {
  controller = new StreamController<number>();
}

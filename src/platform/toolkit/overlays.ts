import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';
import type { SnackBarSpec } from './snack_bar_queue';
import type { RootNavigator } from './root_navigator';

interface OverlayOptions<T> {
  /** `close(result)` closes this overlay with a result. */
  readonly builder: (close: (result?: T) => void) => ReactNode;
  /** Accessible name of the overlay. */
  readonly label?: string;
  /** Whether a tap outside or Escape closes it; true unless set. */
  readonly dismissible?: boolean;
}

/** Shows a dialog route; resolves with the result it is closed with (undefined when dismissed). */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  options: OverlayOptions<T>,
): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'dialog', build: options.builder, ...rest(options) });
}

/** Shows a modal bottom sheet route; resolves like `showDialog`. */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  options: OverlayOptions<T>,
): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'bottomSheet', build: options.builder, ...rest(options) });
}

/** Shows a popup route (a drop-down menu): the builder places its own content. */
export function showPopup<T = unknown>(
  navigator: NavigatorState,
  options: OverlayOptions<T>,
): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'popup', build: options.builder, ...rest(options) });
}

/** Queues a snack bar above every route; returns the function that takes it away. */
export function showSnackBar(navigator: RootNavigator, spec: SnackBarSpec): () => void {
  return navigator.snackBars.show(spec);
}

function rest<T>(options: OverlayOptions<T>) {
  return {
    ...(options.label === undefined ? {} : { label: options.label }),
    ...(options.dismissible === undefined ? {} : { dismissible: options.dismissible }),
  };
}

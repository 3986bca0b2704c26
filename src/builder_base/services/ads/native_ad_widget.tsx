import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { logFlurryEvent } from '../../../platform/analytics';
import type { NativeAdController } from './ads_init';

/** Builds a network's view for one slot, given the slot's failure and loaded handlers. */
export type NativeAdBuilder = (
  onError: () => void,
  onLoaded: (entry: NativeAdController) => void,
) => ReactNode;

export interface NativeAdWidgetProps {
  readonly adBuilder: NativeAdBuilder;
  /** Called at most once, when the ad fails before it has loaded. */
  readonly onError: () => void;
}

const fill = { position: 'absolute', inset: 0 } as const;
const centred = { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * One native ad slot: the network's view, with a progress indicator over it until the ad has
 * loaded, or a quiet error mark if it failed first. The slot never reloads.
 */
export function NativeAdWidget({ adBuilder, onError }: NativeAdWidgetProps) {
  const [hasLoaded, setHasLoaded] = useState(false);
  const [hasFailed, setHasFailed] = useState(false);
  // Network callbacks arrive outside rendering; they read the latest values from refs.
  const loaded = useRef(false);
  const reported = useRef(false);
  const latestOnError = useRef(onError);
  useLayoutEffect(() => {
    latestOnError.current = onError;
  });

  const onAdLoaded = useCallback(() => {
    logFlurryEvent('v3-imp-native-ad', { name: 'adMobNative' });
    loaded.current = true;
    setHasLoaded(true);
  }, []);
  const onAdFailed = useCallback(() => {
    setHasFailed(true);
    // A card asks the grid once to take it out, however often the network repeats itself.
    if (loaded.current || reported.current) return;
    reported.current = true;
    latestOnError.current();
  }, []);
  const networkView = useMemo(
    () => adBuilder(onAdFailed, onAdLoaded),
    [adBuilder, onAdFailed, onAdLoaded],
  );

  return (
    <div
      data-testid="native-ad-slot"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <div style={fill}>{networkView}</div>
      {!hasLoaded && hasFailed && <NativeAdError />}
      {!hasLoaded && !hasFailed && (
        <div style={centred}>
          <CircularProgress aria-label="Loading ad" size={28} />
        </div>
      )}
    </div>
  );
}

/** A small muted mark where an ad could not be shown; the grid usually removes the card first. */
function NativeAdError() {
  return (
    <div style={centred} role="img" aria-label="Ad not available">
      <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" style={{ opacity: 0.4 }}>
        <circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" strokeWidth="1.5" />
        <line x1="4.5" y1="15.5" x2="15.5" y2="4.5" stroke="currentColor" strokeWidth="1.5" />
      </svg>
    </div>
  );
}

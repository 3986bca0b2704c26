import { useEffect, useState, type ReactNode } from 'react';
import type { NativeAdController } from '../builder_base/services/ads/ads_init';

export type E2eNativeAdMode = 'fail' | 'load';

/** How long the test network takes to answer, like an SDK's round trip. */
export const e2eNativeAdDelayMs = 1000;

/**
 * A native ad network for browser tests only (installed through the test hooks): each slot
 * answers after a short delay, with a failure or a plain loaded view.
 */
export class E2eNativeAd implements NativeAdController {
  // Stands in for the one network the dashboard accepts.
  readonly kindName = 'adMobNative';

  constructor(readonly mode: E2eNativeAdMode) {}

  prepare(): void {}

  initialize(): Promise<boolean> {
    return Promise.resolve(true);
  }

  getWidget(onError: () => void, onLoaded: (entry: NativeAdController) => void): ReactNode {
    return <E2eNativeAdView entry={this} onError={onError} onLoaded={onLoaded} />;
  }
}

function E2eNativeAdView({
  entry,
  onError,
  onLoaded,
}: {
  entry: E2eNativeAd;
  onError: () => void;
  onLoaded: (entry: NativeAdController) => void;
}) {
  const [isAdLoaded, setIsAdLoaded] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (entry.mode === 'fail') {
        onError();
        return;
      }
      onLoaded(entry);
      setIsAdLoaded(true);
    }, e2eNativeAdDelayMs);
    return () => clearTimeout(timer);
  }, [entry, onError, onLoaded]);
  if (!isAdLoaded) return null;
  return (
    <div
      data-testid="e2e-native-ad"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        font: '14px sans-serif',
      }}
    >
      Test ad
    </div>
  );
}

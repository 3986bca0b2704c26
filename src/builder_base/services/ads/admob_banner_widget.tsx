import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { bannerAdSize, defaultAdRequest, type BannerAd } from '../../../platform/ads/mobile_ads';
import { logAdmobImpression } from './admob_impression_log';
import { adsSdk } from './ads_platform';
import { BannerSlotFailure } from './banner_state_cubit';

export interface AdmobBannerWidgetProps {
  readonly adUnitId: string;
  readonly onImpression: () => void;
}

/**
 * One 320 × 50 banner: requested when the view first appears, shown once loaded, collapsed to
 * nothing when the load fails, disposed of when the view goes. The view keeps its first ad for
 * its whole life, however often its page is rebuilt; nothing here retries or refreshes.
 */
export function AdmobBannerWidget(props: AdmobBannerWidgetProps): ReactNode {
  const [bannerAd, setBannerAd] = useState<BannerAd>();
  const [isBannerLoaded, setIsBannerLoaded] = useState(false);
  const [hasFailed, setHasFailed] = useState(false);
  const reportFailure = useContext(BannerSlotFailure);
  // The SDK calls back outside rendering; it reads the latest props from here.
  const latest = useRef({ props, reportFailure });
  useLayoutEffect(() => {
    latest.current = { props, reportFailure };
  });

  useEffect(() => {
    const failed = (ad: BannerAd | undefined) => {
      setIsBannerLoaded(false);
      setHasFailed(true);
      latest.current.reportFailure?.();
      if (ad) void ad.dispose();
    };
    let ad: BannerAd | undefined;
    try {
      ad = adsSdk().createBanner({
        adUnitId: latest.current.props.adUnitId,
        size: bannerAdSize,
        request: defaultAdRequest,
        listener: {
          onAdLoaded: () => setIsBannerLoaded(true),
          onAdFailedToLoad: (failedAd) => failed(failedAd),
          onAdImpression: (shownAd) => {
            latest.current.props.onImpression();
            logAdmobImpression('banner', shownAd);
          },
        },
      });
    } catch {
      // No ads SDK on this device: the same as an ad that never fills.
      failed(undefined);
      return;
    }
    setBannerAd(ad);
    const loading = ad;
    loading.load().catch(() => failed(loading));
    return () => void loading.dispose();
  }, []);

  if (hasFailed) return <div data-testid="banner-ad" style={{ width: 0, height: 0 }} />;
  return (
    <div
      data-testid="banner-ad"
      style={{
        width: bannerAdSize.width,
        height: bannerAdSize.height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {isBannerLoaded && bannerAd ? adsSdk().adView(bannerAd) : null}
    </div>
  );
}

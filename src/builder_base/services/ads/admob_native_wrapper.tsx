import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  defaultAdRequest,
  type NativeAd,
  type NativeAdCustomOptions,
} from '../../../platform/ads/mobile_ads';
import type { Argb } from '../../../platform/color/color';
import type { AppColorScheme } from '../../theme/app_color_scheme';
import { adsSdk } from './ads_platform';
import type { NativeAdController } from './ads_init';

/** The native layout registered on the platform side. */
export const nativeAdFactoryId = 'tessaryNativeAd';

/** "#" and the colour's 32-bit ARGB value in lower-case hex, without leading zeros. */
export function nativeOptionColor(color: Argb): string {
  return `#${(color >>> 0).toString(16)}`;
}

/** The layout's text styles, from the colour scheme in effect where the slot sits. */
export function nativeAdCustomOptions(scheme: AppColorScheme): NativeAdCustomOptions {
  const text = (fontSize: number) => ({ fontSize, color: nativeOptionColor(scheme.onSurface) });
  return {
    headlineTextStyle: text(16),
    advertiserTextStyle: text(14),
    bodyTextStyle: text(12),
    storeTextStyle: text(12),
    priceTextStyle: text(12),
    callToActionStyle: {
      fontSize: 13,
      color: nativeOptionColor(scheme.onSecondary),
      backgroundColor: nativeOptionColor(scheme.secondary),
    },
  };
}

export interface AdmobNativeWrapperProps {
  readonly adUnitId: string;
  readonly onError: () => void;
  readonly onLoaded: (entry: NativeAdController) => void;
  readonly entry: NativeAdController;
}

/**
 * One native ad request, made right after the first frame (the theme is read there), shown
 * once loaded and disposed of when the view goes. Nothing retries.
 */
export function AdmobNativeWrapper(props: AdmobNativeWrapperProps): ReactNode {
  const { adUnitId } = props;
  const scheme = useTheme().app.colorScheme;
  const [nativeAd, setNativeAd] = useState<NativeAd>();
  const [isAdLoaded, setIsAdLoaded] = useState(false);
  // The SDK calls back outside rendering; it reads the latest props and scheme from here.
  const latest = useRef({ props, scheme });
  useLayoutEffect(() => {
    latest.current = { props, scheme };
  });

  useEffect(() => {
    let ad: NativeAd | undefined;
    const frame = requestAnimationFrame(() => {
      const { props: current, scheme: colors } = latest.current;
      try {
        ad = adsSdk().createNative({
          adUnitId,
          factoryId: nativeAdFactoryId,
          request: defaultAdRequest,
          customOptions: nativeAdCustomOptions(colors),
          listener: {
            onAdLoaded: () => {
              latest.current.props.onLoaded(latest.current.props.entry);
              setIsAdLoaded(true);
            },
            onAdFailedToLoad: () => latest.current.props.onError(),
          },
        });
        setNativeAd(ad);
        void ad.load();
      } catch {
        current.onError();
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      if (ad) void ad.dispose();
      setIsAdLoaded(false);
    };
  }, [adUnitId]);

  const fill = { width: '100%', height: '100%' } as const;
  if (!isAdLoaded || !nativeAd) return <div style={fill} />;
  return (
    <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {adsSdk().adView(nativeAd)}
    </div>
  );
}

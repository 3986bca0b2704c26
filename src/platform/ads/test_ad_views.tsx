/*
 * Draws loaded banner and native test ads as page content and turns the ad request's style options
 * into CSS. `TestInlineAdView` reports that the view is on screen, then picks the fixed banner or
 * the layout registered under the factory id. Native option values arrive untyped, so each one is
 * checked on its way to a style, and a value that fails is left out. The layout's or button's own
 * default then shows through. The button's colours get a further contrast check before they reach
 * `TestAdButton`.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import type { AdSize, NativeAdCustomOptions } from './mobile_ads';
import { TestAdBadge, TestAdButton, TestAdIcon, TestAdPicture } from './test_ad_parts';
import type { TestCreative } from './test_creatives';

/**
 * `format` tells the two cases apart: a banner brings its size, a native ad its factory id and
 * style options.
 */
type InlineViewProps = {
  creative: TestCreative;
  /** Called once the view is on screen. */
  onSeen: () => void;
} & (
  | { format: 'banner'; size: AdSize }
  | { format: 'native'; factoryId: string; options: NativeAdCustomOptions }
);

/** The view of a loaded banner or native test ad. */
export function TestInlineAdView(props: InlineViewProps): ReactNode {
  const { onSeen } = props;
  // The effect runs after the first commit and again whenever `onSeen` is a different function, so
  // a caller that wants one call must pass a stable callback.
  useEffect(() => onSeen(), [onSeen]);
  if (props.format === 'banner') return <TestBanner creative={props.creative} size={props.size} />;
  // An id with no registered layout draws nothing.
  const Layout = nativeAdLayouts[props.factoryId];
  return Layout ? <Layout creative={props.creative} options={props.options} /> : null;
}

const font = 'Roboto, Arial, sans-serif';
/**
 * The ellipsis needs a bounded width, which is why the text columns around this style set
 * `minWidth: 0`: without it a flex item would not shrink below its text.
 */
const oneLine: CSSProperties = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
};

/**
 * With `border-box`, the padding and border count inside `size`, so a 320 by 50 banner takes up
 * exactly that much room.
 */
function TestBanner({ creative, size }: { creative: TestCreative; size: AdSize }) {
  return (
    <aside
      aria-label={`Test ad: ${creative.advertiser}`}
      data-testid="test-banner-ad"
      style={{
        boxSizing: 'border-box',
        width: size.width,
        height: size.height,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 6px',
        background: '#fff',
        color: '#202124',
        border: '1px solid #dadce0',
        fontFamily: font,
      }}
    >
      <TestAdIcon creative={creative} size={36} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <TestAdBadge />
          <strong dir="auto" style={{ ...oneLine, fontSize: 13, lineHeight: '17px' }}>
            {creative.headline}
          </strong>
        </div>
        <div dir="auto" style={{ ...oneLine, fontSize: 12, lineHeight: '16px', color: '#3c4043' }}>
          {creative.advertiser}
        </div>
      </div>
      <TestAdButton creative={creative} style={{ minHeight: 32, padding: '0 10px' }} />
    </aside>
  );
}

type NativeLayout = (props: {
  creative: TestCreative;
  options: NativeAdCustomOptions;
}) => ReactNode;

/** Native layouts by factory id, as the platform registers them. */
const nativeAdLayouts: Readonly<Record<string, NativeLayout>> = {
  tessaryNativeAd: CardNativeAdLayout,
};

export function hasNativeAdLayout(factoryId: string): boolean {
  // `hasOwn` keeps inherited names such as "toString" from counting as layouts.
  return Object.hasOwn(nativeAdLayouts, factoryId);
}

/** "#" and up to eight hex digits of a 32-bit ARGB value; undefined for anything else. */
function optionArgb(value: unknown): number | undefined {
  // Short values are not padded with an opaque alpha: "#ffffff" reads as 0x00ffffff, which is
  // fully transparent white.
  if (typeof value !== 'string' || !/^#[0-9a-f]{1,8}$/i.test(value)) return undefined;
  return parseInt(value.slice(1), 16) >>> 0;
}

function argbCss(argb: number): string {
  // Alpha goes from 0–255 to 0–1, rounded to three places: "#80ff0000" becomes rgba(255, 0, 0,
  // 0.502).
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** An option colour as CSS; undefined when it is not one. */
export function optionColor(value: unknown): string | undefined {
  const argb = optionArgb(value);
  // Compared with undefined because 0 is a valid colour, transparent black.
  return argb === undefined ? undefined : argbCss(argb);
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Alpha is ignored, so the
 * result only means something for opaque colours.
 */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * The button's colours from the options. A text colour that would not stand out from the
 * background (below 4.5:1, or either colour not opaque) gives way to black or white.
 */
export function buttonColors(options: Readonly<Record<string, unknown>>) {
  const background = optionArgb(options.backgroundColor);
  // Without an opaque background no contrast can be worked out. Spreading the undefined result
  // adds nothing, so the caller's earlier styles stand.
  if (background === undefined || background >>> 24 !== 0xff) return undefined;
  const text = optionArgb(options.color);
  const bg = luminance(background);
  // The lighter colour goes on top, so the ratio runs from 1 to 21 whichever of the two is the
  // text.
  const ratio = (l: number) => (Math.max(l, bg) + 0.05) / (Math.min(l, bg) + 0.05);
  // For example, "#ff777777" on "#ffffffff" gives about 4.48 and is refused. White would then
  // score 1 and black 21, so the text turns black.
  const readable =
    text !== undefined && text >>> 24 === 0xff && ratio(luminance(text)) >= 4.5
      ? argbCss(text)
      : ratio(1) >= ratio(0)
        ? '#fff'
        : '#000';
  return { background: argbCss(background), color: readable };
}

/** A text style from the options: "fontSize" in logical pixels and "color". */
function textStyle(options: NativeAdCustomOptions, name: string): CSSProperties {
  const style = options[name] ?? {};
  const size = style.fontSize;
  // Rejected values leave their key out altogether, since a key set to undefined would still
  // overwrite a default spread before it.
  return {
    ...(typeof size === 'number' && size > 0 ? { fontSize: size } : {}),
    ...(optionColor(style.color) ? { color: optionColor(style.color) } : {}),
  };
}

function CardNativeAdLayout({
  creative,
  options,
}: {
  creative: TestCreative;
  options: NativeAdCustomOptions;
}) {
  // `buttonColors` must come second, so that its checked text colour replaces the raw one from
  // `textStyle`.
  const ctaStyle: CSSProperties = {
    ...textStyle(options, 'callToActionStyle'),
    ...buttonColors(options.callToActionStyle ?? {}),
  };
  return (
    <aside
      aria-label={`Test ad: ${creative.advertiser}`}
      data-testid="test-native-ad"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        display: 'flex',
        gap: 10,
        padding: 10,
        fontFamily: font,
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: '0 0 38%', borderRadius: 4, overflow: 'hidden' }}>
        <TestAdPicture creative={creative} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <TestAdIcon creative={creative} size={24} />
          <TestAdBadge />
        </div>
        <strong
          dir="auto"
          style={{ ...oneLine, lineHeight: 1.25, ...textStyle(options, 'headlineTextStyle') }}
        >
          {creative.headline}
        </strong>
        <span
          dir="auto"
          style={{ ...oneLine, lineHeight: 1.3, ...textStyle(options, 'advertiserTextStyle') }}
        >
          {creative.advertiser}
        </span>
        <span
          dir="auto"
          style={{
            lineHeight: 1.35,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            ...textStyle(options, 'bodyTextStyle'),
          }}
        >
          {creative.body}
        </span>
        <div style={{ marginTop: 'auto', display: 'flex', alignItems: 'center', gap: 8 }}>
          <span dir="auto" style={{ ...oneLine, flex: 1, ...textStyle(options, 'storeTextStyle') }}>
            {creative.store}
            {creative.price && (
              <span style={textStyle(options, 'priceTextStyle')}> · {creative.price}</span>
            )}
          </span>
          <TestAdButton creative={creative} style={{ minHeight: 32, ...ctaStyle }} />
        </div>
      </div>
    </aside>
  );
}

import { packagedAssets } from '../../../platform/web_view/packaged_assets';
import ButtonBase from '@mui/material/ButtonBase';
import { argbToCss } from '../../../platform/color/color';
import type { Argb } from '../../../platform/color/color';
import type { CardTextStyle, EdgeInsets, RoundedRectangleBorder } from './card_style';

/** Picture paths in the configuration are relative to the app's root. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}

/** What the view draws of a card. */
export interface DashboardCardLook {
  readonly key: string;
  readonly margin: EdgeInsets;
  readonly shape: RoundedRectangleBorder;
  readonly color: Argb;
  readonly image: string | undefined;
  readonly title: string;
  readonly titleStyle: CardTextStyle;
  readonly titleBackgroundColor: Argb;
}

/**
 * The card's picture as a CSS image: the packaged WebP (drawn sharp on 3x screens) where there is
 * one, with the configured file as the fallback for browsers that cannot draw it.
 */
export function cardPictureCss(image: string): string {
  const webp = packagedAssets.variantsOf(image, ['webp'])[0];
  const configured = `url("${assetUrl(image)}")`;
  if (webp === undefined) return configured;
  const type = image.slice(image.lastIndexOf('.') + 1).toLowerCase();
  return `image-set(url("${assetUrl(webp)}") type("image/webp"), ${configured} type("image/${type}"))`;
}

/**
 * Draws a card: its fill and outline, the cover picture, and the caption strip at the bottom.
 * The caption colour may be transparent (only the picture shows); the card's accessible name
 * is the caption either way.
 */
export function DashboardCardView({
  card,
  onTap,
}: {
  card: DashboardCardLook;
  onTap: (() => void) | undefined;
}) {
  const { margin, shape, titleStyle } = card;
  return (
    <div
      data-card-key={card.key}
      style={{
        position: 'absolute',
        left: margin.left,
        top: margin.top,
        right: margin.right,
        bottom: margin.bottom,
        backgroundColor: argbToCss(card.color),
        borderRadius: shape.borderRadius,
        border: `${shape.side.width}px solid ${argbToCss(shape.side.color)}`,
        overflow: 'hidden',
        // Keeps the ripple inside the rounded corners.
        isolation: 'isolate',
        // The picture runs under the (transparent) outline, so two cards meet without a seam.
        backgroundImage: card.image ? cardPictureCss(card.image) : undefined,
        backgroundOrigin: 'border-box',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <ButtonBase
        aria-label={card.title}
        disabled={onTap === undefined}
        onClick={onTap}
        focusRipple
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'stretch',
          textAlign: 'left',
          '&.Mui-focusVisible': { outline: '3px solid rgba(57, 118, 246, 0.9)', outlineOffset: -3 },
        }}
      >
        <span
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            width: '100%',
            minHeight: 67,
            boxSizing: 'border-box',
            padding: '8px 15px 15px 15px',
            backgroundColor: argbToCss(card.titleBackgroundColor),
          }}
        >
          <span
            style={{
              fontFamily: `"${titleStyle.fontFamily}", sans-serif`,
              fontSize: titleStyle.fontSize,
              fontWeight: titleStyle.fontWeight,
              color: argbToCss(titleStyle.color),
              lineHeight: 1.2,
            }}
          >
            {card.title}
          </span>
          <span style={{ height: 2.5 }} />
        </span>
      </ButtonBase>
    </div>
  );
}

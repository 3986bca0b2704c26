import { useState, type CSSProperties, type ReactNode } from 'react';
import type { TestCreative } from './test_creatives';
import { useFocusVisible } from '../toolkit/focus_visible';

// Pieces every test ad is drawn with: the test label, the icon, the picture, the button.

export const focusRing = '3px solid #1a73e8';

/** The label that tells the user this is a test ad (black on amber: well above 4.5:1). */
export function TestAdBadge({ style }: { style?: CSSProperties }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-block',
        flex: 'none',
        padding: '1px 4px',
        borderRadius: 3,
        background: '#ffc629',
        color: '#000',
        font: '700 10px/14px Roboto, Arial, sans-serif',
        letterSpacing: 0.3,
        ...style,
      }}
    >
      Test ad
    </span>
  );
}

/** The advertiser's icon: its initials on a rounded square of its colour. */
export function TestAdIcon({ creative, size }: { creative: TestCreative; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" aria-hidden="true" style={{ flex: 'none' }}>
      <rect width="40" height="40" rx="9" fill={`hsl(${creative.hue} 62% 34%)`} />
      <circle cx="31" cy="9" r="5" fill={`hsl(${creative.hue} 80% 70%)`} />
      <text
        x="20"
        y="26"
        textAnchor="middle"
        fontFamily="Roboto, Arial, sans-serif"
        fontWeight="700"
        fontSize="15"
        fill="#fff"
      >
        {creative.initials}
      </text>
    </svg>
  );
}

/** A product picture drawn from the creative's colour: hills under a sun. */
export function TestAdPicture({ creative, label }: { creative: TestCreative; label?: string }) {
  const { hue } = creative;
  return (
    <svg
      viewBox="0 0 320 180"
      preserveAspectRatio="xMidYMid slice"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'block', width: '100%', height: '100%' }}
    >
      <defs>
        <linearGradient id={`sky-${hue}`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={`hsl(${hue} 70% 82%)`} />
          <stop offset="1" stopColor={`hsl(${(hue + 30) % 360} 70% 94%)`} />
        </linearGradient>
      </defs>
      <rect width="320" height="180" fill={`url(#sky-${hue})`} />
      <circle cx="238" cy="58" r="26" fill={`hsl(${(hue + 180) % 360} 85% 62%)`} />
      <path d="M0 130 Q80 80 160 122 T320 110 V180 H0Z" fill={`hsl(${hue} 45% 52%)`} />
      <path d="M0 150 Q100 118 200 148 T320 140 V180 H0Z" fill={`hsl(${hue} 55% 34%)`} />
    </svg>
  );
}

/**
 * The call-to-action button. A test ad has no landing page, so pressing it says so in place of
 * opening one.
 */
export function TestAdButton({
  creative,
  style,
}: {
  creative: TestCreative;
  style?: CSSProperties;
}): ReactNode {
  const [pressed, setPressed] = useState(false);
  const focus = useFocusVisible();
  return (
    <button
      type="button"
      onClick={() => setPressed(true)}
      onBlur={() => (focus.onBlur(), setPressed(false))}
      onFocus={focus.onFocus}
      style={{
        flex: 'none',
        minHeight: 36,
        minWidth: 64,
        padding: '0 14px',
        border: 'none',
        borderRadius: 4,
        background: `hsl(${creative.hue} 70% 30%)`,
        color: '#fff',
        font: '500 14px/20px Roboto, Arial, sans-serif',
        cursor: 'pointer',
        outline: focus.focusVisible ? focusRing : 'none',
        outlineOffset: 2,
        ...style,
      }}
    >
      {pressed ? 'Test ad: no page' : creative.callToAction}
    </button>
  );
}

import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { ActivityIcon } from '../../activities/base_activity_model';
import './activity_icon_font.css';

// Simple glyphs drawn on a 24 by 24 grid for the chrome's own controls.
const paths = {
  back: 'M20 11H8.4l5-5L12 4.6 4.6 12l7.4 7.4 1.4-1.4-5-5H20z',
  menu: 'M3 6h18v2H3zM3 11h18v2H3zM3 16h18v2H3z',
  moreVert:
    'M12 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM12 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM12 16a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
} as const;

export type AppIconName = keyof typeof paths;

/** One of the chrome's glyphs; decorative unless given a `titleAccess`. */
export function AppIcon({ name, ...props }: { name: AppIconName } & Omit<SvgIconProps, 'name'>) {
  return (
    <SvgIcon {...props}>
      <path d={paths[name]} />
    </SvgIcon>
  );
}

/** CSS font of an activity icon: the icon font's family and the weight of its face. */
export function activityIconFont(icon: ActivityIcon): { fontFamily: string; fontWeight: number } {
  return {
    fontFamily: '"Font Awesome 5 Free", "Font Awesome Compatibility"',
    fontWeight: icon.fontFamily === 'FontAwesome5_Solid' ? 900 : 400,
  };
}

/** An activity's icon: its code point drawn in the icon font it comes from. Decorative. */
export function ActivityIconView({
  icon,
  sx,
}: {
  icon: ActivityIcon;
  sx?: { fontSize?: number; color?: string; opacity?: number };
}) {
  const size = sx?.fontSize ?? 24;
  return (
    <span
      aria-hidden="true"
      data-code-point={icon.codePoint.toString(16)}
      style={{
        ...activityIconFont(icon),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        fontSize: size,
        lineHeight: 1,
        fontStyle: 'normal',
        color: sx?.color,
        opacity: sx?.opacity,
      }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}

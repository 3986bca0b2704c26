import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { ActivityIcon } from '../../activities/base_activity_model';

// Simple geometric glyphs drawn on a 24 by 24 grid for the chrome's own controls.
const paths = {
  back: 'M20 11H8.4l5-5L12 4.6 4.6 12l7.4 7.4 1.4-1.4-5-5H20z',
  menu: 'M3 6h18v2H3zM3 11h18v2H3zM3 16h18v2H3z',
  moreVert:
    'M12 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM12 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM12 16a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  home: 'M12 3 2 12h3v8h5v-5h4v5h5v-8h3z',
  comment: 'M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z',
  robot:
    'M11 2h2v3h4a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V8a3 3 0 0 1 3-3h4zM9 10a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm6 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM8 15v1.5h8V15zM1 10h2v5H1zm20 0h2v5h-2z',
  image:
    'M3 4h18a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 14h16l-5-7-4 5-3-3zM8 7a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  file: 'M6 2h8l6 6v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zm7 1.5V9h5.5zM8 12v2h8v-2zm0 4v2h8v-2z',
  info: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1 8v8h2v-8zm0-4v2h2V6z',
  grid: 'M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z',
  globe:
    'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1.5 2.2A8 8 0 0 0 4.1 11h3.9a14 14 0 0 1 2.5-6.8zm3 0A14 14 0 0 1 16 11h3.9a8 8 0 0 0-6.4-6.8zM10 11h4a12 12 0 0 0-2-5.6A12 12 0 0 0 10 11zm-5.9 2a8 8 0 0 0 6.4 6.8A14 14 0 0 1 8 13zm5.9 0a12 12 0 0 0 2 5.6 12 12 0 0 0 2-5.6zm6 0a14 14 0 0 1-2.5 6.8 8 8 0 0 0 6.4-6.8z',
  dot: 'M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm0 5a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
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

// The icon-font code points the configuration uses, drawn with our own glyphs.
const codePointGlyphs: ReadonlyMap<number, AppIconName> = new Map<number, AppIconName>([
  [0xf015, 'home'], // home
  [0xf3fd, 'grid'], // tachometer-alt
  [0xf009, 'grid'], // th-large
  [0xf00a, 'grid'], // th
  [0xf075, 'comment'], // comment
  [0xf086, 'comment'], // comments
  [0xf4ad, 'comment'], // comment-dots
  [0xf544, 'robot'], // robot
  [0xf03e, 'image'], // image
  [0xf302, 'image'], // images
  [0xf15c, 'file'], // file-alt
  [0xf15b, 'file'], // file
  [0xf0f6, 'file'], // file-text
  [0xf1c9, 'file'], // file-code
  [0xf05a, 'info'], // info-circle
  [0xf129, 'info'], // info
  [0xf0ac, 'globe'], // globe
]);

/** The glyph drawn for an activity's icon; an unknown code point gets a neutral dot. */
export function glyphForActivityIcon(icon: ActivityIcon): AppIconName {
  return codePointGlyphs.get(icon.codePoint) ?? 'dot';
}

export function ActivityIconView({
  icon,
  ...props
}: { icon: ActivityIcon } & Omit<SvgIconProps, 'name'>) {
  return <AppIcon {...props} name={glyphForActivityIcon(icon)} />;
}

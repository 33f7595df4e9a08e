// The few icons the settings pages use, drawn on a 24-point grid.
import { SvgIcon, type SvgIconProps } from '@mui/material';

/**
 * Coordinates run from 0 to 24, matching SvgIcon's default view box. `minus`, for instance, is a
 * bar from 5 to 19 across and 11 to 13 down, centred on 12. Holes depend on drawing direction: in
 * `info` the inner circle runs opposite to the outer one, so the fill leaves a ring.
 */
const paths = {
  minus: 'M5 11h14v2H5z',
  plus: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  chevron: 'M9.4 6 8 7.4l4.6 4.6L8 16.6 9.4 18l6-6z',
  check: 'M9 16.2 5.5 12.7 4 14.2l5 5 11-11-1.5-1.5z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  keyboard:
    'M20 5H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zM5 8h2v2H5zm0 3h2v2H5zm3-3h2v2H8zm0 3h2v2H8zm-1 4h10v2H7zm4-7h2v2h-2zm0 3h2v2h-2zm3-3h2v2h-2zm0 3h2v2h-2zm3-3h2v2h-2zm0 3h2v2h-2z',
  remove: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  share:
    'M18 16a3 3 0 0 0-2.1.8L8.9 12.7a3 3 0 0 0 0-1.4l7-4.1A3 3 0 1 0 15 5a3 3 0 0 0 .1.7l-7 4.1a3 3 0 1 0 0 4.4l7 4.1a3 3 0 0 0-.1.7 3 3 0 1 0 3-3z',
  download: 'M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z',
  badge:
    'M20 7h-5V4a2 2 0 0 0-2-2h-2a2 2 0 0 0-2 2v3H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2zM11 4h2v5h-2zM9 12a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm3 6H6v-.6c0-1 2-1.5 3-1.5s3 .5 3 1.5zm6-1.5h-4V15h4zm0-3h-4V12h4z',
  aspectRatio:
    'M19 12h-2v3h-3v2h5zM7 9h3V7H5v5h2zm14-6H3a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H3V5h18z',
  palette:
    'M12 3a9 9 0 0 0 0 18 1.5 1.5 0 0 0 1.1-2.5 1.5 1.5 0 0 1 1.1-2.5H16a5 5 0 0 0 5-5c0-4.4-4-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
} as const;

/**
 * Derived from the keys, so adding a path is enough to make its name valid. The icons module one
 * folder up exports the same two names for a different set, so check which one is imported.
 */
export type IconName = keyof typeof paths;

/**
 * `name` is taken out so that it does not travel on to SvgIcon; everything else, such as `sx` or
 * `fontSize`, does. The path is written as the child and therefore wins over any `children` passed
 * in.
 */
export function Icon({ name, ...props }: { name: IconName } & SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d={paths[name]} />
    </SvgIcon>
  );
}

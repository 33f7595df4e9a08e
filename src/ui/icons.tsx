// The few icons the pages use, drawn on a 24 × 24 grid.
import { SvgIcon, type SvgIconProps } from '@mui/material';

/**
 * Each value is the d of a single path element, so a gap in a shape comes from the default nonzero
 * fill rule: an inner outline must run the opposite way to the outer one, or the gap fills in. A
 * relative m after z counts from the start of the outline just closed. In warning, the triangle
 * starts at 1,21, so m12-3 lands on 13,18 for the dot, and the next m0-4 on 13,14 for the bar.
 * Both run clockwise inside a counter-clockwise triangle and so are cut out. Reversing or
 * reordering outlines changes the picture without any error.
 */
const paths = {
  skipPrevious: 'M6 6h2v12H6zM9.5 12L18 6v12z',
  skipNext: 'M6 6l8.5 6L6 18zM16 6h2v12h-2z',
  doubleUp: 'M12 3l7 7H5zM12 11l7 7H5z',
  doubleDown: 'M12 21l-7-7h14zM12 13L5 6h14z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  volumeOn: 'M3 9v6h4l5 5V4L7 9zM14 7.5a5 5 0 0 1 0 9v-2.2a3 3 0 0 0 0-4.6z',
  volumeOff:
    'M3 9v6h4l5 5V4L7 9zM14.5 10.5l1.4-1.4 2.1 2.1 2.1-2.1 1.4 1.4-2.1 2.1 2.1 2.1-1.4 1.4-2.1-2.1-2.1 2.1-1.4-1.4 2.1-2.1z',
  replay: 'M12 5V2L7 6l5 4V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z',
  menu: 'M3 6h18v2H3zM3 11h18v2H3zM3 16h18v2H3z',
  lock: 'M6 10V8a6 6 0 0 1 12 0v2h1v12H5V10zm2 0h8V8a4 4 0 0 0-8 0z',
  tower:
    'M12 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM11 14h2l2 8h-2l-1-4-1 4H9zM6.3 6.3l1.4 1.4a6 6 0 0 0 0 8.5l-1.4 1.4a8 8 0 0 1 0-11.3zM17.7 6.3a8 8 0 0 1 0 11.3l-1.4-1.4a6 6 0 0 0 0-8.5z',
  link: 'M7 8h4v2H7a2 2 0 0 0 0 4h4v2H7a4 4 0 0 1 0-8zM13 8h4a4 4 0 0 1 0 8h-4v-2h4a2 2 0 0 0 0-4h-4zM8 11h8v2H8z',
  linkOff:
    'M7 8h4v2H7a2 2 0 0 0 0 4h4v2H7a4 4 0 0 1 0-8zM13 8h4a4 4 0 0 1 0 8h-4v-2h4a2 2 0 0 0 0-4h-4zM11 2h2v4h-2zM11 18h2v4h-2z',
  musicNote: 'M12 3v10.5A3.5 3.5 0 1 0 14 16.5V7h4V3z',
  celebration: 'M12 2l2.9 6.3 6.9.7-5.2 4.6 1.5 6.8L12 17l-6.1 3.4 1.5-6.8L2.2 9l6.9-.7z',
  arrowForward: 'M4 11h12l-5-5 1.4-1.4L20 12l-7.6 7.4L11 18l5-5H4z',
  upDown: 'M8 3l4 5H9v8H7V8H4zM16 21l-4-5h3V8h2v8h3z',
  coffee:
    'M4 6h13v6a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zM17 8h2a2 2 0 0 1 0 4h-2v-1.5h2a.5.5 0 0 0 0-1h-2zM3 19h16v2H3z',
  note: 'M4 4h16v10h-6v6H4zM15 15h5l-5 5z',
  // The settings pages' icons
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
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  // The link page's icons
  musicOff: 'M12 3v7.2l2 2V7h4V3zM4.4 3 3 4.4l9 9v.1A3.5 3.5 0 1 0 14 16.4l5.6 5.6 1.4-1.4z',
  checkCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z',
  warning: 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z',
  hotspot:
    'M12 11a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM12 7a6 6 0 0 0-4.2 10.3l1.4-1.4a4 4 0 1 1 5.6 0l1.4 1.4A6 6 0 0 0 12 7zM12 3a10 10 0 0 0-7.1 17.1l1.4-1.4a8 8 0 1 1 11.4 0l1.4 1.4A10 10 0 0 0 12 3z',
  visibility:
    'M12 5C7 5 2.7 8.1 1 12c1.7 3.9 6 7 11 7s9.3-3.1 11-7c-1.7-3.9-6-7-11-7zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  visibilityOff:
    'M12 7a5 5 0 0 1 4.6 6.9l2.9 2.9A11.8 11.8 0 0 0 23 12c-1.7-3.9-6-7-11-7a11.6 11.6 0 0 0-4 .7l2.2 2.2A5 5 0 0 1 12 7zM2 4.3l2.7 2.7A11.8 11.8 0 0 0 1 12c1.7 3.9 6 7 11 7a11.6 11.6 0 0 0 4.3-.8l3.4 3.4 1.3-1.3L3.3 3zm5.5 5.5 1.6 1.6A3 3 0 0 0 12.6 15l1.6 1.6A5 5 0 0 1 7.5 9.8z',
  expandMore: 'M16.6 8.6 12 13.2 7.4 8.6 6 10l6 6 6-6z',
  // The Sync page's icons
  groups:
    'M8 11a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm8 0a3 3 0 1 1 0-6 3 3 0 0 1 0 6zM2 19v-2c0-2 3-3.5 6-3.5s6 1.5 6 3.5v2zm13 0v-2c0-1.2-.6-2.3-1.6-3.1.9-.3 1.7-.4 2.6-.4 3 0 6 1.5 6 3.5v2z',
  edit: 'M4 17.2V20h2.8l8.3-8.3-2.8-2.8zM19.7 7.6a1 1 0 0 0 0-1.4L17.8 4.3a1 1 0 0 0-1.4 0l-1.5 1.5 2.8 2.8z',
  sync: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.2 9l1.5 1.5A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.2-9L5.3 7.5A8 8 0 0 0 12 20v3l4-4-4-4z',
  syncAlt: 'M18 12l4-4-4-4v3H3v2h15zM6 12l-4 4 4 4v-3h15v-2H6z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z',
  folderOpen: 'M20 6h-8l-2-2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 12H4V8h16z',
  // The folder chooser's icons
  folder: 'M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z',
  arrowUpward: 'M11 20V7.8l-5.6 5.6L4 12l8-8 8 8-1.4 1.4L13 7.8V20z',
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  // The song editor's icons
  undo: 'M12.5 8a9.4 9.4 0 0 0-6.3 2.4L3 7.2V16h8.8l-3.2-3.2a6.9 6.9 0 0 1 11 3.2l2.3-.8A9.3 9.3 0 0 0 12.5 8z',
  redo: 'M18.4 10.4A9.4 9.4 0 0 0 2.1 15.2l2.3.8a6.9 6.9 0 0 1 11-3.2L12.2 16H21V7.2z',
  search:
    'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 9.5 16a6.5 6.5 0 0 0 4.2-1.6l.3.3v.8l5 5 1.5-1.5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
  save: 'M17 3H3v18h18V7zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm3-10H5V5h10z',
  timer:
    'M9 1h6v2H9zM11 8h2v6h-2zM12 4a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 16a7 7 0 1 1 0-14 7 7 0 0 1 0 14zM17.6 5.2 19 3.8l1.4 1.4L19 6.6z',
  // The set-list editor's icons
  dragHandle:
    'M9 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm6 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM9 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm6 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM9 16a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm6 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
} as const;

/**
 * The union of the keys of paths, so the table is the one place to add an icon: a new entry is
 * accepted by Icon at once, and renaming or removing one turns the uses of the old name into type
 * errors. The check exists only at compile time. A name forced past it finds no entry, and the svg
 * is then drawn with a path that has no d, an empty square rather than an exception.
 */
export type IconName = keyof typeof paths;

/** The colour of an icon that warns: a lost master, a song that differs, a band network's problem. */
export const WARNING_ORANGE = '#ff9800';

/**
 * Takes name out of the props and hands the rest to SvgIcon, so size, colour, sx and event
 * handlers work as on a Material UI icon. It sets no colour itself: SvgIcon fills with the current
 * text colour unless the caller says otherwise, as the guests card does with WARNING_ORANGE. The
 * paths rely on SvgIcon's default viewBox of 0 0 24 24, so a caller that passes another one crops
 * or shrinks the drawing. SvgIcon hides the picture from screen readers unless titleAccess is
 * given, so a button with only an icon needs its own label.
 */
export function Icon({ name, ...props }: { name: IconName } & SvgIconProps) {
  // The spread comes first, so a caller can't replace data-icon, and the attribute names the path
  // that is really drawn. The path is given as the element's own child for the same effect:
  // children passed in the props lose to it.
  return (
    <SvgIcon {...props} data-icon={name}>
      <path d={paths[name]} />
    </SvgIcon>
  );
}

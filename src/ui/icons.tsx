// The few icons the pages use, drawn on a 24 × 24 grid.
import { SvgIcon, type SvgIconProps } from '@mui/material';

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
} as const;

export type IconName = keyof typeof paths;

export function Icon({ name, ...props }: { name: IconName } & SvgIconProps) {
  return (
    <SvgIcon {...props} data-icon={name}>
      <path d={paths[name]} />
    </SvgIcon>
  );
}

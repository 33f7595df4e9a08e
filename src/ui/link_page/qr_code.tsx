// A QR code to scan from a screen: black modules on white with the quiet zone around them,
// whatever the theme, drawn crisp at a size a phone's camera reads from arm's length.
import { Box } from '@mui/material';
import { useMemo } from 'react';
import { qrSquare } from './qr_matrix';

/** On screen, in CSS pixels: about 8 pixels a module for a join address. */
const SIZE = 296;

export function QrCode({ text, label }: { text: string; label: string }) {
  const square = useMemo(() => qrSquare(text), [text]);
  return (
    <Box
      component="svg"
      role="img"
      aria-label={label}
      data-testid="join-qr"
      viewBox={`0 0 ${square.side} ${square.side}`}
      shapeRendering="crispEdges"
      sx={{ width: SIZE, maxWidth: '100%', height: 'auto', display: 'block', flex: 'none', borderRadius: 1 }}
    >
      <rect width={square.side} height={square.side} fill="#ffffff" />
      <path d={square.path} fill="#000000" />
    </Box>
  );
}

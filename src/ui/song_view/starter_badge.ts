// The starter badge: who starts the song, in the header's blank line of the song view,
// drawn like the stage screen's starter banner and scaled down to fit its line.
import { FONT_FAMILY } from './song_layout';

const BANNER_FONT_SIZE = 26;
const GREEN = '#2e7d32';

/** The badge for a line box `height` high; `mine` when this musician starts the song. */
export function StarterBadge(text: string, mine: boolean, height: number, rightPadding: number): HTMLElement {
  const inner = Math.max(height - 2, 1);
  const size = Math.min(BANNER_FONT_SIZE, inner * 0.6);
  const badge = document.createElement('div');
  Object.assign(badge.style, {
    display: 'inline-flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    height: `${inner}px`,
    maxWidth: `calc(100% - ${rightPadding}px)`,
    padding: `0 ${size * 0.6}px`,
    borderRadius: `${inner / 4}px`,
    border: `2px solid ${mine ? '#ffffff' : GREEN}`,
    background: mine ? GREEN : '#121212',
    color: '#ffffff',
    font: `700 ${size}px ${FONT_FAMILY}`,
    whiteSpace: 'pre',
    overflow: 'hidden',
  });
  badge.dataset.testid = 'starter-badge';
  badge.textContent = text;
  return badge;
}

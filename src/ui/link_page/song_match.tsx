// A song's match with the master's: an icon by its colour, and its words.
import type { SongMatch } from '../../link/messages';
import { Icon, type IconName, WARNING_ORANGE } from '../icons';

const matchIcons: Readonly<Record<SongMatch, { readonly name: IconName; readonly color: string }>> = {
  none: { name: 'musicOff', color: 'text.secondary' },
  same: { name: 'checkCircle', color: '#4caf50' },
  differs: { name: 'warning', color: WARNING_ORANGE },
  missing: { name: 'error', color: '#f44336' },
};

export function SongMatchIcon({ match }: { match: SongMatch }) {
  const { name, color } = matchIcons[match];
  return <Icon name={name} sx={{ color }} data-match={match} />;
}

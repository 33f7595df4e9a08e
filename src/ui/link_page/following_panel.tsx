// A slave that follows a master: the master's song and how this device's copy matches,
// the song copy, the connection figures, and the way to stop following (a guest leaves).
import { Box, Button, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import type { LinkModel } from '../../link/link';
import { connectionLine, followingTexts, songMatchTexts } from './link_texts';
import { SongMatchIcon } from './song_match';

/** What the panel reads of the link (`LinkModel`). */
export type FollowedLink = Pick<
  LinkModel,
  'state' | 'songMatch' | 'songsStatus' | 'masterWire' | 'rtt' | 'clockOffset' | 'latency'
>;

export interface FollowingPanelProps {
  readonly link: FollowedLink;
  /** A guest leaves; a device stops following. */
  readonly guest: boolean;
  readonly stopFollowing: () => void;
}

export function FollowingPanel({ link, guest, stopFollowing }: FollowingPanelProps) {
  const texts = followingTexts(guest);
  const { songMatch, songsStatus } = link;
  const figures = {
    connected: link.masterWire !== undefined,
    rtt: link.rtt,
    clockOffset: link.clockOffset,
    latency: link.latency,
  };
  return (
    <Box>
      <List dense>
        <ListItem disableGutters data-testid="master-song">
          <ListItemIcon>
            <SongMatchIcon match={songMatch} />
          </ListItemIcon>
          <ListItemText
            primary={link.state.song ?? 'No song open on the master'}
            secondary={songMatchTexts[songMatch]}
          />
        </ListItem>
        <ListItem disableGutters data-testid="songs-line">
          <ListItemText
            inset
            primary={songsStatus === '' ? 'Checking songs with the master…' : songsStatus}
            secondary={texts.songsNote}
          />
        </ListItem>
        <ListItem disableGutters data-testid="connection-line">
          <ListItemText inset primary="Connection" secondary={connectionLine(figures)} />
        </ListItem>
      </List>
      <Button variant="outlined" onClick={stopFollowing}>
        {texts.stop}
      </Button>
    </Box>
  );
}

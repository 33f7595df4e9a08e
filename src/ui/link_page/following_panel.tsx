// A slave that follows a master: the master's song and how this device's copy matches,
// the song copy, the connection figures, and the way to stop following (a guest leaves).
import { Box, Button, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import type { SongMatch } from '../../link/messages';
import { connectionLine, followingTexts, songMatchTexts, type ConnectionFigures } from './link_texts';
import { SongMatchIcon } from './song_match';

export interface FollowingPanelProps extends ConnectionFigures {
  /** A guest leaves; a device stops following. */
  readonly guest: boolean;
  readonly song: string | undefined;
  readonly songMatch: SongMatch;
  readonly songsStatus: string;
  readonly stopFollowing: () => void;
}

export function FollowingPanel(props: FollowingPanelProps) {
  const texts = followingTexts(props.guest);
  return (
    <Box>
      <List dense>
        <ListItem disableGutters data-testid="master-song">
          <ListItemIcon>
            <SongMatchIcon match={props.songMatch} />
          </ListItemIcon>
          <ListItemText
            primary={props.song ?? 'No song open on the master'}
            secondary={songMatchTexts[props.songMatch]}
          />
        </ListItem>
        <ListItem disableGutters data-testid="songs-line">
          <ListItemText
            inset
            primary={props.songsStatus === '' ? 'Checking songs with the master…' : props.songsStatus}
            secondary={texts.songsNote}
          />
        </ListItem>
        <ListItem disableGutters data-testid="connection-line">
          <ListItemText inset primary="Connection" secondary={connectionLine(props)} />
        </ListItem>
      </List>
      <Button variant="outlined" onClick={props.stopFollowing}>
        {texts.stop}
      </Button>
    </Box>
  );
}

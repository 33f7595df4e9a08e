// What a master shows: where slaves can reach it, and each slave with its figures.
import { List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { SlavePeer } from '../../link/master';
import { masterAddressesLine, peerFigures } from './link_texts';
import { SongMatchIcon } from './song_match';

/**
 * Shows a master the addresses to give out and a row for each slave, whose song match picks the
 * icon and whose figures make the second line.
 */
export interface MasterPanelProps {
  /**
   * May be empty; the sentence then says there is no Wi-Fi address.
   */
  readonly addresses: readonly string[];
  readonly slaves: readonly SlavePeer[];
}

/**
 * The heading stays at "Slaves (0)" when the list is left out. Row keys join index and address, so
 * two slaves with the same address still get different keys. The pre-wrap style keeps the double
 * spaces around the dot.
 */
export function MasterPanel({ addresses, slaves }: MasterPanelProps) {
  return (
    <>
      <Typography>{masterAddressesLine(addresses)}</Typography>
      <Typography variant="h6" component="h2">
        {`Slaves (${slaves.length})`}
      </Typography>
      {slaves.length > 0 && (
        <List dense data-testid="slaves">
          {slaves.map((peer, index) => (
            <ListItem key={`${index}:${peer.address}`} disableGutters>
              <ListItemIcon>
                <SongMatchIcon match={peer.songMatch} />
              </ListItemIcon>
              <ListItemText
                primary={`${peer.name}  ·  ${peer.address}`}
                secondary={peerFigures(peer)}
                slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap' } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}

// A slave that follows nobody: the masters it has heard, each with its Follow button, and
// a field for a master's address.
import { Box, Button, List, ListItem, ListItemText, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { FoundMaster } from '../../link/discovery';
import { foundMasterLine } from './link_texts';

export interface MastersListProps {
  readonly onBandNetwork: boolean;
  /** By id: masters on one machine share an address and port, so only the id tells them apart. */
  readonly masters: ReadonlyMap<string, FoundMaster>;
  /**
   * A found master passes the port it was heard with. A typed address passes none, because the
   * text is handed over whole and is not split into address and port.
   */
  readonly follow: (address: string, port?: number) => void;
}

/**
 * What shows depends on how many masters are in the map: with none, a hint to check that a device
 * is set to Master; with one, the list alone; from two on, also the line on telling them apart.
 * The address field stays in all three cases, so a master that was not heard can still be
 * followed.
 */
export function MastersList({ onBandNetwork, masters, follow }: MastersListProps) {
  const [address, setAddress] = useState('');
  const followTyped = (): void => {
    const typed = address.trim();
    if (typed !== '') follow(typed);
  };
  return (
    <>
      <Typography variant="h6" component="h2">
        {onBandNetwork ? 'Masters on the band network' : "Masters on this device's networks"}
      </Typography>
      {masters.size === 0 && <Typography>None found yet. Is a device set to Master?</Typography>}
      {masters.size >= 2 && (
        <Typography>
          The band and address under each name tell them apart. A device&apos;s name is on its Link page.
        </Typography>
      )}
      {masters.size > 0 && (
        <List dense data-testid="masters">
          {[...masters].map(([id, master]) => (
            <ListItem
              key={id}
              disableGutters
              secondaryAction={
                <Button variant="contained" onClick={() => follow(master.address, master.port)}>
                  Follow
                </Button>
              }
            >
              <ListItemText
                primary={master.name}
                secondary={foundMasterLine(master.profile, master.address)}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <TextField
          label="Or the master's address"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={(event) => {
            // No form is rendered around the field here, so Enter needs its own handler to do what
            // the button does.
            if (event.key === 'Enter') followTyped();
          }}
          sx={{ flex: '1 1 16rem' }}
        />
        <Button variant="outlined" onClick={followTyped}>
          Follow
        </Button>
      </Box>
    </>
  );
}

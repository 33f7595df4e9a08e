// The band profile card: which band this device plays for, and the buttons that make,
// rename and delete profiles.
import { Box, Button, Card, ListItem, ListItemIcon, ListItemText, MenuItem, Select } from '@mui/material';
import type { BandProfile } from '../../settings/settings_store';
import { Icon } from '../icons';
import { profileSubtitle } from './sync_texts';

export interface ProfileCardProps {
  readonly profiles: readonly BandProfile[];
  /**
   * Its id has to be among `profiles`, because the Select shows the option whose value matches.
   * While it is the placeholder, Rename is hidden and the subtitle can say that there is no band
   * yet.
   */
  readonly active: BandProfile;
  readonly following: boolean;
  /**
   * Read only while `following` is true; undefined then reads as "the master".
   */
  readonly masterName: string | undefined;
  /** Following, or a sync is running. */
  readonly locked: boolean;
  /**
   * The Select calls this when another option is picked, not when the shown one is picked again.
   */
  readonly onUse: (id: string) => void;
  readonly onNew: () => void;
  readonly onRename: () => void;
  /**
   * Gets a profile that is neither active nor the placeholder, since those two have no Delete
   * button.
   */
  readonly onDelete: (profile: BandProfile) => void;
}

/**
 * Keeps no state: the Select shows `active.id` until the parent passes another `active`, so a
 * switch that fails leaves the old band shown. With Alpha active among Alpha, Beta and Gamma, the
 * buttons are New, Rename, Delete Beta and Delete Gamma. `locked` disables the Select, New and the
 * Delete buttons, but not Rename.
 */
export function ProfileCard(props: ProfileCardProps) {
  const { profiles, active, locked } = props;
  return (
    <Card variant="outlined" data-testid="profile-card">
      <ListItem sx={{ flexWrap: 'wrap', gap: 1 }}>
        <ListItemIcon>
          <Icon name="groups" />
        </ListItemIcon>
        <ListItemText
          sx={{ flex: '1 1 12rem' }}
          primary="Band profile"
          secondary={profileSubtitle(props.following, props.masterName, !active.isPlaceholder)}
        />
        <Select
          size="small"
          value={active.id}
          disabled={locked}
          onChange={(event) => props.onUse(event.target.value)}
          inputProps={{ 'aria-label': 'Band profile' }}
          sx={{ minWidth: '10rem', maxWidth: '100%' }}
        >
          {profiles.map((profile) => (
            <MenuItem key={profile.id} value={profile.id}>
              {profile.label}
            </MenuItem>
          ))}
        </Select>
      </ListItem>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 2 }}>
        <Button startIcon={<Icon name="plus" />} disabled={locked} onClick={props.onNew}>
          New
        </Button>
        {!active.isPlaceholder && (
          <Button startIcon={<Icon name="edit" />} onClick={props.onRename}>
            Rename
          </Button>
        )}
        {profiles
          .filter((profile) => profile.id !== active.id && !profile.isPlaceholder)
          .map((profile) => (
            <Button
              key={profile.id}
              startIcon={<Icon name="remove" />}
              disabled={locked}
              onClick={() => props.onDelete(profile)}
            >
              {`Delete ${profile.name}`}
            </Button>
          ))}
      </Box>
    </Card>
  );
}

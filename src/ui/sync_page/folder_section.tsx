// The folder of all bands: what it is, which one is chosen, the sync buttons and the
// start-up offer's switch.
import { Box, Button, FormControlLabel, Switch, Typography } from '@mui/material';
import { Icon } from '../icons';

/**
 * The folder names are typed out here, not taken from the constants the sync code uses, so
 * renaming a folder there means changing this text too. The promise to ask before removing a
 * profile is kept by askRemoveMissingBands, which removes only after a yes.
 */
const FOLDER_HELP =
  "Choose the folder that holds every band's folder, in Google Drive, Dropbox, on a USB drive or on this device (for example Song Lyrics). Sync All Bands adds a band profile for each band folder in it (named exactly like the folder) and asks before removing one whose folder has gone. A band's folder holds its songs at the top, set lists in Setlists, pictures in Pictures. Syncing copies new and changed files and removes ones deleted from the folder. This device's settings for Gigward Editor are saved in the band folder's Devices folder.";

/**
 * The section holds no state of its own: what shows follows from these values, and each press or
 * switch goes back through a callback.
 */
export interface FolderSectionProps {
  /** The folder of all bands is chosen. */
  readonly chosen: boolean;
  /**
   * May be empty although a folder is chosen; the line then reads "Folder of all bands: chosen".
   */
  readonly bandsFolderName: string;
  /** The active profile has a name. */
  readonly named: boolean;
  /** A sync runs: the controls wait, and Cancel stands. */
  readonly busy: boolean;
  /**
   * Disables Sync All Bands only; Sync from Folder waits for busy alone.
   */
  readonly following: boolean;
  /**
   * The switch is controlled, so it moves only when the caller passes the new value back after
   * onOfferAtStart.
   */
  readonly offerAtStart: boolean;
  readonly onSyncFromFolder: () => void;
  readonly onSyncAll: () => void;
  /**
   * Reachable only while busy, since the Cancel button is not drawn otherwise.
   */
  readonly onCancel: () => void;
  readonly onChoose: () => void;
  readonly onForget: () => void;
  readonly onOfferAtStart: (on: boolean) => void;
}

/**
 * Exactly one button is filled, marking the likeliest next step: Choose Folder with no folder,
 * Sync All Bands with a folder but an unnamed profile, Sync from Folder with both. A new button or
 * condition should keep that. While busy, the sync, choose and forget buttons stay in place but
 * disabled, and an outlined Cancel joins them. Without a folder, the sync and forget buttons and
 * the start-up switch are left out, as they would have nothing to act on.
 */
export function FolderSection(props: FolderSectionProps) {
  const { chosen, named, busy } = props;
  return (
    <Box data-testid="folder-section" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h2">
        Folder of all bands
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {FOLDER_HELP}
      </Typography>
      {chosen && (
        <Typography variant="subtitle1" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {`Folder of all bands: ${props.bandsFolderName === '' ? 'chosen' : props.bandsFolderName}`}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chosen && named && (
          <Button
            variant="contained"
            startIcon={<Icon name="sync" />}
            disabled={busy}
            onClick={props.onSyncFromFolder}
          >
            Sync from Folder
          </Button>
        )}
        {chosen && (
          <Button
            variant={named ? 'outlined' : 'contained'}
            startIcon={<Icon name="syncAlt" />}
            disabled={busy || props.following}
            onClick={props.onSyncAll}
          >
            Sync All Bands
          </Button>
        )}
        {busy && (
          <Button variant="outlined" startIcon={<Icon name="close" />} onClick={props.onCancel}>
            Cancel
          </Button>
        )}
        <Button
          variant={chosen ? 'text' : 'contained'}
          startIcon={<Icon name="folderOpen" />}
          disabled={busy}
          onClick={props.onChoose}
        >
          {chosen ? 'Choose Another Folder…' : 'Choose Folder…'}
        </Button>
        {chosen && (
          <Button variant="text" disabled={busy} onClick={props.onForget}>
            Forget Folder
          </Button>
        )}
      </Box>
      {chosen && (
        <FormControlLabel
          sx={{ mx: 0, gap: 2, justifyContent: 'space-between', '& .MuiFormControlLabel-label': { flex: 1 } }}
          labelPlacement="start"
          control={
            <Switch
              checked={props.offerAtStart}
              onChange={(event) => props.onOfferAtStart(event.target.checked)}
            />
          }
          label={
            <Box>
              <Typography>Offer to sync when the app starts</Typography>
              <Typography variant="body2" color="text.secondary">
                Asks once at start whether to sync every band profile from the folder of all bands.
              </Typography>
            </Box>
          }
        />
      )}
    </Box>
  );
}

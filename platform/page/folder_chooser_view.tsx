// The folder chooser's dialog, in the app's theme. Its box has one size and place whatever
// it lists, so that nothing moves under the pointer between clicks; the list scrolls inside.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fade,
  FormControlLabel,
  IconButton,
  InputAdornment,
  LinearProgress,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { ChannelsPort } from '../../src/base/ports';
import { createAppTheme } from '../../src/ui/app_theme';
import { Icon } from '../../src/ui/icons';
import { FolderChooser } from './folder_chooser';

/** The box: as large as fits, up to a size that shows a good many folders. */
const BOX_SIZE = {
  width: 'min(40rem, calc(100vw - 32px))',
  height: 'min(42rem, calc(100vh - 32px))',
  m: 2,
};

/**
 * Draws whatever the chooser's view holds and hands every action back to the chooser, so folder,
 * highlight and problem text have one owner. `gone` is for the caller's clean-up and runs once the
 * closing transition has ended.
 */
function ChooserDialog({ chooser, gone }: { chooser: FolderChooser; gone: () => void }) {
  // React compares snapshots by identity. This works because the chooser replaces its view object
  // on each change and returns the same one in between; a view changed in place would not be
  // redrawn.
  const view = useSyncExternalStore(chooser.subscribe, () => chooser.view);
  const { listing, selected, busy, problem } = view;
  const titleId = useId();
  const optionIds = useId();
  const list = useRef<HTMLDivElement>(null);
  const optionId = (index: number) => `${optionIds}-${index}`;

  // The list takes the focus once it has something to show, so that the keys work at once.
  const shown = listing !== undefined;
  // The dependency is the boolean, not the listing, so focus moves on the first listing only.
  // Later ones, such as after the hidden-folders switch, leave it where the user has it.
  useEffect(() => {
    if (shown) list.current?.focus();
  }, [shown]);
  // `listing` is a dependency because a new folder often highlights the same index, say 0 again,
  // while the rows are different. The id is built here as in `optionId`, and the two must stay
  // alike or the row is not found. With -1 there is no row to scroll to.
  useEffect(() => {
    if (selected >= 0)
      document.getElementById(`${optionIds}-${selected}`)?.scrollIntoView({ block: 'nearest' });
  }, [selected, listing, optionIds]);

  const folders = listing?.folders ?? [];
  // The last non-empty part of the path, for either kind of separator: `/home/ann/` splits into
  // '', 'home', 'ann', '' and gives `ann`. For `/` all parts are empty, so the whole path is used.
  const name =
    listing === undefined
      ? ''
      : (listing.path.split(/[\\/]/).findLast((part) => part !== '') ?? listing.path);
  // Once the view is done, `open` turns false, the dialog fades out, and `onExited` then calls
  // `gone`. Cancelling stays possible while a grant is on its way: the chooser reports only the
  // first outcome and ignores the later one.
  return (
    <Dialog
      open={!view.done}
      onClose={chooser.cancel}
      maxWidth={false}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: BOX_SIZE }, transition: { onExited: gone } }}
    >
      <DialogTitle id={titleId}>Choose a folder</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', pb: 0, overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, pt: 1 }}>
          <IconButton aria-label="Folder above" disabled={listing?.parent == null} onClick={chooser.up}>
            <Icon name="arrowUpward" />
          </IconButton>
          <IconButton aria-label="Home folder" onClick={chooser.home}>
            <Icon name="home" />
          </IconButton>
          <TextField
            label="Folder path"
            size="small"
            fullWidth
            value={view.typed}
            error={problem !== undefined}
            // A line kept for the sentence, so that the list does not jump when one comes.
            helperText={problem ?? ' '}
            onChange={(event) => chooser.type(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              // Focus goes to the list only if this listing was shown. After a failure, or when a
              // newer request overtook it, the user stays in the field and can correct the text.
              void chooser.goToTyped().then((shown) => {
                if (shown) list.current?.focus();
              });
            }}
            slotProps={{
              htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Open the typed folder"
                      edge="end"
                      onClick={() => void chooser.goToTyped()}
                    >
                      <Icon name="arrowForward" fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box sx={{ height: 4 }}>
          <Fade in={busy} style={{ transitionDelay: busy ? '300ms' : '0ms' }} unmountOnExit>
            <LinearProgress aria-label="Reading the folder" />
          </Fade>
        </Box>
        <Box
          ref={list}
          role="listbox"
          aria-label={`Folders in ${name}`}
          aria-busy={busy}
          aria-activedescendant={selected >= 0 ? optionId(selected) : undefined}
          tabIndex={0}
          onKeyDown={(event) => {
            // Shortcuts with these keys stay with the browser; otherwise Ctrl+A would count as
            // typing the letter a. Shift passes, since the search by first letters ignores case.
            if (event.altKey || event.ctrlKey || event.metaKey) return;
            // Handled keys must not also scroll the list, as arrows and Page Down would. Unhandled
            // ones, such as Tab, keep their usual effect. The time stamp, in milliseconds, lets
            // the chooser tell whether a letter continues the previous ones.
            if (chooser.press(event.key, event.timeStamp)) event.preventDefault();
          }}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            outline: 'none',
            '&:focus-visible': {
              borderColor: 'primary.main',
              boxShadow: (theme) => `inset 0 0 0 1px ${theme.palette.primary.main}`,
            },
          }}
        >
          {folders.map((folder, index) => (
            <ListItemButton
              key={folder.path}
              id={optionId(index)}
              role="option"
              aria-selected={index === selected}
              selected={index === selected}
              tabIndex={-1}
              dense
              // The list keeps the focus, so that the keys go on working after a click.
              onMouseDown={(event) => {
                // Cancelling the press keeps the browser from focusing the row; the click still
                // follows and opens the folder. The explicit focus is for a press made while
                // another control, such as the path field, had it.
                event.preventDefault();
                list.current?.focus();
              }}
              onClick={() => chooser.openFolder(index)}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                <Icon name="folder" fontSize="small" />
              </ListItemIcon>
              <ListItemText
                primary={folder.name}
                sx={folder.name.startsWith('.') ? { color: 'text.secondary' } : undefined}
              />
            </ListItemButton>
          ))}
          {listing !== undefined && folders.length === 0 && (
            <Typography color="text.secondary" sx={{ p: 2 }}>
              No folders in here.
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', px: 3, pb: 2 }}>
        <FormControlLabel
          sx={{ mr: 'auto' }}
          control={
            <Switch
              checked={view.showHidden}
              onChange={(event) => chooser.setShowHidden(event.target.checked)}
            />
          }
          label="Show hidden folders"
        />
        <Button onClick={chooser.cancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={listing === undefined || busy}
          onClick={() => void chooser.choose()}
        >
          Choose this folder
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ChooserRoot({ chooser, gone }: { chooser: FolderChooser; gone: () => void }) {
  // The function itself is passed, so React calls it for the initial state and later renders keep
  // that theme. This root stands outside the app's tree and inherits no theme from it.
  const [theme] = useState(createAppTheme);
  return (
    <ThemeProvider theme={theme}>
      <ChooserDialog chooser={chooser} gone={gone} />
    </ThemeProvider>
  );
}

/** Shows the chooser; yields the URI of the folder granted, or undefined when cancelled. */
export function chooseInPage(channels: ChannelsPort): Promise<string | undefined> {
  // The promise settles as soon as the chooser ends, while the dialog may still be fading. Failed
  // listings and grants do not reject it; they show as a sentence in the dialog.
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    document.body.append(holder);
    const root = createRoot(holder);
    const chooser = new FolderChooser(channels, resolve);
    // Must wait for the end of the transition: unmounting when the promise settles would cut the
    // fade short.
    const gone = () => {
      root.unmount();
      holder.remove();
    };
    root.render(<ChooserRoot chooser={chooser} gone={gone} />);
    // Asks for the first listing; until one arrives there is nothing to choose and the confirm
    // button is disabled. The view lives in the chooser, so an answer that comes before the dialog
    // is mounted is not missed.
    chooser.home();
  });
}

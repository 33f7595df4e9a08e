// Adding to the set list: a song from the library, found by typing, or a card of any kind
// the set-list language has. New entries go after the chosen one, or at the end.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useMemo, useState } from 'react';
import { setListEntry, type SetListEntry } from '../../format/setlist';
import { Icon, type IconName } from '../icons';
import { matchSongs, type SongChoice } from './setlist_song_search';

/** At most this many songs are listed; typing more finds the others. */
const MOST_LISTED = 100;

interface CardKind {
  readonly label: string;
  readonly icon: IconName;
  readonly make: () => SetListEntry;
}

const CARDS: readonly CardKind[] = [
  { label: 'Break', icon: 'coffee', make: () => setListEntry('brk', { text: 'Break' }) },
  { label: 'Note', icon: 'note', make: () => setListEntry('note') },
  { label: 'Segue', icon: 'arrowForward', make: () => setListEntry('segue') },
  { label: 'Transposition', icon: 'upDown', make: () => setListEntry('transpose', { transpose: 1 }) },
  { label: 'Encore', icon: 'celebration', make: () => setListEntry('encore', { text: 'Encore' }) },
];

/** A phone's width: the cards go behind one button, so that the bar keeps to one line. */
const NARROW = '@media (max-width: 599.95px)';

export function AddBar({
  addCard,
  findSong,
  after,
}: {
  addCard: (entry: SetListEntry) => void;
  findSong: () => void;
  /** Where new entries go, as words: "after Anchor", "at the end". */
  after: string;
}) {
  const [menuAt, setMenuAt] = useState<HTMLElement | undefined>(undefined);
  const add = (card: CardKind): void => {
    setMenuAt(undefined);
    addCard(card.make());
  };
  return (
    <Box
      data-testid="add-bar"
      role="group"
      aria-label={`Add ${after}`}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
    >
      <Typography variant="body2" color="text.secondary" sx={{ width: '100%', overflowWrap: 'anywhere' }}>
        {`Add ${after}:`}
      </Typography>
      <Button variant="contained" startIcon={<Icon name="plus" />} onClick={findSong}>
        Song
      </Button>
      {CARDS.map((card) => (
        <Button
          key={card.label}
          variant="outlined"
          startIcon={<Icon name={card.icon} fontSize="small" />}
          onClick={() => add(card)}
          sx={{ [NARROW]: { display: 'none' } }}
        >
          {card.label}
        </Button>
      ))}
      <Button
        variant="outlined"
        startIcon={<Icon name="plus" />}
        aria-haspopup="menu"
        onClick={(event) => setMenuAt(event.currentTarget)}
        sx={{ display: 'none', [NARROW]: { display: 'inline-flex' } }}
      >
        Card
      </Button>
      <Menu anchorEl={menuAt} open={menuAt !== undefined} onClose={() => setMenuAt(undefined)}>
        {CARDS.map((card) => (
          <MenuItem key={card.label} onClick={() => add(card)}>
            <ListItemIcon>
              <Icon name={card.icon} fontSize="small" />
            </ListItemIcon>
            {card.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

export function AddSongDialog({
  songs,
  add,
  close,
}: {
  songs: readonly SongChoice[];
  add: (file: string) => void;
  close: () => void;
}) {
  const titleId = useId();
  const [query, setQuery] = useState('');
  const [added, setAdded] = useState<string | undefined>(undefined);
  const found = useMemo(() => matchSongs(query, songs), [query, songs]);
  const pick = (song: SongChoice): void => {
    add(song.file);
    setAdded(song.title);
  };
  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm" data-testid="add-song">
      <DialogTitle id={titleId}>Add a song</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          autoFocus
          fullWidth
          label="Find a song"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            const first = found[0];
            if (event.key === 'Enter' && first !== undefined) {
              event.preventDefault();
              pick(first);
            }
          }}
          helperText="Enter adds the first song found."
          sx={{ mt: 1 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Icon name="search" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography aria-live="polite" variant="body2" color="text.secondary" data-testid="song-added">
          {added === undefined ? '' : `Added “${added}”.`}
        </Typography>
        {found.length === 0 ? (
          <Typography color="text.secondary">
            {songs.length === 0 ? 'The library has no songs yet.' : `No song holds “${query.trim()}”.`}
          </Typography>
        ) : (
          <List dense aria-label="Songs found" sx={{ overflowY: 'auto', maxHeight: '50vh' }}>
            {found.slice(0, MOST_LISTED).map((song) => (
              <ListItemButton key={song.file} onClick={() => pick(song)}>
                <ListItemText
                  primary={song.title}
                  secondary={song.file}
                  slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </ListItemButton>
            ))}
          </List>
        )}
        {found.length > MOST_LISTED && (
          <Typography variant="body2" color="text.secondary">
            {`${found.length - MOST_LISTED} more: type more of the name to find them.`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}

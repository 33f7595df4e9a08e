// Adding to the set list: a song from the library, found by typing as on the library page
// (by title, artist or lyric words, from the same index), or a card of any kind the
// set-list language has. New entries go after the chosen one, or at the end.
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
import { useEffect, useId, useMemo, useState } from 'react';
import { setListEntry, type SetListEntry } from '../../format/setlist';
import type { LibrarySearch } from '../../prompter/library_search';
import { SearchQuery, songHit, type SongHit, type SongIndex } from '../../prompter/song_search';
import { Icon, type IconName } from '../icons';
import { FoundDetails, Marked } from '../menu/marked_text';
import { useNotified } from '../use_notified';

/** At most this many songs are listed; typing more finds the others. */
const MOST_LISTED = 100;

/**
 * `make` is a function so that an entry is made at each click. One ready-made entry per kind would
 * put the same object into the set list twice when a card is added twice.
 */
interface CardKind {
  readonly label: string;
  readonly icon: IconName;
  readonly make: () => SetListEntry;
}

/**
 * Both the row of buttons and the narrow screen's menu are drawn from this list, so a kind added
 * here appears in both. The labels serve as React keys and must differ from each other.
 */
const CARDS: readonly CardKind[] = [
  { label: 'Break', icon: 'coffee', make: () => setListEntry('brk', { text: 'Break' }) },
  { label: 'Note', icon: 'note', make: () => setListEntry('note') },
  { label: 'Segue', icon: 'arrowForward', make: () => setListEntry('segue') },
  { label: 'Transposition', icon: 'upDown', make: () => setListEntry('transpose', { transpose: 1 }) },
  { label: 'Encore', icon: 'celebration', make: () => setListEntry('encore', { text: 'Encore' }) },
];

/** A phone's width: the cards go behind one button, so that the bar keeps to one line. */
const NARROW = '@media (max-width: 599.95px)';

/**
 * Both layouts are always rendered and the media query hides one of them, so no width is measured
 * in code. `after` only words the label: placing the new entry is left to `addCard` and
 * `findSong`.
 */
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
  // The button the menu hangs from, which also says whether the menu is open: undefined means
  // closed.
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

interface SongsListed {
  /** The first songs found, marked; every song in the library's order while nothing is typed. */
  readonly hits: readonly SongHit[];
  /**
   * Counted before the list is cut. With 130 songs found and 100 listed, the dialog says that 30
   * more are there.
   */
  readonly total: number;
}

/** The songs the dialog lists for what was typed: at most `most` of them marked, and how many there are. */
function songsListed(index: SongIndex, query: SearchQuery, most: number): SongsListed {
  // An empty query is not matched at all: the library's songs are taken as they stand, with no
  // marks and no details, in the same shape as real hits so that the list draws both alike.
  if (query.empty) {
    const hits = index.songs
      .slice(0, most)
      .map(({ file, name }) => ({ file, name: { text: name.text, marks: [] }, details: [] }));
    return { hits, total: index.songs.length };
  }
  const found = index.matching(query);
  // The cut comes before `songHit`, so a short query that matches most of a large library builds
  // hits for no more than `most` songs, while `total` still counts all the matches.
  return { hits: found.slice(0, most).map((song) => songHit(song.file, song, query)), total: found.length };
}

/**
 * The dialog is open for as long as it is rendered; `close` must make the caller stop rendering
 * it. Picking a song does not close it, so several can be added in a row, each confirmed by a line
 * of text.
 */
export function AddSongDialog({
  search,
  add,
  close,
}: {
  search: LibrarySearch;
  add: (file: string) => void;
  close: () => void;
}) {
  useNotified(search);
  // Asks for the index when the dialog appears, and again only if it is given another search
  // object.
  useEffect(() => search.ensure(), [search]);
  const titleId = useId();
  const [typed, setTyped] = useState('');
  const [added, setAdded] = useState<string | undefined>(undefined);
  const { index, complete } = search;
  const query = useMemo(() => new SearchQuery(typed), [typed]);
  // Worked out again only when the typed text or the index object changes, not when a song is
  // added. New songs therefore show up here only if `search.index` becomes a new object; one
  // changed in place would leave the old list standing.
  const { hits, total } = useMemo(() => songsListed(index, query, MOST_LISTED), [index, query]);
  // Songs are added by file, while the confirmation shows the name. A song already picked is not
  // held back: each pick calls `add` again.
  const pick = (hit: SongHit): void => {
    add(hit.file);
    setAdded(hit.name.text);
  };
  // Starts with a space because it is appended to the sentence that nothing was found, as a hint
  // that the answer may change while words are still being read.
  const reading = complete ? '' : " Still reading the songs' words…";
  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm" data-testid="add-song">
      <DialogTitle id={titleId}>Add a song</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          autoFocus
          fullWidth
          label="Find a song"
          placeholder="Title, artist or words of the song"
          autoComplete="off"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            // The first song as listed now, so Enter takes what the user sees at the top. With
            // nothing typed that is the library's first song; with no hits it is undefined and
            // Enter is left alone.
            const first = hits[0];
            if (event.key === 'Enter' && first !== undefined) {
              event.preventDefault();
              pick(first);
            }
          }}
          helperText="Enter adds the first song found."
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { spellCheck: false },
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
        {hits.length === 0 ? (
          <Typography color="text.secondary" data-testid="no-song-found">
            {query.empty
              ? complete
                ? 'The library has no songs yet.'
                : 'Reading the library…'
              : `No song holds “${typed.trim()}”.${reading}`}
          </Typography>
        ) : (
          <List dense aria-label="Songs found" sx={{ overflowY: 'auto', maxHeight: '50vh' }}>
            {hits.map((hit) => (
              <ListItemButton key={hit.file} onClick={() => pick(hit)}>
                <ListItemText
                  primary={<Marked text={hit.name.text} marks={hit.name.marks} />}
                  secondary={
                    <>
                      <FoundDetails details={hit.details} />
                      {hit.file}
                    </>
                  }
                  slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </ListItemButton>
            ))}
          </List>
        )}
        {total > hits.length && (
          <Typography variant="body2" color="text.secondary">
            {`${total - hits.length} more: type more of the name to find them.`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}

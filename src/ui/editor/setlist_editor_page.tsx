// The set-list editor: a page of its own over the menu, with the set list's name, its
// entries in order (dragged by their handles, or moved with Alt and the arrow keys), the
// ways to add a song or a card, and Save. Leaving with changes not saved asks first.
import {
  Alert,
  AppBar,
  Box,
  Button,
  IconButton,
  Snackbar,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Digit } from '../../format/marks';
import type { Musicians } from '../../format/musicians';
import type { SetListEntry } from '../../format/setlist';
import type { LibrarySearch } from '../../prompter/library_search';
import { Icon } from '../icons';
import { libraryRows } from '../menu/library_rows';
import { inTextField } from '../stage/pedal_guard';
import { useNotified } from '../use_notified';
import { AddBar, AddSongDialog } from './setlist_add';
import { dragOffset, isMoveKey, savedSetListName } from './setlist_edits';
import { entryLabel } from './setlist_editor_texts';
import type { SetListEditorState } from './setlist_editor_state';
import { EntryFields, hasFields, type EntryChange } from './setlist_entry_fields';
import { EntryRow } from './setlist_entry_row';
import { useEntryDrag } from './use_entry_drag';
import { pageLayer } from '../page_layer';

/** What the editor shows of the band besides the set list itself. */
export interface EditorBand {
  /** The library's song index, the library page's own: a song to add is found by it. */
  readonly songSearch: LibrarySearch;
  readonly musicians: Musicians;
  /** The musicians this device serves: a note for others says it is not shown here. */
  readonly commentDigits: ReadonlySet<Digit>;
  /** Makes the song entry that finds the file again. */
  readonly songEntry: (file: string) => SetListEntry;
}

const KEY_HINT = 'Drag an entry by its handle, or focus it and press Alt with ↑ or ↓ to move it.';

/** Read by screen readers, not shown. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** Under the name field: what the name is for, what stops it, or the name its file gets. */
function nameHint(typed: string, problem: string | undefined): string {
  if (typed === '') return 'The name of its file in the band folder’s Setlists.';
  if (problem !== undefined) return problem;
  const saved = savedSetListName(typed);
  return saved === typed.trim() ? ' ' : `Saved as “${saved}”.`;
}

/** A phone's width: the page's margins close up. */
const NARROW = '@media (max-width: 599.95px)';

export function SetListEditorPage({
  state,
  band,
  leave,
}: {
  state: SetListEditorState;
  band: EditorBand;
  leave: () => void;
}) {
  useNotified(state);
  const hintId = useId();
  const list = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [finding, setFinding] = useState(false);
  const drop = useCallback((from: number, to: number) => state.move(from, to), [state]);
  const drag = useEntryDrag(list, scroller, drop);

  const items = state.entries;
  // Made again only when the entries change, so that a drag renders only the rows it moves.
  const { musicians, commentDigits } = band;
  const rows = useMemo(
    () =>
      libraryRows({
        entries: items.map((item) => item.entry),
        following: false,
        commentDigits,
        musicians,
        songIndex: undefined,
        cardIndex: undefined,
      }),
    [items, musicians, commentDigits],
  );
  const problems = state.problems;
  const chosenIndex = items.findIndex((item) => item.id === state.chosen);
  const chosenItem = items[chosenIndex];
  const after = chosenItem === undefined ? 'at the end' : `after ${entryLabel(chosenItem.entry)}`;

  // Alt with an arrow (or Home, End) moves the focused entry. The keys are taken here,
  // before the page's guard would swallow them.
  useEffect(() => {
    const element = list.current;
    if (element === null) return undefined;
    const keys = (event: KeyboardEvent): void => {
      if (inTextField(event.target) || !(event.target instanceof HTMLElement)) return;
      const row = event.target.closest<HTMLElement>('[data-entry-row]');
      if (row === null || row !== event.target) return;
      const id = Number(row.dataset.entryRow);
      if (event.altKey && isMoveKey(event.key)) {
        event.preventDefault();
        event.stopPropagation();
        // React gives the moved row its focus back, and the focus brings it into sight.
        state.moveByKey(id, event.key);
      } else if (!event.altKey && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
        // Plain arrows go from entry to entry.
        event.preventDefault();
        event.stopPropagation();
        const next = event.key === 'ArrowUp' ? row.previousElementSibling : row.nextElementSibling;
        if (next instanceof HTMLElement) next.focus();
      } else if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        event.stopPropagation();
        state.choose(state.chosen === id ? undefined : id);
      }
    };
    element.addEventListener('keydown', keys);
    return () => element.removeEventListener('keydown', keys);
  }, [state]);

  // An entry just added is brought into sight, above the bar at the foot.
  const reveal = useRef<number | undefined>(undefined);
  const add = (entry: SetListEntry): void => {
    state.add(entry);
    reveal.current = state.chosen;
  };
  useLayoutEffect(() => {
    const id = reveal.current;
    if (id === undefined) return;
    reveal.current = undefined;
    list.current?.querySelector(`[data-entry-row="${id}"]`)?.scrollIntoView({ block: 'nearest' });
  });

  // Closing the window with changes not saved asks too.
  const changed = state.changed;
  useEffect(() => {
    if (!changed) return undefined;
    const ask = (event: BeforeUnloadEvent): void => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [changed]);

  const choose = useCallback((id: number) => state.choose(state.chosen === id ? undefined : id), [state]);
  const remove = useCallback((id: number) => state.remove(id), [state]);
  const change = (id: number) => (fields: EntryChange) => state.update(id, fields);
  const title = state.savedName ?? (state.nameFixed ? state.name : 'New set list');
  const notice = state.notice;
  const firstProblem = problems.name ?? problems.list ?? [...problems.entries.values()][0];

  return (
    <Box
      ref={scroller}
      data-testid="setlist-editor"
      role="dialog"
      aria-label={`Set list editor: ${title}`}
      sx={{ ...pageLayer, overflowY: 'auto' }}
    >
      <AppBar position="sticky" color="default" elevation={1}>
        <Toolbar sx={{ gap: 1, [NARROW]: { px: 1 } }}>
          <Tooltip title="Back">
            <IconButton color="inherit" aria-label="Back" onClick={leave}>
              <Icon name="back" />
            </IconButton>
          </Tooltip>
          <Typography
            component="h1"
            variant="h6"
            sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', [NARROW]: { fontSize: '1.1rem' } }}
          >
            {title}
          </Typography>
          <Button
            variant="contained"
            disabled={!state.canSave || !changed}
            onClick={() => void state.save()}
            sx={{ flex: 'none' }}
          >
            {state.busy ? 'Saving…' : 'Save'}
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          maxWidth: 760,
          mx: 'auto',
          p: 2,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          [NARROW]: { p: 1.5 },
        }}
      >
        {!state.nameFixed && (
          <TextField
            label="Set list name"
            value={state.name}
            autoFocus
            error={problems.name !== undefined && state.name !== ''}
            helperText={nameHint(state.name, problems.name)}
            onChange={(event) => state.setName(event.target.value)}
          />
        )}
        {state.cannotSave !== undefined && (
          <Alert severity="warning" data-testid="cannot-save">
            {state.cannotSave}
          </Alert>
        )}
        {state.notes.map((note) => (
          <Alert key={note.text} severity={note.severity} onClose={() => state.dismissNote(note)}>
            {note.text}
          </Alert>
        ))}
        {notice !== undefined && (
          <Alert
            severity={notice.severity}
            data-testid="editor-notice"
            role={notice.severity === 'error' ? 'alert' : 'status'}
            onClose={() => state.dismissNotice()}
          >
            {notice.text}
          </Alert>
        )}
        {changed && firstProblem !== undefined && (
          <Typography data-testid="save-waits" color="warning.main" variant="body2">
            {`Not ready to save: ${firstProblem}`}
          </Typography>
        )}
        <Typography id={hintId} variant="body2" color="text.secondary">
          {KEY_HINT}
        </Typography>
        <Box
          ref={list}
          role="list"
          aria-label="Entries"
          data-testid="setlist-entries"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {items.map((item, index) => (
            <EntryRow
              key={item.id}
              id={item.id}
              index={index}
              count={items.length}
              row={rows[index]!}
              label={entryLabel(item.entry)}
              chosen={item.id === state.chosen}
              problem={problems.entries.get(index)}
              offset={dragOffset(drag.shown, index)}
              dragged={drag.shown?.id === item.id}
              dragging={drag.shown !== undefined}
              handle={drag.handle}
              hintId={hintId}
              choose={choose}
              remove={remove}
              fields={
                item.id === state.chosen && hasFields(item.entry) ? (
                  <EntryFields
                    entry={item.entry}
                    musicians={band.musicians}
                    change={change(item.id)}
                    fresh={item.id === state.justAdded}
                  />
                ) : null
              }
            />
          ))}
          {items.length === 0 && (
            <Typography color="text.secondary" sx={{ py: 2 }}>
              Nothing in this set list yet: add its songs and cards below.
            </Typography>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          zIndex: 3,
          bgcolor: 'background.paper',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Box sx={{ maxWidth: 760, mx: 'auto', px: 2, py: 1.5, [NARROW]: { px: 1.5 } }}>
          <AddBar addCard={add} findSong={() => setFinding(true)} after={after} />
        </Box>
      </Box>
      <Snackbar
        open={state.lastRemoved !== undefined}
        message={`${state.lastRemoved ?? ''} removed.`}
        action={
          <Button color="inherit" onClick={() => state.undoRemove()}>
            Undo
          </Button>
        }
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      />
      <Box aria-live="polite" data-testid="announcement" sx={visuallyHidden}>
        {state.announcement}
      </Box>
      {finding && (
        <AddSongDialog
          search={band.songSearch}
          add={(file) => add(band.songEntry(file))}
          close={() => setFinding(false)}
        />
      )}
    </Box>
  );
}

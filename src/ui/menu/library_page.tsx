// The library page: the set lists on the left, the chosen one's entries (or every library
// song) on the right; choosing one opens it here and, on a master, on every slave. Unless
// this device follows a master, each set list can be edited, a new one made, and a draft
// of one the band folder lacks taken up again.
import {
  Alert,
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Snackbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../base/error_text';
import type { SetListEntry } from '../../format/setlist';
import type { PrompterModel } from '../../prompter/model';
import { librarySongStops } from '../../prompter/running_order';
import { useSetListDrafts } from '../editor/setlist_drafts';
import { openSetListEditor } from '../editor/setlist_editor_open';
import { Icon } from '../icons';
import { PrintButtons } from '../print/print_buttons';
import type { Printing } from '../print/print_dialog';
import { useNotified } from '../use_notified';
import { libraryRows, librarySummary, type LibraryRow } from './library_rows';
import { FoundDetails, Marked } from './marked_text';
import { ROW_ICONS } from './row_icons';
import type { FoundRow } from './search_rows';
import { SongFinder } from './song_finder';

/**
 * Wide enough for the two columns side by side: the set lists' 320 px, and no less than
 * 240 px for the entries. Narrower, they stack.
 */
const WIDE = '@media (min-width: 640px)';

/** Opens the entry at `index`: its stop when the running order has one, else its file. */
export async function openEntry(
  model: PrompterModel,
  index: number,
  file: string | undefined,
): Promise<void> {
  // Held in one constant so that the position found and the list handed to openStop belong
  // together.
  const stops = model.stops;
  // A stop's `index` is its entry's position in the set list, which can differ from the stop's
  // place among the stops. With stops whose indexes are 0, 2 and 3, the entry at 2 is found at
  // place 1, and openStop needs that 1.
  const at = stops.findIndex((stop) => stop.index === index);
  // No match gives -1, and place 0 is a valid stop, hence `>= 0`. An entry with neither a stop nor
  // a file opens nothing and the promise still resolves.
  if (at >= 0) await model.openStop(stops, at);
  else if (file !== undefined) await model.openSong(file);
}

/** What a row shows; while searching, marked with what the search found in it. */
interface RowProps {
  readonly row: LibraryRow;
  readonly found?: FoundRow | undefined;
  readonly onOpen: (row: LibraryRow) => void;
}

function EntryButton({ row, found, onOpen }: RowProps) {
  const { icon } = row;
  const details = found === undefined || found.details.length === 0 ? undefined : found.details;
  return (
    <ListItemButton
      dense={row.compact}
      disabled={!row.enabled}
      selected={row.selected}
      data-testid="entry-row"
      data-index={row.index}
      onClick={() => onOpen(row)}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        {icon === 'number' ? (
          <Typography sx={{ width: 24, textAlign: 'right' }}>{row.number}</Typography>
        ) : (
          <Icon name={ROW_ICONS[icon]} fontSize={row.compact ? 'small' : 'medium'} />
        )}
      </ListItemIcon>
      <ListItemText
        primary={
          found === undefined ? row.title : <Marked text={found.title.text} marks={found.title.marks} />
        }
        secondary={details === undefined ? row.subtitle : <FoundDetails details={details} />}
        slotProps={{
          primary: {
            sx: {
              fontWeight: row.titleStyle === 'bold' ? 700 : 400,
              fontStyle: row.titleStyle === 'italic' ? 'italic' : 'normal',
              fontSize: row.compact ? 14 : 16,
            },
          },
        }}
      />
    </ListItemButton>
  );
}

/** A row; a song row of a library file has its "Edit" beside it where songs can be edited. */
function EntryRow({
  row,
  found,
  onOpen,
  onEdit,
}: RowProps & {
  onEdit: ((file: string) => void) | undefined;
}) {
  const { file } = row;
  if (onEdit === undefined || row.icon !== 'number' || file === undefined) {
    return <EntryButton row={row} found={found} onOpen={onOpen} />;
  }
  const label = `Edit ${row.title}`;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        // The browser's own hint, not a tooltip of the page's: one per song row would cost as
        // much as the row again, on every keystroke of a search.
        <IconButton
          edge="end"
          aria-label={label}
          title={label}
          data-testid="edit-song"
          onClick={() => onEdit(file)}
        >
          <Icon name="edit" />
        </IconButton>
      }
    >
      <EntryButton row={row} found={found} onOpen={onOpen} />
    </ListItem>
  );
}

export interface LibraryPageProps {
  readonly model: PrompterModel;
  readonly closeMenu: () => void;
  /** Opens the song editor on a library song, or on a new one (no file). */
  readonly editSong?: ((file: string | undefined) => void) | undefined;
  readonly printing: Printing;
}

export function LibraryPage({ model, closeMenu, editSong, printing }: LibraryPageProps) {
  useNotified(model, model.link);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const drafts = useSetListDrafts(model);
  const { setList, following, link } = model;
  const songs = model.librarySongs;
  const entries: readonly SetListEntry[] =
    setList?.entries ?? librarySongStops(songs).map((stop) => stop.entry);
  const rows = libraryRows({
    entries,
    following,
    commentDigits: model.commentDigits,
    musicians: model.musicians,
    songIndex: model.songEntryIndex,
    cardIndex: model.card?.index,
  });

  const choose = (name: string | undefined): void => {
    model
      .chooseSetList(name)
      .catch((error: unknown) => setNotice(`Could not open the set list: ${errorText(error)}`));
  };
  // A following slave's songs are its master's: it edits none of them.
  const edit = following ? undefined : editSong;
  const open = (row: LibraryRow): void => {
    openEntry(model, row.index, row.file).then(closeMenu, (error: unknown) => setNotice(errorText(error)));
  };

  return (
    <Box
      data-testid="library-page"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
        [WIDE]: { flexDirection: 'row', alignItems: 'flex-start' },
      }}
    >
      <List
        data-testid="set-lists"
        sx={{ flex: 'none', [WIDE]: { width: 320 } }}
        subheader={<ListSubheader disableSticky>Set lists</ListSubheader>}
      >
        <ListItemButton
          selected={setList === undefined}
          disabled={following}
          onClick={() => choose(undefined)}
        >
          <ListItemText primary={`All songs (${songs.length})`} />
        </ListItemButton>
        {model.setLists.map((name) => (
          <ListItem
            key={name}
            disablePadding
            // A following slave's set lists are the master's: they are not edited here.
            secondaryAction={
              following ? undefined : (
                <Tooltip title={`Edit ${name}`}>
                  <IconButton
                    edge="end"
                    aria-label={`Edit ${name}`}
                    onClick={() => openSetListEditor(model, { kind: 'setList', name })}
                  >
                    <Icon name="edit" />
                  </IconButton>
                </Tooltip>
              )
            }
          >
            <ListItemButton
              selected={setList?.name === name}
              disabled={following}
              onClick={() => choose(name)}
            >
              <ListItemText primary={name} />
            </ListItemButton>
          </ListItem>
        ))}
        {model.setLists.length === 0 && (
          <Typography sx={{ px: 2, py: 1 }} color="text.secondary">
            No set lists yet. They come from the Setlists folder in the band&apos;s folder.
          </Typography>
        )}
        {!following &&
          drafts.map((draft) => (
            <ListItem
              key={draft.path}
              data-testid="set-list-draft"
              secondaryAction={
                <Tooltip title={`Edit ${draft.name}`}>
                  <IconButton
                    edge="end"
                    aria-label={`Edit ${draft.name}`}
                    onClick={() => openSetListEditor(model, { kind: 'draft', path: draft.path })}
                  >
                    <Icon name="edit" />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemText primary={draft.name} secondary="A draft on this device, not in the band folder" />
            </ListItem>
          ))}
        {!following && (
          <Box sx={{ px: 2, pt: 1 }}>
            <Button
              variant="outlined"
              startIcon={<Icon name="plus" />}
              onClick={() => openSetListEditor(model, { kind: 'new' })}
            >
              New set list
            </Button>
          </Box>
        )}
      </List>
      <Box data-testid="entries-column" sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
          <Typography variant="h6" component="h2" data-testid="entries-heading" sx={{ flex: 1, minWidth: 0 }}>
            {setList?.name ?? 'All songs'}
          </Typography>
          {edit !== undefined && (
            <Button startIcon={<Icon name="plus" />} onClick={() => edit(undefined)} sx={{ flex: 'none' }}>
              New song
            </Button>
          )}
        </Box>
        <Typography data-testid="entries-summary" color="text.secondary" sx={{ px: 2 }}>
          {librarySummary(entries, following, link.masterName)}
        </Typography>
        <PrintButtons model={model} printing={printing} />
        <SongFinder
          search={model.songSearch}
          rows={rows}
          renderRow={(row, found) => (
            <EntryRow key={row.index} row={row} found={found} onOpen={open} onEdit={edit} />
          )}
        >
          <List data-testid="entries">
            {rows.map((row) => (
              <EntryRow key={row.index} row={row} onOpen={open} onEdit={edit} />
            ))}
          </List>
        </SongFinder>
      </Box>
      <Snackbar open={notice !== undefined} autoHideDuration={6000} onClose={() => setNotice(undefined)}>
        <Alert severity="error" variant="filled" onClose={() => setNotice(undefined)}>
          {notice}
        </Alert>
      </Snackbar>
    </Box>
  );
}

// The library page's rows while a search is typed: the song rows that hold every word, those
// found by name first, with what to mark in each. The rows are made searchable once; only
// the rows drawn are marked, so that a keystroke over thousands of songs costs a few
// substring tests per song.
import {
  foldText,
  bestFirst,
  songHit,
  type MarkedText,
  type SearchFields,
  type SearchQuery,
  type SongDetail,
  type SongIndex,
} from '../../prompter/song_search';
import type { LibraryRow } from './library_rows';

/** The rows shown at first while searching; the rest on asking, as so many rows take long to draw. */
export const FOUND_ROWS_SHOWN = 30;
/** The rows a keystroke's own frame draws, about a screenful; the others follow in the next. */
export const FIRST_ROWS_DRAWN = 8;

export interface FoundRow {
  readonly row: LibraryRow;
  readonly title: MarkedText;
  readonly details: readonly SongDetail[];
}

/** A song row with what a search compares it by. */
export interface SearchableRow {
  readonly row: LibraryRow;
  readonly fields: SearchFields;
}

/**
 * The song rows with what each is compared by: its song's words when the index has them,
 * its title always. Made once for the rows and the index, not at every keystroke.
 */
export function searchableRows(rows: readonly LibraryRow[], index: SongIndex): SearchableRow[] {
  const searchable: SearchableRow[] = [];
  for (const row of rows) {
    if (row.icon !== 'number') continue;
    const song = row.file === undefined ? undefined : index.song(row.file);
    // A set list may name a song otherwise than its file does; the row shows the set list's name.
    const fields =
      song === undefined
        ? { name: foldText(row.title) }
        : song.name.text === row.title
          ? song
          : { ...song, name: foldText(row.title) };
    searchable.push({ row, fields });
  }
  return searchable;
}

/** The song rows that hold every word of the query: those found by name first, then by title or artist, then by lyrics. */
export function findRows(rows: readonly SearchableRow[], query: SearchQuery): SearchableRow[] {
  return bestFirst(rows, (row) => row.fields, query);
}

/** What to mark in each of the rows found; only those drawn are marked. */
export function markRows(found: readonly SearchableRow[], query: SearchQuery): FoundRow[] {
  return found.map(({ row, fields }) => {
    const hit = songHit(row.file ?? '', fields, query);
    return { row, title: hit.name, details: hit.details };
  });
}

/** The line over the rows found, `limit` of them shown. */
export function foundSummary(total: number, limit: number, query: string, complete: boolean): string {
  const shown = Math.min(total, limit);
  const reading = complete ? '' : " Still reading the songs' words…";
  if (total === 0) return `No song matches "${query.trim()}".${reading}`;
  const count = total === 1 ? '1 song matches' : `${total} songs match`;
  return `${shown < total ? `${count}; the first ${shown} are shown.` : `${count}.`}${reading}`;
}

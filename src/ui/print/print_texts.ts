// What the print dialogs say, worked out from the running order alone.
import type { SheetRow } from './sheet_rows';
import type { PrintOrder } from './print_order';
import { songStops } from './print_order';

export type PrintKind = 'sheet' | 'songbook';

export const dialogTitles: Readonly<Record<PrintKind, string>> = {
  sheet: 'Print the set list',
  songbook: 'Songbook',
};

/** Why there is nothing to print, as a sentence; undefined when there is something. */
export function nothingToPrint(
  kind: PrintKind,
  order: PrintOrder,
  rows: readonly SheetRow[],
  chosen: number,
): string | undefined {
  // Counts song entries whether or not their file was found, so that an order naming no songs and
  // one whose songs are all absent get different sentences below.
  const songs = order.entries.filter((entry) => entry.kind === 'song').length;
  // Both the name and the emptiness must match; an empty order under another name goes on to the
  // checks below.
  const library = order.name === 'All songs' && order.entries.length === 0;
  if (library) return 'The library has no songs yet. Sync your songs on the Sync page.';
  // The sheet is judged by its rows, not its entries: an order holding only transposes or notes
  // for some musicians has entries but no rows. The number chosen plays no part here.
  if (kind === 'sheet')
    return rows.length === 0
      ? `“${order.name}” has nothing to print yet: it names no songs, breaks or notes for everyone.`
      : undefined;
  if (songs === 0) return `“${order.name}” names no songs, so there is no songbook to make.`;
  // Comes before the check on the choice, since asking for a song to be chosen makes sense only
  // when there is one to choose.
  if (songStops(order).length === 0) return `None of the songs of “${order.name}” is in the song folder.`;
  return chosen === 0 ? 'Choose at least one song.' : undefined;
}

/** A line about what the sheet holds. */
export function sheetSummary(rows: readonly SheetRow[]): string {
  const count = (kind: SheetRow['kind']) => rows.filter((row) => row.kind === kind).length;
  const parts: string[] = [];
  const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  // Pushed even at zero, so the line is never empty: a lone break reads “0 songs, 1 break”.
  parts.push(plural(count('song'), 'song', 'songs'));
  if (count('break') > 0) parts.push(plural(count('break'), 'break', 'breaks'));
  if (count('note') > 0) parts.push(plural(count('note'), 'note', 'notes'));
  if (count('segue') > 0) parts.push(plural(count('segue'), 'segue', 'segues'));
  if (count('encore') > 0) parts.push('the encore');
  return parts.join(', ');
}

export function makingText(done: number, total: number): string {
  // The noun follows the total, not the number done: “1 of 12 songs”, but “0 of 1 song”.
  return `Making the songbook: ${done} of ${total} ${total === 1 ? 'song' : 'songs'}…`;
}

export function readyText(pages: number): string {
  return `The PDF is ready: ${pages} ${pages === 1 ? 'page' : 'pages'}.`;
}

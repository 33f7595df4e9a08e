// The rows of a printed running order, for the set-list sheet on the stage floor and the
// songbook's contents: each song with its running number, key, tempo and duration, and the
// breaks, notes for everyone, segues and encore where they stand in the set list.
import type { SetListEntry, Stop } from '../../format/setlist';
import { songEntryTitle } from '../../format/setlist';
import type { Song } from '../../format/song';

export interface SongRow {
  readonly kind: 'song';
  /** The entry's position among all entries. */
  readonly index: number;
  /** The running number among the song entries. */
  readonly number: number;
  readonly title: string;
  /** The file it names, when the library has it. */
  readonly file: string | undefined;
  /** The key as this device shows it, the capo it is played with, the set list's transposition. */
  readonly key: string | undefined;
  readonly capo: string | undefined;
  readonly transpose: number;
  /** Beats per minute, when the song gives one above 0. */
  readonly tempo: number | undefined;
  /** Whole seconds, when the song gives one above 0. */
  readonly duration: number | undefined;
}

export type SheetRow =
  | SongRow
  | { readonly kind: 'segue'; readonly index: number }
  | { readonly kind: 'break' | 'note'; readonly index: number; readonly text: string }
  | { readonly kind: 'encore'; readonly index: number };

/**
 * The rows of a set list's entries. `stops` is the running order made from them, `songs`
 * the songs read for it by entry index (parsed with their stop's transposition). Notes for
 * some musicians only and transpose entries get no row of their own: the floor sheet is for
 * everybody, and a transposition shows in the key of the song it moves.
 */
export function sheetRows(
  entries: readonly SetListEntry[],
  stops: readonly Stop[],
  songs: ReadonlyMap<number, Song>,
): SheetRow[] {
  const transposes = new Map(stops.map((stop) => [stop.index, stop.transpose]));
  const rows: SheetRow[] = [];
  let number = 0;
  entries.forEach((entry, index) => {
    switch (entry.kind) {
      case 'song': {
        number += 1;
        const song = entry.file === undefined ? undefined : songs.get(index);
        rows.push({
          kind: 'song',
          index,
          number,
          title: song?.title ?? songEntryTitle(entry),
          file: entry.file,
          key: song?.key,
          capo: song?.capo,
          transpose: transposes.get(index) ?? 0,
          tempo: song?.tempo !== undefined && song.tempo > 0 ? song.tempo : undefined,
          duration: song?.duration !== undefined && song.duration > 0 ? song.duration : undefined,
        });
        return;
      }
      case 'segue':
      case 'encore':
        rows.push({ kind: entry.kind, index });
        return;
      case 'brk':
        rows.push({ kind: 'break', index, text: entry.text });
        return;
      case 'note':
        if (entry.digits.size === 0) rows.push({ kind: 'note', index, text: entry.text });
        return;
      default:
        return;
    }
  });
  return rows;
}

/** "3:05", or "1:02:30" from an hour on. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

/** 120, or 92.5: a tempo as the sheet prints it. */
export function formatTempo(tempo: number): string {
  return String(Math.round(tempo * 10) / 10);
}

/** What stands beside the key: the capo to play it with and the set list's transposition. */
export function keyNote(row: Pick<SongRow, 'capo' | 'transpose'>): string {
  const parts: string[] = [];
  if (row.capo !== undefined) parts.push(`capo ${row.capo}`);
  if (row.transpose !== 0) parts.push(`${row.transpose > 0 ? '+' : ''}${row.transpose} in this set`);
  return parts.join(' · ');
}

/** The notes of a card row on one line. */
export function cardText(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' · ');
}

export interface RunningTime {
  /** The sum of the known durations, in seconds. */
  readonly seconds: number;
  readonly songs: number;
  /** Songs of the library without a duration. */
  readonly untimed: number;
  /** Songs the library does not have. */
  readonly missing: number;
}

export function runningTime(rows: readonly SheetRow[]): RunningTime {
  let seconds = 0;
  let songs = 0;
  let untimed = 0;
  let missing = 0;
  for (const row of rows) {
    if (row.kind !== 'song') continue;
    songs += 1;
    if (row.file === undefined) missing += 1;
    else if (row.duration === undefined) untimed += 1;
    else seconds += row.duration;
  }
  return { seconds, songs, untimed, missing };
}

/** "Running time 1:02:30 · 18 songs · 2 without a duration · 1 not in the song folder". */
export function runningTimeText(time: RunningTime): string {
  const parts = [
    `Running time ${formatDuration(time.seconds)}`,
    `${time.songs} ${time.songs === 1 ? 'song' : 'songs'}`,
  ];
  if (time.untimed > 0) parts.push(`${time.untimed} without a duration`);
  if (time.missing > 0) parts.push(`${time.missing} not in the song folder`);
  return parts.join(' · ');
}

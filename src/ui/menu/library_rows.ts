// The library page's rows: one per entry of the chosen set list (or per library song), with
// what each says, whether it can be chosen and whether it is the one shown.
import type { Digit } from '../../format/marks';
import { musicianNames, type Musicians } from '../../format/musicians';
import { songEntryTitle, type SetListEntry } from '../../format/setlist';
import { firstLine } from '../stage/stage_texts';

export type RowIcon = 'number' | 'encore' | 'segue' | 'transpose' | 'break' | 'note';

export interface LibraryRow {
  /** The entry's position among all entries. */
  readonly index: number;
  readonly icon: RowIcon;
  /** The running number of a song among the song entries. */
  readonly number?: number;
  readonly title: string;
  readonly titleStyle: 'plain' | 'bold' | 'italic';
  readonly subtitle?: string;
  /** Segue and transpose rows: small, never chosen. */
  readonly compact: boolean;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly file?: string;
}

export interface LibraryState {
  readonly entries: readonly SetListEntry[];
  readonly following: boolean;
  readonly commentDigits: ReadonlySet<Digit>;
  readonly musicians: Musicians;
  /** The entry index of the open song's stop, if a song is open in this order. */
  readonly songIndex: number | undefined;
  /** The index of the card shown, if one is. */
  readonly cardIndex: number | undefined;
}

const NOT_FOUND = 'Not found in the song folder';

function cardRow(state: LibraryState, entry: SetListEntry, index: number): LibraryRow | undefined {
  const selected = state.cardIndex === index;
  const choosable = !state.following;
  switch (entry.kind) {
    case 'encore':
      return {
        index,
        icon: 'encore',
        title: 'Encore',
        titleStyle: 'bold',
        subtitle: 'The end of the show: the songs after it are the encore',
        compact: false,
        enabled: choosable,
        selected,
      };
    case 'brk':
      return {
        index,
        icon: 'break',
        title: firstLine(entry.text),
        titleStyle: 'bold',
        subtitle: 'Break',
        compact: false,
        enabled: choosable,
        selected,
      };
    case 'note': {
      const everyone = entry.digits.size === 0;
      const mine = everyone || [...entry.digits].some((digit) => state.commentDigits.has(digit));
      const names = musicianNames(entry.digits, state.musicians, { joiner: ', ' });
      const subtitle = everyone ? 'Note' : `Note for ${names}${mine ? '' : ' (not shown on this device)'}`;
      return {
        index,
        icon: 'note',
        title: firstLine(entry.text),
        titleStyle: 'italic',
        subtitle,
        compact: false,
        enabled: choosable && mine,
        selected,
      };
    }
    case 'segue':
      return {
        index,
        icon: 'segue',
        title: 'Segue: the next song starts as it opens',
        titleStyle: 'plain',
        compact: true,
        enabled: false,
        selected: false,
      };
    case 'transpose': {
      const sign = entry.transpose >= 1 ? '+' : '';
      return {
        index,
        icon: 'transpose',
        title: `Transpose ${sign}${entry.transpose}: the next song's chords, in this set list`,
        titleStyle: 'plain',
        compact: true,
        enabled: false,
        selected: false,
      };
    }
    default:
      return undefined;
  }
}

/** The rows of the right column, in entry order; an end entry has none. */
export function libraryRows(state: LibraryState): LibraryRow[] {
  const rows: LibraryRow[] = [];
  let songs = 0;
  state.entries.forEach((entry, index) => {
    if (entry.kind !== 'song') {
      const row = cardRow(state, entry, index);
      if (row !== undefined) rows.push(row);
      return;
    }
    songs += 1;
    const { file } = entry;
    rows.push({
      index,
      icon: 'number',
      number: songs,
      title: songEntryTitle(entry),
      titleStyle: 'plain',
      ...(file === undefined ? { subtitle: NOT_FOUND } : { file }),
      compact: false,
      enabled: file !== undefined && !state.following,
      selected: file !== undefined && index === state.songIndex && state.cardIndex === undefined,
    });
  });
  return rows;
}

/** The line under the right column's heading. */
export function librarySummary(
  entries: readonly SetListEntry[],
  following: boolean,
  masterName: string | undefined,
): string {
  const songs = entries.filter((entry) => entry.kind === 'song');
  const missing = songs.filter((entry) => entry.file === undefined).length;
  const parts = [`${songs.length} songs`];
  if (missing > 0) parts.push(`${missing} ${NOT_FOUND.toLowerCase()}`);
  if (following) parts.push(`Following ${masterName ?? 'the master'}: it chooses the song`);
  return parts.join(' · ');
}

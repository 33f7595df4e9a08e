// Set list files: the songs of a show in order, with cards (breaks, notes, the encore)
// between them, and the running order that the prompter walks through.
import { decodeSongBytes, parseWholeNumber } from './lines';
import type { Digit } from './marks';
import { songExtensionRank, songFileTitle } from './song_files';

export type SetListKind = 'song' | 'segue' | 'transpose' | 'note' | 'brk' | 'encore' | 'end';

export interface SetListEntry {
  readonly kind: SetListKind;
  /** The song line as written, or the card text; empty for segue and transpose. */
  readonly text: string;
  /** The library file a song names; undefined for a missing song and for cards. */
  readonly file: string | undefined;
  /** The musicians a note is meant for; empty means everybody. */
  readonly digits: ReadonlySet<Digit>;
  /** The semitones of a transpose entry. */
  readonly transpose: number;
}

export class SetList {
  constructor(
    readonly name: string,
    readonly entries: readonly SetListEntry[],
  ) {}

  /** How many songs the library lacks. */
  get missing(): number {
    return this.entries.filter((entry) => entry.kind === 'song' && entry.file === undefined).length;
  }
}

/** One step of the running order: a song to play or a card to show. */
export interface Stop {
  readonly entry: SetListEntry;
  /** The entry's position in the set list; one past the last for the closing card. */
  readonly index: number;
  readonly segued: boolean;
  readonly transpose: number;
}

const noDigits: ReadonlySet<Digit> = new Set();

/** An entry with the fields its kind does not use left empty. */
export function setListEntry(kind: SetListKind, fields: Partial<SetListEntry> = {}): SetListEntry {
  return { kind, text: '', file: undefined, digits: noDigits, transpose: 0, ...fields };
}

/** A set list's name from its file name: without a final ".txt". */
export function setListName(fileName: string): string {
  return fileName.replace(/\.txt$/i, '');
}

/**
 * The library's songs as a set list names them, without regard to letter case. A line finds,
 * in this order: the song file of exactly that name ("Song.cho"); the song whose title (its
 * file name without its ending) is the line without a final ".txt", as it always has; the
 * song whose title is the line without any song ending, so "Song.cho" still finds
 * "Song.txt". Where files share a title ("Song.txt" and "Song.cho"), the title leads to the
 * one whose ending comes first in SONG_EXTENSIONS, and among those to the first listed: the
 * same song on every device, whatever order their files were listed in.
 */
export class SongLookup {
  private readonly byName = new Map<string, string>();
  private readonly byTitle = new Map<string, string>();

  constructor(songFiles: readonly string[]) {
    for (const file of songFiles) {
      const name = file.trim().toLowerCase();
      if (!this.byName.has(name)) this.byName.set(name, file);
      const title = songFileTitle(name);
      const known = this.byTitle.get(title);
      if (known === undefined || songExtensionRank(file) < songExtensionRank(known))
        this.byTitle.set(title, file);
    }
  }

  find(line: string): string | undefined {
    const lower = line.toLowerCase();
    return (
      this.byName.get(lower) ?? this.byTitle.get(setListName(lower)) ?? this.byTitle.get(songFileTitle(lower))
    );
  }
}

/**
 * What a song entry is called: its line without a final ".txt", or without the song ending
 * of the file it found ("Song.cho" finding Song.cho is "Song"; "Intro.pro" finding
 * "Intro.pro.txt" stays "Intro.pro").
 */
export function songEntryTitle(entry: Pick<SetListEntry, 'text' | 'file'>): string {
  const bare = songFileTitle(entry.text);
  const { file } = entry;
  if (file !== undefined && bare.toLowerCase() === songFileTitle(file.trim()).toLowerCase()) return bare;
  return setListName(entry.text);
}

const tagLine = /^\{\s*([A-Za-z_]+?)(\d*)\s*(?::(.*))?\}$/;

/** A tag line of a set list: its name in lower case, the digits after it, its trimmed value. */
export interface SetListTag {
  readonly name: string;
  readonly digits: string;
  readonly value: string;
}

/** Reads a trimmed set-list line as a tag; undefined when it is not one. */
export function readSetListTag(line: string): SetListTag | undefined {
  const match = tagLine.exec(line);
  if (match === null) return undefined;
  return { name: match[1]!.toLowerCase(), digits: match[2]!, value: (match[3] ?? '').trim() };
}

function digitSet(digits: string): ReadonlySet<Digit> {
  return digits === '' ? noDigits : new Set([...digits].map(Number));
}

function tagEntry(tag: SetListTag): SetListEntry | undefined {
  switch (tag.name) {
    case 'segue':
      return setListEntry('segue');
    case 'transpose': {
      const semitones = parseWholeNumber(tag.value.replace('+', ''));
      if (tag.digits !== '' || semitones === undefined) return undefined;
      return setListEntry('transpose', { transpose: semitones });
    }
    case 'note':
      return tag.value === ''
        ? undefined
        : setListEntry('note', { text: tag.value, digits: digitSet(tag.digits) });
    case 'break':
      return setListEntry('brk', { text: tag.value === '' ? 'Break' : tag.value });
    case 'encore':
      return setListEntry('encore', { text: 'Encore' });
    default:
      return undefined;
  }
}

/** A note block's lines as a card; none when they hold no text. */
function noteEntry(lines: readonly string[], digits: string): SetListEntry | undefined {
  const text = lines.join('\n').trim();
  return text === '' ? undefined : setListEntry('note', { text, digits: digitSet(digits) });
}

/** What a set-list line was read as; an entry left undefined is one the reader skipped. */
export type SetListReading =
  | { readonly kind: 'song'; readonly entry: SetListEntry }
  | { readonly kind: 'tag'; readonly tag: SetListTag; readonly entry: SetListEntry | undefined }
  | { readonly kind: 'noteStart'; readonly tag: SetListTag }
  | { readonly kind: 'noteLine'; readonly tag: SetListTag | undefined }
  | { readonly kind: 'noteEnd'; readonly tag: SetListTag; readonly entry: SetListEntry | undefined };

/** Told, line by line (0-based), how a set list is read; blank and "#" lines are not told. */
export type SetListWatcher = (index: number, reading: SetListReading) => void;

/** Reads a set list file, finding its songs among the library's song file names. */
export function parseSetList(name: string, bytes: Uint8Array, songFiles: readonly string[]): SetList {
  return parseSetListText(name, decodeSongBytes(bytes), songFiles);
}

/** Reads the decoded text (LF line ends) of a set list file. */
export function parseSetListText(
  name: string,
  text: string,
  songFiles: readonly string[],
  watcher?: SetListWatcher,
): SetList {
  const library = new SongLookup(songFiles);
  const entries: SetListEntry[] = [];
  const add = (found: SetListEntry | undefined): void => {
    if (found !== undefined) entries.push(found);
  };
  let note: { digits: string; lines: string[] } | undefined;
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    const tag = readSetListTag(line);
    if (note !== undefined) {
      if (tag?.name === 'end_of_note' || tag?.name === 'eon') {
        const entry = noteEntry(note.lines, note.digits);
        watcher?.(index, { kind: 'noteEnd', tag, entry });
        add(entry);
        note = undefined;
      } else {
        watcher?.(index, { kind: 'noteLine', tag });
        note.lines.push(line);
      }
    } else if (line === '' || line.startsWith('#')) {
      return;
    } else if (tag === undefined) {
      const entry = setListEntry('song', { text: line, file: library.find(line) });
      watcher?.(index, { kind: 'song', entry });
      add(entry);
    } else if (tag.name === 'start_of_note' || tag.name === 'son') {
      watcher?.(index, { kind: 'noteStart', tag });
      note = { digits: tag.digits, lines: [] };
    } else {
      const entry = tagEntry(tag);
      watcher?.(index, { kind: 'tag', tag, entry });
      add(entry);
    }
  });
  if (note !== undefined) add(noteEntry(note.lines, note.digits));
  return new SetList(name, entries);
}

/** The running order of a set list on a device serving the given musicians. */
export function setListStops(setList: SetList, musicianDigits: ReadonlySet<Digit>): Stop[] {
  const stops: Stop[] = [];
  let transpose = 0;
  let segued = false;
  setList.entries.forEach((entry, index) => {
    switch (entry.kind) {
      case 'segue':
        segued = true;
        break;
      case 'transpose':
        transpose = entry.transpose;
        break;
      case 'song':
        // A missing song drops its transposition but passes its segue on.
        if (entry.file !== undefined) {
          stops.push({ entry, index, segued, transpose });
          segued = false;
        }
        transpose = 0;
        break;
      case 'note':
        if (entry.digits.size === 0 || [...entry.digits].some((digit) => musicianDigits.has(digit))) {
          stops.push({ entry, index, segued: false, transpose: 0 });
        }
        break;
      default:
        stops.push({ entry, index, segued: false, transpose: 0 });
    }
  });
  const last = stops.at(-1);
  if (stops.some((stop) => stop.entry.kind === 'song') && last?.entry.kind !== 'encore') {
    const end = setListEntry('end', { text: "That's the show" });
    stops.push({ entry: end, index: setList.entries.length, segued: false, transpose: 0 });
  }
  return stops;
}

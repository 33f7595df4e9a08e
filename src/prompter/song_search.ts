// Finding songs by title, artist and lyric words as the user types. Texts are folded once,
// when the index is made (letter case, accents and apostrophes dropped, so that "noel"
// finds "Noël" and "dont" finds "don't"); a query is then plain substring tests on the
// folded texts, with the places found mapped back to the texts as written.
import { songFileTitle } from '../format/song_files';
import type { SongWords } from '../format/song_words';

/** A text with its folded form; `starts`/`ends` map each folded character back, when not one to one. */
export interface FoldedText {
  readonly text: string;
  readonly folded: string;
  /** Where in `text` the character that gave folded character i starts and ends. */
  readonly starts: Uint32Array | undefined;
  readonly ends: Uint32Array | undefined;
}

/** A place found, [from, to) in the text as written. */
export interface Mark {
  readonly from: number;
  readonly to: number;
}

export interface MarkedText {
  readonly text: string;
  /** Ascending, apart from one another. */
  readonly marks: readonly Mark[];
}

/** Why a song was found, beside its name: its artist, its title tag, or one of its lyric lines. */
export interface SongDetail extends MarkedText {
  readonly kind: 'artist' | 'title' | 'lyric';
}

/** A song found, with what to show of it. */
export interface SongHit {
  readonly file: string;
  readonly name: MarkedText;
  readonly details: readonly SongDetail[];
}

/** A song's lyric lines, and their folded forms joined by line breaks. */
export interface FoldedLyrics {
  readonly lines: readonly string[];
  readonly folded: string;
}

/** What a search compares: the song's name as shown and, once its file is read, its words. */
export interface SearchFields {
  readonly name: FoldedText;
  readonly title?: FoldedText;
  readonly artist?: FoldedText;
  readonly lyrics?: FoldedLyrics;
}

export interface IndexedSong extends SearchFields {
  readonly file: string;
}

/**
 * How well the fields hold every word of a query: 0 all in the name, 1 all in the name,
 * title and artist, 2 some only in the lyrics.
 */
type MatchTier = 0 | 1 | 2;

// ---------------------------------------------------------------------------
// Folding

/** Letters that no decomposition takes apart but that a user types as plain letters. */
const SPELLED: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  þ: 'th',
  ı: 'i',
};

/** Apostrophes, straight and curly: "don't" and "don’t" both fold to "dont". */
const APOSTROPHES = new Set(["'", '`', '\u2018', '\u2019', '\u02bc']);

const MARKS = /\p{M}/gu;
const COMBINING = /^\p{M}$/u;
/** Texts that fold by lower-casing alone. */
const PLAIN = /^[^'`\u0080-\uffff]*$/;

const foldedChars = new Map<string, string>();

/** One character (a code point) folded: lower case, without accents; an apostrophe or a mark gives "". */
function foldChar(char: string): string {
  let folded = foldedChars.get(char);
  if (folded === undefined) {
    folded = APOSTROPHES.has(char) ? '' : char.toLowerCase().normalize('NFKD').replace(MARKS, '');
    folded = [...folded].map((part) => SPELLED[part] ?? part).join('');
    foldedChars.set(char, folded);
  }
  return folded;
}

/**
 * The folded text, character by character; with `starts` and `ends` given, where in the
 * text each folded character came from is noted in them.
 */
function foldChars(text: string, starts?: number[], ends?: number[]): string {
  let folded = '';
  let groupFrom = -1;
  for (let i = 0; i < text.length;) {
    const code = text.codePointAt(i)!;
    const char = String.fromCodePoint(code);
    const next = i + char.length;
    const part = code < 0x80 ? (code === 0x27 || code === 0x60 ? '' : char.toLowerCase()) : foldChar(char);
    if (part !== '') {
      groupFrom = folded.length;
      folded += part;
      for (let k = 0; k < part.length; k++) {
        starts?.push(i);
        ends?.push(next);
      }
    } else if (ends !== undefined && groupFrom >= 0 && COMBINING.test(char)) {
      // A mark written after its letter belongs to the letter's place.
      for (let k = groupFrom; k < ends.length; k++) ends[k] = next;
    }
    i = next;
  }
  return folded;
}

/** The folded form alone: of a query, or of lyrics, whose places are found line by line. */
function fold(text: string): string {
  return PLAIN.test(text) ? text.toLowerCase() : foldChars(text);
}

/** Folds a text once, keeping where each folded character came from. */
export function foldText(text: string): FoldedText {
  if (PLAIN.test(text)) return { text, folded: text.toLowerCase(), starts: undefined, ends: undefined };
  const starts: number[] = [];
  const ends: number[] = [];
  const folded = foldChars(text, starts, ends);
  if (folded.length === text.length && starts.every((at, k) => at === k && ends[k] === k + 1)) {
    return { text, folded, starts: undefined, ends: undefined };
  }
  return { text, folded, starts: Uint32Array.from(starts), ends: Uint32Array.from(ends) };
}

// ---------------------------------------------------------------------------
// Queries

export class SearchQuery {
  /** The folded words, each to be found somewhere in a song; no repeats. */
  readonly words: readonly string[];
  /** The words joined by single spaces: a lyric line that holds them so is the one shown. */
  readonly phrase: string;

  constructor(text: string) {
    this.words = [
      ...new Set(
        fold(text)
          .split(/\s+/)
          .filter((word) => word !== ''),
      ),
    ];
    this.phrase = this.words.join(' ');
  }

  /** A query without words finds everything: the caller shows its list unfiltered. */
  get empty(): boolean {
    return this.words.length === 0;
  }
}

// ---------------------------------------------------------------------------
// Matching

const holds = (text: { readonly folded: string } | undefined, word: string): boolean =>
  text !== undefined && text.folded.includes(word);

/** How well the fields hold every word of the query; undefined when some word is in none of them. */
function matchTier(fields: SearchFields, query: SearchQuery): MatchTier | undefined {
  let tier: MatchTier = 0;
  for (const word of query.words) {
    if (fields.name.folded.includes(word)) continue;
    if (holds(fields.title, word) || holds(fields.artist, word)) {
      if (tier === 0) tier = 1;
    } else if (holds(fields.lyrics, word)) {
      tier = 2;
    } else {
      return undefined;
    }
  }
  return tier;
}

/**
 * The items whose fields hold every word of the query: those found by name first, then by
 * title or artist, then by lyrics, each in the order given.
 */
export function bestFirst<T>(
  items: readonly T[],
  fieldsOf: (item: T) => SearchFields,
  query: SearchQuery,
): T[] {
  const tiers: T[][] = [[], [], []];
  for (const item of items) {
    const tier = matchTier(fieldsOf(item), query);
    if (tier !== undefined) tiers[tier]!.push(item);
  }
  return tiers.flat();
}

/** The text as written from folded position `from` to `to`. */
function written(text: FoldedText, from: number, to: number): Mark {
  if (text.starts === undefined) return { from, to };
  return { from: text.starts[from]!, to: text.ends![to - 1]! };
}

/** Every place in the text where a word stands, merged where they touch. */
export function marksIn(text: FoldedText, words: readonly string[]): Mark[] {
  const found: [number, number][] = [];
  for (const word of words) {
    for (let at = text.folded.indexOf(word); at >= 0; at = text.folded.indexOf(word, at + 1)) {
      found.push([at, at + word.length]);
    }
  }
  found.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const place of found) {
    const last = merged.at(-1);
    if (last !== undefined && place[0] <= last[1]) last[1] = Math.max(last[1], place[1]);
    else merged.push([place[0], place[1]]);
  }
  return merged.map(([from, to]) => written(text, from, to));
}

/** The longest a lyric line is shown; a longer one is cut around the first place found. */
const SNIPPET_LENGTH = 72;
/** How much of the line is kept before the place found. */
const SNIPPET_LEAD = 24;

/** A lyric line cut to the snippet's length around its first mark, with "…" where it was cut. */
export function snippet(line: MarkedText): MarkedText {
  const { text, marks } = line;
  if (text.length <= SNIPPET_LENGTH) return line;
  const first = marks[0]?.from ?? 0;
  let from = Math.max(0, Math.min(first - SNIPPET_LEAD, text.length - SNIPPET_LENGTH));
  // Start at a word when one starts shortly after the cut.
  if (from > 0) {
    const space = text.indexOf(' ', from);
    if (space >= 0 && space < first && space - from < 12) from = space + 1;
  }
  let to = Math.min(text.length, from + SNIPPET_LENGTH);
  if (to < text.length) {
    const space = text.lastIndexOf(' ', to);
    if (space > from && to - space < 12 && space >= (marks[0]?.to ?? 0)) to = space;
  }
  const lead = from > 0 ? '…' : '';
  const shift = lead.length - from;
  const kept = marks
    .filter((mark) => mark.to > from && mark.from < to)
    .map((mark) => ({ from: Math.max(mark.from, from) + shift, to: Math.min(mark.to, to) + shift }));
  return { text: `${lead}${text.slice(from, to).trim()}${to < text.length ? '…' : ''}`, marks: kept };
}

/** The lyric line to show for the words found only in the lyrics, marked with every word. */
function lyricLine(lyrics: FoldedLyrics, query: SearchQuery, leftover: readonly string[]): SongDetail {
  const { folded } = lyrics;
  let at = query.words.length > 1 ? folded.indexOf(query.phrase) : -1;
  if (at < 0) {
    const longest = leftover.reduce((a, b) => (b.length > a.length ? b : a));
    at = folded.indexOf(longest);
  }
  // Folding keeps the line breaks: the place's line is the one after as many breaks.
  let line = 0;
  for (let i = folded.indexOf('\n'); i >= 0 && i < at; i = folded.indexOf('\n', i + 1)) line++;
  const text = foldText(lyrics.lines[line]!);
  return { kind: 'lyric', ...snippet({ text: text.text, marks: marksIn(text, query.words) }) };
}

/** What to show of a song found: its name marked, and the artist, title or lyric line that hold words. */
export function songHit(file: string, fields: SearchFields, query: SearchQuery): SongHit {
  const { words } = query;
  const details: SongDetail[] = [];
  const { artist, title, name } = fields;
  if (artist !== undefined && words.some((word) => holds(artist, word))) {
    details.push({ kind: 'artist', text: artist.text, marks: marksIn(artist, words) });
  }
  const ownTitle = title !== undefined && title.folded !== name.folded;
  if (ownTitle && words.some((word) => holds(title, word))) {
    details.push({ kind: 'title', text: title.text, marks: marksIn(title, words) });
  }
  const leftover = words.filter(
    (word) => !holds(name, word) && !holds(artist, word) && !(ownTitle && holds(title, word)),
  );
  if (
    leftover.length > 0 &&
    fields.lyrics !== undefined &&
    leftover.every((word) => holds(fields.lyrics, word))
  ) {
    details.push(lyricLine(fields.lyrics, query, leftover));
  }
  return { file, name: { text: name.text, marks: marksIn(name, words) }, details };
}

// ---------------------------------------------------------------------------
// The index

/** What the index is made of for one song file: its words once read, none before. */
export interface SearchSong {
  readonly file: string;
  readonly words?: SongWords;
}

/** Folds one song's texts; its name is its file name without the song ending. */
export function indexSong({ file, words }: SearchSong): IndexedSong {
  const name = foldText(songFileTitle(file));
  if (words === undefined) return { file, name };
  return {
    file,
    name,
    ...(words.title === undefined ? {} : { title: foldText(words.title) }),
    ...(words.artist === undefined ? {} : { artist: foldText(words.artist) }),
    lyrics: { lines: words.lyrics, folded: words.lyrics.map(fold).join('\n') },
  };
}

/** The songs of a library, folded once, in the library's order. */
export class SongIndex {
  static readonly empty = new SongIndex([]);
  private readonly byFile: ReadonlyMap<string, IndexedSong>;

  constructor(readonly songs: readonly IndexedSong[]) {
    this.byFile = new Map(songs.map((song) => [song.file, song]));
  }

  static of(songs: readonly SearchSong[]): SongIndex {
    return new SongIndex(songs.map(indexSong));
  }

  song(file: string): IndexedSong | undefined {
    return this.byFile.get(file);
  }

  /**
   * The songs that hold every word of the query: those found by name first, then by title
   * or artist, then by lyrics, each in the library's order; at most `limit` of them.
   * A query without words finds none: the caller shows its list unfiltered instead.
   */
  search(query: SearchQuery, limit = Infinity): SongHit[] {
    return this.matching(query)
      .slice(0, limit)
      .map((song) => songHit(song.file, song, query));
  }

  /** The songs `search` finds, in its order, all of them and not yet marked. */
  matching(query: SearchQuery): IndexedSong[] {
    return query.empty ? [] : bestFirst(this.songs, (song) => song, query);
  }
}

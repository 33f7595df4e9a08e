// The parsed song: its metadata, the display lines in the order they are shown, the
// timing marks the scroll plan reads and the tempo changes the metronome follows; and
// parseSong, the one pass over a song file's lines that makes it.
import { ChordDiagram } from './chord_diagram';
import { chordText, type ChordState } from './chords';
import { gridTokens, gridWords, LyricReader, type ChordRenderer, type GridToken, type Piece } from './lyrics';
import {
  Feel,
  classifyLine,
  parseMarkTime,
  parseReal,
  parseTime,
  parseTimeSignature,
  parseWholeNumber,
  tempoChangeLabel,
  type TimeSignature,
} from './lines';
import { canonicalName, musicianDigit } from './tags';
import { digitsIn, Visibility } from './song_visibility';
import { BarClock, findTempoChanges } from './song_timing';
import type { Digit, TimeMark } from './marks';

export const SongLineKind = {
  songTitle: 'songTitle',
  capo: 'capo',
  heading: 'heading',
  lyric: 'lyric',
  comment: 'comment',
  picture: 'picture',
  grid: 'grid',
  diagrams: 'diagrams',
  tab: 'tab',
  blank: 'blank',
} as const;
export type SongLineKind = (typeof SongLineKind)[keyof typeof SongLineKind];

/** When chords are hidden: always, where the song says (`hide_chords`), or never. */
export const HideChords = {
  always: 'always',
  automatic: 'automatic',
  never: 'never',
} as const;
export type HideChords = (typeof HideChords)[keyof typeof HideChords];

const noPieces: readonly Piece[] = [];
const noTokens: readonly GridToken[] = [];
const noDiagrams: readonly ChordDiagram[] = [];
const noMarks: readonly TimeMark[] = [];
const noDigits: ReadonlySet<Digit> = new Set();

/** One display line of a song. */
export class SongLine {
  /** 0-based index of the source line that produced it (0 for the header lines). */
  readonly sourceLine: number;
  readonly kind: SongLineKind;
  /** Heading, comment, tab or picture text, or the title; empty otherwise. */
  readonly text: string;
  readonly pieces: readonly Piece[];
  readonly grid: readonly GridToken[];
  /** The minimum grid cell width, in widths of the letter M (0: none). */
  readonly gridCellWidth: number;
  readonly diagrams: readonly ChordDiagram[];
  /** The musician digit of a musician-specific comment or picture. */
  readonly custom: Digit | undefined;
  /** Percent. */
  readonly pictureScale: number;
  readonly chorus: boolean;
  readonly verse: boolean;
  readonly bridge: boolean;
  /** The level of the enclosing highlight section. */
  readonly highlight: number | undefined;
  /** Percent. */
  readonly textSize: number;
  /** The timing marks that stood in the source before this line (timed lines only). */
  readonly marks: readonly TimeMark[];

  /** Fields left out take their defaults: empty, none, 100 percent, outside every section. */
  constructor(fields: SongLineInit) {
    this.sourceLine = fields.sourceLine;
    this.kind = fields.kind;
    this.text = fields.text ?? '';
    this.pieces = fields.pieces ?? noPieces;
    this.grid = fields.grid ?? noTokens;
    this.gridCellWidth = fields.gridCellWidth ?? 0;
    this.diagrams = fields.diagrams ?? noDiagrams;
    this.custom = fields.custom;
    this.pictureScale = fields.pictureScale ?? 100;
    this.chorus = fields.chorus ?? false;
    this.verse = fields.verse ?? false;
    this.bridge = fields.bridge ?? false;
    this.highlight = fields.highlight;
    this.textSize = fields.textSize ?? 100;
    this.marks = fields.marks ?? noMarks;
  }

  /** Whether some piece has lyric text that is not blank. */
  get hasLyric(): boolean {
    return this.pieces.some((piece) => !piece.lyricIsBlank);
  }
}

type SongLineFields = Omit<SongLine, 'hasLyric'>;
export type SongLineInit = Partial<SongLineFields> & Pick<SongLineFields, 'sourceLine' | 'kind'>;

/** A change of tempo or feel, carried by one display line. */
export class TempoChange {
  constructor(
    /** Index into `Song.lines` of the line that carries the change. */
    readonly line: number,
    readonly fromTempo: number,
    readonly toTempo: number,
    readonly fromFeel: Feel,
    readonly toFeel: Feel,
    /** The time a `d_time` or timed `bar` mark on the carrying line gives. */
    readonly time: number | undefined,
  ) {}

  /** "120 → 90", "Normal Time → Half Time". */
  get label(): string {
    return tempoChangeLabel(this);
  }
}

// A class, made with `new` rather than as a literal: V8 then keeps a song's result in the
// young generation, where it dies cheaply, instead of moving such results straight to the old.
export class Song {
  /** The first `title` value, else the file title. */
  readonly title: string;
  readonly lines: readonly SongLine[];
  /** Beats per minute; consumers treat 0 or less as no tempo. */
  readonly tempo: number | undefined;
  /** Whole seconds. */
  readonly duration: number | undefined;
  readonly beatsPerBar: number;
  readonly timeSignature: TimeSignature | undefined;
  readonly feel: Feel;
  /** Metronome pulses per beat, 1 to 4. */
  readonly metronome: number;
  readonly countIn: string | undefined;
  /** The musicians who start the song. */
  readonly starters: ReadonlySet<Digit>;
  readonly tempoChanges: readonly TempoChange[];
  /**
   * The first `key` value as this device shows it: moved and spelled as the chords at the
   * top of the song are (the transposition and capo in force when the header was written).
   */
  readonly key: string | undefined;
  /** The capo of the header's capo line, for this device. */
  readonly capo: string | undefined;

  constructor(fields: Song) {
    this.title = fields.title;
    this.lines = fields.lines;
    this.tempo = fields.tempo;
    this.duration = fields.duration;
    this.beatsPerBar = fields.beatsPerBar;
    this.timeSignature = fields.timeSignature;
    this.feel = fields.feel;
    this.metronome = fields.metronome;
    this.countIn = fields.countIn;
    this.starters = fields.starters;
    this.tempoChanges = fields.tempoChanges;
    this.key = fields.key;
    this.capo = fields.capo;
  }
}

/** What the parser is told by the settings. */
export class SongOptions {
  /** Insert a comment line before each tempo change. */
  readonly showTempoChanges: boolean;
  /** The prompter's own transpose in semitones, added to every chord. */
  readonly transpose: number;
  /** The musicians this device serves. */
  readonly musicianDigits: ReadonlySet<Digit>;
  /** The digit whose `musiciancapo` and `musiciantranspose` tags apply. */
  readonly customDigit: Digit | undefined;
  readonly germanChords: boolean;
  readonly accidentalSymbols: boolean;
  readonly hideSlashRoots: boolean;
  /** A heading at each chorus, verse or bridge start. */
  readonly autoSectionHeaders: boolean;
  /** Never two blank lines in a row. */
  readonly removeMultipleEmptyLines: boolean;
  /** Drop heading lines, written and automatic. */
  readonly hideSectionTitles: boolean;
  /** Drop comment and musician comment lines. */
  readonly hideAllComments: boolean;
  readonly hideChords: HideChords;
  /** Percent, applied to every picture. */
  readonly pictureSize: number;
  readonly showChordDiagrams: boolean;

  /** Fields left out (or undefined) take a fresh install's settings. */
  constructor(fields: Partial<SongOptionsFields> = {}) {
    this.showTempoChanges = fields.showTempoChanges ?? true;
    this.transpose = fields.transpose ?? 0;
    this.musicianDigits = fields.musicianDigits ?? noDigits;
    this.customDigit = fields.customDigit;
    this.germanChords = fields.germanChords ?? false;
    this.accidentalSymbols = fields.accidentalSymbols ?? true;
    this.hideSlashRoots = fields.hideSlashRoots ?? false;
    this.autoSectionHeaders = fields.autoSectionHeaders ?? false;
    this.removeMultipleEmptyLines = fields.removeMultipleEmptyLines ?? true;
    this.hideSectionTitles = fields.hideSectionTitles ?? false;
    this.hideAllComments = fields.hideAllComments ?? false;
    this.hideChords = fields.hideChords ?? HideChords.automatic;
    this.pictureSize = fields.pictureSize ?? 50;
    this.showChordDiagrams = fields.showChordDiagrams ?? true;
  }

  /** The one musician whose metronome applies: `customDigit`, else the only musician digit. */
  get musicianDigit(): Digit | undefined {
    if (this.customDigit !== undefined) return this.customDigit;
    if (this.musicianDigits.size !== 1) return undefined;
    const [only] = this.musicianDigits;
    return only;
  }
}

export type SongOptionsFields = Omit<SongOptions, 'musicianDigit'>;

/** What a line of text was read as, whether or not this device shows it. */
export type TextReading = 'heading' | 'lyric' | 'tab' | 'grid' | 'gridComment';

/**
 * Told how a parse reads each tag and each line of text, shown or not: the editor's
 * diagnostics learn from it what the parse tolerated, without reading the song again.
 */
export interface SongWatcher {
  /** A tag: its name as written, its canonical name and its trimmed value. */
  tag(index: number, written: string, name: string, value: string): void;
  text(index: number, reading: TextReading): void;
}

/**
 * Reads the decoded text of one song file (LF line ends) into a Song. The file title (the
 * file name without its extension) is the title when the song has none. Never fails:
 * unknown tags, bad values and unbalanced sections are tolerated.
 */
export function parseSong(
  text: string,
  fileTitle: string,
  options: SongOptions,
  watcher?: SongWatcher,
): Song {
  return new SongReader(fileTitle, options, watcher).read(text);
}

/** A decimal number such as 120, 92.5 or 1e2; undefined otherwise. */
function wholeOr(text: string | undefined, fallback: number): number {
  return (text === undefined ? undefined : parseWholeNumber(text)) ?? fallback;
}

const bracketed = /\[[^\]]*\]/g;
const highlightMarkers = />[1-5]?|</g;
const sectionNames = { chorus: 'Chorus', verse: 'Verse', bridge: 'Bridge' } as const;

type MutableChordState = { -readonly [K in keyof ChordState]: ChordState[K] };
type MutableLineInit = { -readonly [K in keyof SongLineFields]: SongLineFields[K] };

// The one list that lives from song to song: it holds a song's lines only while the song is
// read, and the result is a fresh copy, so that V8 keeps it young. A list of each parse's
// own halves the parse benchmark's speed.
const writtenLines: SongLine[] = [];

/** The running state of one parse; used once. */
class SongReader {
  /** The lines written so far, in a list kept from song to song; copied out at the end. */
  private readonly lines = writtenLines;
  /** One lyric reader serves every lyric line of the song. */
  private readonly lyrics = new LyricReader();
  private headerWritten = false;
  private chorus = false;
  private verse = false;
  private bridge = false;
  private inTab = false;
  private tabHidden = false;
  private inGrid = false;
  private gridHidden = false;
  private gridCellWidth = 0;
  private highlight: number | undefined;
  private readonly visibility: Visibility;
  private textSize = 100;
  private pictureSize = 100;
  private hideChords = false;
  private songTranspose = 0;
  private musicianTranspose = 0;
  /** The total transpose and the capo when the header was written. */
  private headerTranspose = 0;
  private headerCapo: string | undefined;
  /** The first value of each canonical tag name. */
  private readonly stored = new Map<string, string>();
  /** Marks waiting for the next timed line; copied out to it. */
  private readonly pending: TimeMark[] = [];
  private pendingStarters: ReadonlySet<Digit> | undefined;
  private readonly songStarters = new Set<Digit>();
  private countIn: string | undefined;
  private readonly barClock = new BarClock();
  private lastDiagramLine = -2;
  /** The last diagrams line and its diagrams, while more may join it. */
  private diagramLine: SongLine | undefined;
  private diagramRow: ChordDiagram[] | undefined;
  /** Filled in for each display line: one object of one shape serves every line. */
  private readonly next: MutableLineInit = {
    sourceLine: 0,
    kind: 'blank',
    text: '',
    pieces: noPieces,
    grid: noTokens,
    gridCellWidth: 0,
    diagrams: noDiagrams,
    custom: undefined,
    pictureScale: 100,
    chorus: false,
    verse: false,
    bridge: false,
    highlight: undefined,
    textSize: 100,
    marks: noMarks,
  };
  private readonly chordState: MutableChordState;
  private readonly render: ChordRenderer;
  private readonly shownChords = new Map<string, string>();

  constructor(
    private readonly fileTitle: string,
    private readonly options: SongOptions,
    private readonly watcher: SongWatcher | undefined,
  ) {
    // A parse that threw may have left lines behind.
    this.lines.length = 0;
    this.visibility = new Visibility(options.musicianDigits);
    this.chordState = {
      totalTranspose: options.transpose,
      key: undefined,
      musicianDigits: options.musicianDigits,
      hideSlashRoots: options.hideSlashRoots,
      germanChords: options.germanChords,
      accidentalSymbols: options.accidentalSymbols,
    };
    // A song repeats a handful of chords; each is rendered once per chord state.
    this.render = (chord) => {
      let shown = this.shownChords.get(chord);
      if (shown === undefined) {
        shown = chordText(chord, this.chordState);
        this.shownChords.set(chord, shown);
      }
      return shown;
    };
  }

  read(text: string): Song {
    for (let start = 0, i = 0; ; i++) {
      const end = text.indexOf('\n', start);
      if (end < 0) {
        this.readLine(text.slice(start), i);
        break;
      }
      this.readLine(text.slice(start, end), i);
      start = end + 1;
    }
    this.writeHeader();
    const kept = this.lines;
    let count = kept.length;
    while (count > 0 && kept[count - 1]!.kind === 'blank') count--;
    const written = kept.slice(0, count);
    kept.length = 0;
    const stored = this.stored;
    const tempo = parseReal(stored.get('tempo'));
    const feel = (stored.get('feel') as Feel | undefined) ?? 'normal';
    const tempoChanges =
      tempo !== undefined && tempo > 0
        ? withTempoChanges(written, tempo, feel, this.options.showTempoChanges)
        : [];
    const duration = stored.get('duration');
    const time = stored.get('time');
    const beatsPerBar = wholeOr(stored.get('beats_per_bar'), 4);
    const digit = this.options.musicianDigit;
    const metronome =
      (digit === undefined ? undefined : stored.get(`musicianmetronome${digit}`)) ?? stored.get('metronome');
    return new Song({
      title: stored.get('title') ?? this.fileTitle,
      lines: written,
      tempo,
      duration: duration === undefined ? undefined : parseTime(duration),
      // A bar of no beats would stall the metronome's arithmetic.
      beatsPerBar: beatsPerBar >= 1 ? beatsPerBar : 4,
      timeSignature: time === undefined ? undefined : parseTimeSignature(time),
      feel,
      metronome: Math.min(4, Math.max(1, wholeOr(metronome, 1))),
      countIn: this.countIn,
      starters: this.songStarters,
      tempoChanges,
      key: this.shownKey(),
      capo: this.headerCapo,
    });
  }

  private shownKey(): string | undefined {
    const key = this.stored.get('key');
    if (key === undefined || key === '') return undefined;
    const shown = chordText(key, { ...this.chordState, key, totalTranspose: this.headerTranspose });
    return shown === '' ? undefined : shown;
  }

  private readLine(line: string, i: number): void {
    const info = classifyLine(line);
    switch (info.kind) {
      case 'comment':
        return;
      case 'blank':
        if (this.headerWritten && this.visibility.visible && !this.hiddenSection()) {
          this.emit(i, 'blank', false);
        }
        return;
      case 'tag':
      case 'indentedTag': {
        const name = canonicalName(info.name!);
        const value = info.value?.trim() ?? '';
        this.watcher?.tag(i, info.name!, name, value);
        this.tag(name, value, i);
        return;
      }
      default:
        this.watcher?.text(i, this.reading(info.kind, line));
        if (!this.visibility.visible) return;
        this.writeHeader();
        if (this.inTab) {
          if (!this.tabHidden) this.emit(i, 'tab', true, line);
        } else if (this.inGrid) {
          if (!this.gridHidden) this.gridLine(line.trim(), i);
        } else if (info.kind === 'heading') {
          if (!this.options.hideSectionTitles) this.emit(i, 'heading', true, headingText(line));
        } else {
          this.lyricLine(line, i);
        }
    }
  }

  /** What the text line is read as where it stands, in the same order of tests as below. */
  private reading(kind: 'heading' | 'lyric', line: string): TextReading {
    if (this.inTab) return 'tab';
    if (!this.inGrid) return kind;
    const trimmed = line.trim();
    return trimmed.startsWith('c:') || gridCommentDigit(trimmed) >= 0 ? 'gridComment' : 'grid';
  }

  private hiddenSection(): boolean {
    return (this.inGrid && this.gridHidden) || (this.inTab && this.tabHidden);
  }

  private gridLine(line: string, i: number): void {
    if (line.startsWith('c:')) {
      this.emit(i, 'comment', true, line.slice(2).trim());
      return;
    }
    const digit = gridCommentDigit(line);
    if (digit >= 0) {
      if (this.options.musicianDigits.has(digit))
        this.emit(i, 'comment', true, line.slice(4).trim(), noPieces, noTokens, noDiagrams, digit);
      return;
    }
    const render = this.render;
    const grid = gridWords(line).map((word) => gridTokens(word, render));
    this.emit(i, 'grid', true, '', noPieces, grid);
  }

  private lyricLine(line: string, i: number): void {
    const hidden = this.hideChords || this.options.hideChords === 'always';
    const pieces = this.lyrics.read(line, this.render, hidden);
    if (hasContent(pieces)) this.emit(i, 'lyric', true, '', pieces);
  }

  private tag(name: string, value: string, i: number): void {
    const options = this.options;
    switch (name) {
      case 'title':
      case 'subtitle':
      case 'artist':
      case 'duration':
      case 'metronome':
        this.store(name, value);
        return;
      case 'capo':
        this.store(name, value);
        this.updateTranspose();
        return;
      case 'time': {
        this.store(name, value);
        const signature = parseTimeSignature(value);
        if (signature !== undefined) this.barClock.setTimeSignature(signature.beats);
        return;
      }
      case 'tempo': {
        const tempo = parseReal(value);
        const valid = tempo !== undefined && tempo > 0;
        if (valid && this.headerWritten)
          this.pending.push({ kind: 'tempo', tempo, feel: undefined, sourceLine: i });
        this.store(name, value);
        if (valid) this.barClock.setTempo(tempo);
        return;
      }
      case 'feel': {
        const feel = Feel.parse(value);
        if (feel === undefined) return;
        if (this.headerWritten) this.pending.push({ kind: 'tempo', tempo: undefined, feel, sourceLine: i });
        else this.store(name, feel);
        return;
      }
      case 'beats_per_bar': {
        this.store(name, value);
        const beats = parseReal(value);
        if (beats !== undefined && beats > 0) this.barClock.setBeatsPerBar(beats);
        return;
      }
      case 'key':
        this.store(name, value);
        this.setChordState(value, this.chordState.totalTranspose);
        return;
      case 'transpose':
        this.songTranspose = parseWholeNumber(value.replaceAll('+', '')) ?? this.songTranspose;
        this.updateTranspose();
        return;
      case 'start_of_chorus':
        this.chorus = true;
        this.autoHeading(sectionNames.chorus, i);
        return;
      case 'start_of_verse':
        this.verse = true;
        this.autoHeading(sectionNames.verse, i);
        return;
      case 'start_of_bridge':
        this.bridge = true;
        this.autoHeading(sectionNames.bridge, i);
        return;
      case 'end_of_chorus':
        this.chorus = false;
        return;
      case 'end_of_verse':
        this.verse = false;
        return;
      case 'end_of_bridge':
        this.bridge = false;
        return;
      case 'start_of_tab':
        this.inTab = true;
        return;
      case 'end_of_tab':
        this.endTab();
        return;
      case 'start_of_grid':
        this.startGrid(value);
        return;
      case 'end_of_grid':
        this.endGrid();
        return;
      case 'start_of_highlight':
        this.highlight = wholeOr(value, 1);
        return;
      case 'end_of_highlight':
        this.highlight = undefined;
        return;
      case 'start_of_exclusive':
        this.visibility.pushExclusive(value);
        return;
      case 'end_of_exclusive':
        this.visibility.popExclusive();
        return;
      case 'start_of_ignore':
        this.visibility.pushIgnore(value);
        return;
      case 'end_of_ignore':
        this.visibility.popIgnore();
        return;
      case 'hide_chords':
        if (options.hideChords !== 'never') this.hideChords = true;
        return;
      case 'show_chords':
        this.hideChords = false;
        return;
      case 'textsize':
        this.textSize = wholeOr(value, 100);
        return;
      case 'picturesize':
        this.pictureSize = wholeOr(value, 100);
        return;
      case 'd_time': {
        const seconds = parseMarkTime(value);
        if (seconds !== undefined) this.pending.push({ kind: 'dTime', seconds });
        return;
      }
      case 'bar': {
        const bar = parseWholeNumber(value);
        if (bar !== undefined) this.pending.push(this.barClock.bar(bar));
        return;
      }
      case 'pause': {
        const seconds = value === '' ? undefined : parseWholeNumber(value);
        const starters = seconds === undefined ? (this.pendingStarters ?? noDigits) : noDigits;
        this.pending.push({ kind: 'pause', seconds, starters });
        this.pendingStarters = undefined;
        return;
      }
      case 'starter':
        if (this.headerWritten) this.pendingStarters = digitsIn(value);
        else for (const digit of digitsIn(value)) this.songStarters.add(digit);
        return;
      case 'count_in':
        if (value === '') return;
        this.countIn ??= value;
        if (this.visibility.visible) this.untimed(i, 'comment', `Count-in: ${value}`, undefined);
        return;
      case 'comment':
        if (this.visibility.visible && !options.hideAllComments) this.untimed(i, 'comment', value, undefined);
        return;
      case 'chord':
        this.diagram(value, i);
        return;
      case 'picture':
        if (this.visibility.visible) this.picture(value, undefined, i);
        return;
      default:
        this.musicianTag(name, value, i);
    }
  }

  /** Tags that end in a musician digit: musiciancomment3, start_of_tab2, ignore5. */
  private musicianTag(name: string, value: string, i: number): void {
    const digit = musicianDigit(name);
    if (digit === undefined) return;
    const options = this.options;
    const mine = options.musicianDigits.has(digit);
    if (name.startsWith('musiciancapo')) {
      this.store(name, value);
      this.updateTranspose();
    } else if (name.startsWith('musicianmetronome')) {
      this.store(name, value);
    } else if (name.startsWith('musiciandiagram')) {
      if (mine) this.diagram(value, i);
    } else if (name.startsWith('musiciantranspose')) {
      if (digit !== options.customDigit) return;
      this.musicianTranspose = parseWholeNumber(value.replaceAll('+', '')) ?? 0;
      this.updateTranspose();
    } else if (name.startsWith('musiciancomment')) {
      if (mine && this.visibility.visible && !options.hideAllComments) {
        this.untimed(i, 'comment', value, digit);
      }
    } else if (name.startsWith('musicianpicture')) {
      if (mine && this.visibility.visible) this.picture(value, digit, i);
    } else if (name.startsWith('start_of_grid')) {
      this.gridHidden = !mine;
      this.startGrid(value);
    } else if (name.startsWith('end_of_grid')) {
      this.endGrid();
    } else if (name.startsWith('start_of_tab')) {
      this.tabHidden = !mine;
      this.inTab = true;
    } else if (name.startsWith('end_of_tab')) {
      this.endTab();
    } else if (name.startsWith('ignoreoff')) {
      this.visibility.ignoreDigit(digit, false);
    } else if (name.startsWith('ignore')) {
      this.visibility.ignoreDigit(digit, true);
    }
  }

  private store(name: string, value: string): void {
    if (!this.stored.has(name)) this.stored.set(name, value);
  }

  /** The capo in force: this device's musician capo when one was given, else the song's. */
  private activeCapo(): string | undefined {
    const digit = this.options.customDigit;
    return (
      (digit === undefined ? undefined : this.stored.get(`musiciancapo${digit}`)) ?? this.stored.get('capo')
    );
  }

  private updateTranspose(): void {
    const capo = wholeOr(this.activeCapo(), 0);
    const total = this.songTranspose + this.musicianTranspose + this.options.transpose - capo;
    this.setChordState(this.chordState.key, total);
  }

  private setChordState(key: string | undefined, totalTranspose: number): void {
    const state = this.chordState;
    if (state.key === key && state.totalTranspose === totalTranspose) return;
    state.key = key;
    state.totalTranspose = totalTranspose;
    this.shownChords.clear();
  }

  private startGrid(value: string): void {
    this.inGrid = true;
    this.gridCellWidth = wholeOr(value, 0);
  }

  /** An end tag also ends a section hidden from this device. */
  private endGrid(): void {
    this.inGrid = false;
    this.gridHidden = false;
  }

  private endTab(): void {
    this.inTab = false;
    this.tabHidden = false;
  }

  private autoHeading(name: string, i: number): void {
    const options = this.options;
    if (!options.autoSectionHeaders || options.hideSectionTitles || !this.visibility.visible) return;
    this.writeHeader();
    this.emit(i, 'heading', true, name);
  }

  private picture(file: string, custom: Digit | undefined, i: number): void {
    const pictureScale = Math.trunc((this.pictureSize * this.options.pictureSize) / 100);
    this.untimed(i, 'picture', file, custom, pictureScale);
  }

  private diagram(definition: string, i: number): void {
    const diagram = ChordDiagram.parse(definition);
    if (diagram === undefined || !this.visibility.visible || !this.options.showChordDiagrams) return;
    this.writeHeader();
    const row = this.diagramRow;
    if (
      row !== undefined &&
      this.lines[this.lines.length - 1] === this.diagramLine &&
      i === this.lastDiagramLine + 1
    ) {
      row.push(diagram);
    } else {
      const diagrams = [diagram];
      this.emit(i, 'diagrams', false, '', noPieces, noTokens, diagrams);
      this.diagramLine = this.lines[this.lines.length - 1];
      this.diagramRow = diagrams;
    }
    this.lastDiagramLine = i;
  }

  /** The title, the capo line and a blank, once, before the first visible output. */
  private writeHeader(): void {
    if (this.headerWritten) return;
    this.headerWritten = true;
    this.emit(0, 'songTitle', false, this.stored.get('title') ?? this.fileTitle);
    const capo = this.activeCapo();
    this.headerTranspose = this.chordState.totalTranspose;
    if (capo !== undefined && capo !== '') {
      this.headerCapo = capo;
      this.emit(0, 'capo', false, `*** capo on ${capo} ***`);
    }
    this.emit(0, 'blank', false);
  }

  /** Writes the header, then a comment or picture line, which takes no timing marks. */
  private untimed(
    i: number,
    kind: SongLineKind,
    text: string,
    custom: Digit | undefined,
    pictureScale = 100,
  ): void {
    this.writeHeader();
    this.emit(i, kind, false, text, noPieces, noTokens, noDiagrams, custom, pictureScale);
  }

  /** Adds a display line; a timed one takes the marks that came before it. */
  private emit(
    sourceLine: number,
    kind: SongLineKind,
    timed: boolean,
    text = '',
    pieces: readonly Piece[] = noPieces,
    grid: readonly GridToken[] = noTokens,
    diagrams: readonly ChordDiagram[] = noDiagrams,
    custom: Digit | undefined = undefined,
    pictureScale = 100,
  ): void {
    let marks = noMarks;
    if (timed && kind !== 'blank' && this.pending.length > 0) {
      marks = this.pending.slice();
      this.pending.length = 0;
    }
    const lines = this.lines;
    if (
      kind === 'blank' &&
      this.options.removeMultipleEmptyLines &&
      lines[lines.length - 1]?.kind === 'blank'
    )
      return;
    const next = this.next;
    next.sourceLine = sourceLine;
    next.kind = kind;
    next.text = text;
    next.pieces = pieces;
    next.grid = grid;
    next.diagrams = diagrams;
    next.custom = custom;
    next.pictureScale = pictureScale;
    next.gridCellWidth = this.gridCellWidth;
    next.chorus = this.chorus;
    next.verse = this.verse;
    next.bridge = this.bridge;
    next.highlight = this.highlight;
    next.textSize = this.textSize;
    next.marks = marks;
    lines.push(new SongLine(next));
  }
}

/**
 * The song's tempo changes. When they are shown, a comment line holding each change's label
 * is put into `lines` before the line that carries it.
 */
function withTempoChanges(lines: SongLine[], tempo: number, feel: Feel, show: boolean): TempoChange[] {
  const found = findTempoChanges(lines, tempo, feel);
  const changes: TempoChange[] = [];
  for (const change of found) {
    const at = show ? change.index + changes.length + 1 : change.index;
    const made = new TempoChange(
      at,
      change.fromTempo,
      change.toTempo,
      change.fromFeel,
      change.toFeel,
      change.time,
    );
    changes.push(made);
    if (!show) continue;
    const carrier = lines[at - 1]!;
    lines.splice(
      at - 1,
      0,
      new SongLine({
        sourceLine: change.sourceLine,
        kind: 'comment',
        text: made.label,
        chorus: carrier.chorus,
        verse: carrier.verse,
        bridge: carrier.bridge,
      }),
    );
  }
  return changes;
}

/** The digit of a grid line's musician comment ("cc3: text"), else -1. */
function gridCommentDigit(line: string): number {
  if (line.charCodeAt(0) !== 0x63 || line.charCodeAt(1) !== 0x63 || line.charCodeAt(3) !== 0x3a) return -1;
  const digit = line.charCodeAt(2) - 0x30;
  return digit >= 0 && digit <= 9 ? digit : -1;
}

/** Whether some piece has a chord or a character: a line left with neither shows nothing. */
function hasContent(pieces: readonly Piece[]): boolean {
  for (const piece of pieces) {
    if (piece.chord !== undefined || piece.lyric !== '') return true;
  }
  return false;
}

/** A heading's text: chords and highlight markers removed, the colon kept. */
function headingText(line: string): string {
  return line.replace(bracketed, '').replace(highlightMarkers, '').trim();
}

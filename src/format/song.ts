// The parsed song: its metadata, the display lines in the order they are shown, the
// timing marks the scroll plan reads and the tempo changes the metronome follows.
//
// parseSong(text, fileTitle, options): Song turns the decoded text of one song file
// (LF line ends) into a Song; fileTitle (the file name without its extension) is the
// title when the song has none. It never fails.
import type { ChordDiagram } from './chord_diagram';
import type { GridToken, Piece } from './lyrics';
import { tempoChangeLabel, type Feel, type TimeSignature } from './lines';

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

/** A musician number, 0 to 9. */
export type Digit = number;

/** A tempo or feel change written in the song; one of `tempo` and `feel` is set. */
export interface TempoMark {
  readonly kind: 'tempo';
  readonly tempo: number | undefined;
  readonly feel: Feel | undefined;
  /** The source line of the tag. */
  readonly sourceLine: number;
}

/** A stop in the scrolling: timed, or open (no seconds) until someone restarts it. */
export interface PauseMark {
  readonly kind: 'pause';
  readonly seconds: number | undefined;
  /** The musicians who start the music again. */
  readonly starters: ReadonlySet<Digit>;
}

/** A bar number: the line that takes it is due at the focus at `time`, when a tempo was known. */
export interface BarMark {
  readonly kind: 'bar';
  readonly time: number | undefined;
}

/** A song time written in the song: the line that takes it is due at the focus then. */
export interface DTimeMark {
  readonly kind: 'dTime';
  readonly seconds: number;
}

export type TimeMark = TempoMark | PauseMark | BarMark | DTimeMark;

/** One display line of a song. */
export class SongLine {
  /** 0-based index of the source line that produced it (0 for the header lines). */
  declare readonly sourceLine: number;
  declare readonly kind: SongLineKind;
  /** Heading, comment, tab or picture text, or the title; empty otherwise. */
  declare readonly text: string;
  declare readonly pieces: readonly Piece[];
  declare readonly grid: readonly GridToken[];
  /** The minimum grid cell width, in widths of the letter M (0: none). */
  declare readonly gridCellWidth: number;
  declare readonly diagrams: readonly ChordDiagram[];
  /** The musician digit of a musician-specific comment or picture. */
  declare readonly custom: Digit | undefined;
  /** Percent. */
  declare readonly pictureScale: number;
  declare readonly chorus: boolean;
  declare readonly verse: boolean;
  declare readonly bridge: boolean;
  /** The level of the enclosing highlight section. */
  declare readonly highlight: number | undefined;
  /** Percent. */
  declare readonly textSize: number;
  /** The timing marks that stood in the source before this line (timed lines only). */
  declare readonly marks: readonly TimeMark[];

  /** Fields left out take their defaults: empty, none, 100 percent, outside every section. */
  constructor(fields: SongLineInit) {
    Object.assign(this, lineDefaults, fields);
  }

  /** Whether some piece has lyric text that is not blank. */
  get hasLyric(): boolean {
    return this.pieces.some((piece) => !piece.lyricIsBlank);
  }
}

type SongLineFields = Omit<SongLine, 'hasLyric'>;
export type SongLineInit = Partial<SongLineFields> & Pick<SongLineFields, 'sourceLine' | 'kind'>;

const lineDefaults: Omit<SongLineFields, 'sourceLine' | 'kind'> = {
  text: '',
  pieces: [],
  grid: [],
  gridCellWidth: 0,
  diagrams: [],
  custom: undefined,
  pictureScale: 100,
  chorus: false,
  verse: false,
  bridge: false,
  highlight: undefined,
  textSize: 100,
  marks: [],
};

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

export interface Song {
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
}

/** What the parser is told by the settings. */
export class SongOptions {
  /** Insert a comment line before each tempo change. */
  declare readonly showTempoChanges: boolean;
  /** The prompter's own transpose in semitones, added to every chord. */
  declare readonly transpose: number;
  /** The musicians this device serves. */
  declare readonly musicianDigits: ReadonlySet<Digit>;
  /** The digit whose `musiciancapo` and `musiciantranspose` tags apply. */
  declare readonly customDigit: Digit | undefined;
  declare readonly germanChords: boolean;
  declare readonly accidentalSymbols: boolean;
  declare readonly hideSlashRoots: boolean;
  /** A heading at each chorus, verse or bridge start. */
  declare readonly autoSectionHeaders: boolean;
  /** Never two blank lines in a row. */
  declare readonly removeMultipleEmptyLines: boolean;
  /** Drop heading lines, written and automatic. */
  declare readonly hideSectionTitles: boolean;
  /** Drop comment and musician comment lines. */
  declare readonly hideAllComments: boolean;
  declare readonly hideChords: HideChords;
  /** Percent, applied to every picture. */
  declare readonly pictureSize: number;
  declare readonly showChordDiagrams: boolean;

  /** Fields left out take a fresh install's settings. */
  constructor(fields: Partial<SongOptionsFields> = {}) {
    Object.assign(this, optionDefaults, fields);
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

const optionDefaults: SongOptionsFields = {
  showTempoChanges: true,
  transpose: 0,
  musicianDigits: new Set(),
  customDigit: undefined,
  germanChords: false,
  accidentalSymbols: true,
  hideSlashRoots: false,
  autoSectionHeaders: false,
  removeMultipleEmptyLines: true,
  hideSectionTitles: false,
  hideAllComments: false,
  hideChords: HideChords.automatic,
  pictureSize: 50,
  showChordDiagrams: true,
};

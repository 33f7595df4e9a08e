// The timing marks a parsed song carries and the musician digit: the types the song,
// its timing and its visibility rules share, kept apart so that they need not import
// each other.
import type { Feel } from './lines';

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

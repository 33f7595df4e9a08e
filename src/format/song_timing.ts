// Song time from bar numbers, and the tempo and feel changes that the timing marks of the
// display lines make, walked from the song's own tempo and feel.
import type { Feel } from './lines';
import type { BarMark, TimeMark } from './marks';

/** Turns bar numbers into seconds from the start, at the tempo and bar length in force. */
export class BarClock {
  private tempo: number | undefined;
  private beats = 4;
  private sawTimeSignature = false;
  private previousBar = 1;
  private seconds = 0;

  setTempo(tempo: number): void {
    this.tempo = tempo;
  }

  /** A valid time signature fixes the bar length; `beats_per_bar` no longer changes it. */
  setTimeSignature(beats: number): void {
    this.sawTimeSignature = true;
    this.beats = beats;
  }

  setBeatsPerBar(beats: number): void {
    if (!this.sawTimeSignature) this.beats = beats;
  }

  /** The last bar counted to (bar 1, at the song's start, until a bar is marked). */
  get lastBar(): number {
    return this.previousBar;
  }

  /**
   * The bar whose start, counted on from the last bar at the tempo and bar length in force,
   * lies nearest to `seconds` of song time; none without a known tempo.
   */
  nearestBar(seconds: number): number | undefined {
    if (this.tempo === undefined) return undefined;
    return this.previousBar + Math.round(((seconds - this.seconds) * this.tempo) / (this.beats * 60));
  }

  /** The mark for the start of bar n; without a known tempo it has no time. */
  bar(n: number): BarMark {
    if (this.tempo === undefined) return { kind: 'bar', time: undefined };
    this.seconds += ((n - this.previousBar) * this.beats * 60) / this.tempo;
    this.previousBar = n;
    return { kind: 'bar', time: this.seconds };
  }
}

export interface FoundTempoChange {
  /** Index of the carrying line. */
  readonly index: number;
  readonly fromTempo: number;
  readonly toTempo: number;
  readonly fromFeel: Feel;
  readonly toFeel: Feel;
  readonly time: number | undefined;
  /** The source line of the carrying line's first tempo mark. */
  readonly sourceLine: number;
}

/** Every line whose tempo marks move the tempo or feel away from what was in force. */
export function findTempoChanges(
  lines: readonly { readonly marks: readonly TimeMark[] }[],
  tempo: number,
  feel: Feel,
): FoundTempoChange[] {
  const changes: FoundTempoChange[] = [];
  let fromTempo = tempo;
  let fromFeel = feel;
  for (let index = 0; index < lines.length; index++) {
    const marks = lines[index]!.marks;
    if (marks.length === 0) continue;
    let toTempo = fromTempo;
    let toFeel = fromFeel;
    let sourceLine: number | undefined;
    let time: number | undefined;
    for (const mark of marks) {
      if (mark.kind === 'tempo') {
        sourceLine ??= mark.sourceLine;
        toTempo = mark.tempo ?? toTempo;
        toFeel = mark.feel ?? toFeel;
      } else if (mark.kind === 'dTime') {
        time = mark.seconds;
      } else if (mark.kind === 'bar' && mark.time !== undefined) {
        time = mark.time;
      }
    }
    if (sourceLine === undefined || (toTempo === fromTempo && toFeel === fromFeel)) continue;
    changes.push({ index, fromTempo, toTempo, fromFeel, toFeel, time, sourceLine });
    fromTempo = toTempo;
    fromFeel = toFeel;
  }
  return changes;
}

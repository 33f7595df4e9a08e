// Where a moment of the play clock falls on the audio clock. The two clocks drift apart
// slowly and their readings jitter, so the mapping is fixed once and then only slewed,
// gently, toward what the recent readings say; it jumps only while no click is waiting
// or when the play clock itself jumps (a new link offset).

/** The audio clock (seconds) and the play clock (ms) read at one instant. */
export interface ClockReading {
  readonly audio: number;
  readonly play: number;
}

/** How long the readings are kept that the mapping slews toward. */
export const READINGS_MS = 2000;
/**
 * The most the mapping moves per second of play time while clicks are waiting: more than
 * two sound devices' clocks drift apart, less than an output's latency estimate wanders.
 */
export const SLEW_PER_SECOND = 0.0001;
/** Readings this far off the mapping, so many in a row, are a jump of the play clock. */
export const JUMP_SECONDS = 0.02;
export const JUMP_READINGS = 4;
/** Closer than this the mapping is left alone: the readings' own jitter. */
const STEADY_SECONDS = 0.0002;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export class ClickClock {
  /** Audio seconds minus play seconds; none before the first reading. */
  private offset: number | undefined = undefined;
  private readonly readings: { play: number; offset: number }[] = [];
  private lastPlay = 0;
  /** The readings in a row that lie a jump away from the mapping. */
  private readonly far: number[] = [];

  /** The audio time of play-clock moment `play`; none before the first reading. */
  audioAt(play: number): number | undefined {
    return this.offset === undefined ? undefined : play / 1000 + this.offset;
  }

  /**
   * Takes a reading. `settle`: nothing is waiting to sound, or a song was opened; the
   * mapping may move at once. True when the play clock jumped and the mapping with it.
   */
  update(reading: ClockReading, settle: boolean): boolean {
    const measured = reading.audio - reading.play / 1000;
    const elapsed = (reading.play - this.lastPlay) / 1000;
    this.lastPlay = reading.play;
    if (this.offset === undefined || elapsed < 0) {
      this.anchor(reading.play, measured);
      return false;
    }
    if (Math.abs(measured - this.offset) > JUMP_SECONDS) {
      // One stray reading is the output's hiccup; several in a row are a new clock.
      this.far.push(measured);
      if (this.far.length < JUMP_READINGS) return false;
      this.anchor(reading.play, median(this.far));
      return true;
    }
    this.far.length = 0;
    this.readings.push({ play: reading.play, offset: measured });
    while (this.readings[0]!.play < reading.play - READINGS_MS) this.readings.shift();
    const target = median(this.readings.map((item) => item.offset));
    const gap = target - this.offset;
    if (settle) this.offset = target;
    else if (Math.abs(gap) >= STEADY_SECONDS) {
      const most = elapsed * SLEW_PER_SECOND;
      this.offset += Math.max(-most, Math.min(most, gap));
    }
    return false;
  }

  private anchor(play: number, offset: number): void {
    this.readings.length = 0;
    this.readings.push({ play, offset });
    this.far.length = 0;
    this.offset = offset;
  }
}

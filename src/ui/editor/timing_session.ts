// Timing by playing along in the song editor: "Record timing" plays the song in the preview
// from its top or from the cursor's line, with the click; pedal keys (and Space) and taps on
// the preview mark lines; Stop turns the presses into the song language's marks, shown as a
// change to accept or discard, in song times or in bars. While a recording or its proposal
// is open the text stays as it was recorded, so that the change fits the text it is for.
// The click plays along where the song has a tempo to click.
import { Notifier } from '../../base/notifier';
import type { Song } from '../../format/song';
import {
  proposeTiming,
  textChanges,
  type TextChange,
  type TimingMarks,
  type TimingProposal,
} from '../../format/timing_record';
import type { ClickModel } from '../../prompter/click';
import { pedalKeyEvent } from '../../prompter/pedals';
import { TimingRecorder, type RecorderHost, type TimingTake } from '../../prompter/timing_recorder';

export interface TimingSessionHost extends RecorderHost {
  /** Starts the click for a recording: undefined where no sound can be made. */
  startClick(model: ClickModel): { dispose(): void } | undefined;
}

/** The key event as the session reads it. */
export type TimingKey = Pick<KeyboardEvent, 'type' | 'key' | 'repeat'>;

interface Recorded {
  /** The text recorded over, and the song this device parses it into. */
  readonly text: string;
  readonly lines: readonly string[];
  readonly song: Song;
  /** Once Stop was pressed. */
  readonly take?: TimingTake;
}

export const NOTHING_MARKED = 'No line was marked, so the song’s timing stays as it was.';

export class TimingSession extends Notifier {
  private recording: TimingRecorder | undefined = undefined;
  private click: { dispose(): void } | undefined = undefined;
  private recorded: Recorded | undefined = undefined;
  private proposed: TimingProposal | undefined = undefined;
  private chosen: TimingMarks = 'dTime';
  private told: string | undefined = undefined;
  private stopRecorder: (() => void) | undefined = undefined;

  constructor(private readonly host: TimingSessionHost) {
    super();
  }

  /** The preview's model while a song is being timed. */
  get recorder(): TimingRecorder | undefined {
    return this.recording;
  }

  /** The lines of the text recorded over, while it is being timed. */
  get lines(): readonly string[] {
    return this.recorded?.lines ?? [];
  }

  get proposal(): TimingProposal | undefined {
    return this.proposed;
  }

  /** Whether the text must stay as it is: a recording or its proposal is open. */
  get busy(): boolean {
    return this.recording !== undefined || this.proposed !== undefined;
  }

  get marks(): TimingMarks {
    return this.chosen;
  }

  /** Bars need a tempo to be counted by. */
  get barsPossible(): boolean {
    const tempo = this.recorded?.take === undefined ? undefined : this.recorded.song.tempo;
    return tempo !== undefined && tempo > 0;
  }

  /** A sentence for the user about the last recording, until the next begins. */
  get notice(): string | undefined {
    return this.told;
  }

  /** Plays the song from `from` (0 for its top) and takes presses until `stop`. */
  record(text: string, song: Song, from: number): void {
    if (this.busy) return;
    const recorder = new TimingRecorder(this.host, text, song, from);
    this.recording = recorder;
    this.recorded = { text, lines: text.split('\n'), song };
    this.told = undefined;
    this.chosen = 'dTime';
    this.stopRecorder = recorder.subscribe(() => this.notify());
    if (song.tempo !== undefined && song.tempo > 0) this.click = this.host.startClick(recorder.click);
    this.notify();
  }

  /** A pedal press or a press of the page's button: marks the next sung line. */
  press(): void {
    this.recording?.press();
  }

  /** A tap `y` pixels down the preview. */
  tapAt(y: number): void {
    this.recording?.pressAt(y);
  }

  /**
   * A key while a song is timed: pedal keys and Space mark a line, Escape stops; Escape on
   * the proposal discards it, as it would close a question. True when taken.
   */
  key(event: TimingKey): boolean {
    if (event.key === 'Escape' && this.busy) {
      if (event.type === 'keydown' && !event.repeat) {
        if (this.recording === undefined) this.discard();
        else this.stop();
      }
      return true;
    }
    if (this.recording === undefined) return false;
    const pedal = pedalKeyEvent(event);
    const bound = pedal !== undefined && this.host.settings.pedals.some((item) => item.keyId === pedal.keyId);
    if (!bound && event.key !== ' ') return false;
    // The press counts when the key goes down; the rest of the key is swallowed.
    if (event.type === 'keydown' && !event.repeat) this.press();
    return true;
  }

  /** Ends the recording and proposes its marks; with nothing pressed, says so. */
  stop(): void {
    const recorder = this.recording;
    if (recorder === undefined) return;
    const take = recorder.stop();
    this.endRecording();
    if (take.presses.length === 0) {
      this.recorded = undefined;
      this.told = NOTHING_MARKED;
    } else {
      this.recorded = { ...this.recorded!, take };
      this.propose();
    }
    this.notify();
  }

  /** Song times or bars: the proposal is made again. */
  choose(marks: TimingMarks): void {
    if (this.proposed === undefined || (marks === 'bars' && !this.barsPossible)) return;
    this.chosen = marks;
    this.propose();
    this.notify();
  }

  /** The proposal taken: the changes the text recorded over takes, for the page to make in one step. */
  accept(): TextChange[] | undefined {
    const proposal = this.proposed;
    const text = this.recorded?.text;
    this.close();
    return proposal === undefined || text === undefined ? undefined : textChanges(text, proposal.edits);
  }

  discard(): void {
    this.close();
  }

  dispose(): void {
    this.endRecording();
  }

  private propose(): void {
    const { text, song, take } = this.recorded!;
    this.proposed = proposeTiming({ text, song, marks: this.chosen, ...take! });
  }

  private close(): void {
    this.recorded = undefined;
    this.proposed = undefined;
    this.notify();
  }

  private endRecording(): void {
    this.click?.dispose();
    this.stopRecorder?.();
    this.recording?.dispose();
    this.click = undefined;
    this.stopRecorder = undefined;
    this.recording = undefined;
  }
}

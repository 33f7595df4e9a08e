// The click: the metronome's pulses as short tones, started ahead of time on the audio
// clock so that a busy page cannot make them late. Every 25 ms while the click is on, and
// whenever the model changes, the clicks of the next 300 ms are listed and each is handed
// to Web Audio with its start time; those listed before and no longer due (a pause, a new
// tempo, the click off, another volume) are taken back.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import type { PrompterSettings } from '../settings/settings';
import { ClickClock, type ClockReading } from './click_clock';
import { clickPulses, type ClickPulse } from './click_pulses';
import { ACCENT_HZ, clickWav, TICK_HZ } from './click_wav';
import type { MetronomeEvaluation } from './metronome';

export const PASS_MS = 25;
export const LOOK_AHEAD_MS = 300;
/** The output may go to sleep this long after the last click. */
const SLEEP_AFTER_MS = 500;
/** A tone lasts 40 ms; a source is forgotten a little after. */
const TONE_SECONDS = 0.05;

/** What the click reads of the prompter model. */
export interface ClickModel {
  readonly settings: Pick<PrompterSettings, 'clickMode' | 'clickVolume' | 'clickTiming'>;
  readonly metronomeStart: number;
  /** The play clock. */
  readonly now: number;
  metronomeAt(now: number): MetronomeEvaluation;
  subscribe(listener: () => void): () => void;
}

/** The audio output the click plays into. */
export interface ClickAudio {
  readonly context: BaseAudioContext;
  /** Whether the audio clock runs. */
  readonly running: boolean;
  /** The audio and play clocks read together; none while the output tells no time. */
  read(): ClockReading | undefined;
  /** Keeps the output open; a failure is thrown as an error to log. */
  wake(): Promise<void>;
  /** Lets the output close. */
  sleep(): Promise<void>;
}

interface Scheduled {
  readonly source: AudioBufferSourceNode;
  /** The pulse's play-clock time. */
  readonly time: number;
  /** The audio time it starts at. */
  readonly when: number;
}

interface Tones {
  readonly tick: AudioBuffer;
  readonly accent: AudioBuffer;
}

async function decodeTone(context: BaseAudioContext, frequency: number): Promise<AudioBuffer> {
  // Decoding takes the buffer over: a copy of the bytes of its own.
  return context.decodeAudioData(new Uint8Array(clickWav(frequency)).buffer);
}

export class ClickPlayer {
  private readonly clock = new ClickClock();
  private readonly scheduled = new Map<string, Scheduled>();
  private tones: Tones | undefined = undefined;
  private loading: Promise<void> | undefined = undefined;
  private silent = false;
  private playFailed = false;
  private origin: number | undefined = undefined;
  /** A fresh output counts as open, so that it closes when no click comes. */
  private awake = true;
  private waking = false;
  private wakeFailed = false;
  private sleepTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  private stopModel: (() => void) | undefined = undefined;

  constructor(
    private readonly model: ClickModel,
    private readonly audio: ClickAudio,
  ) {}

  /** Passes every 25 ms while the click is on, and on every change of the model, until `dispose`. */
  start(): void {
    if (this.stopModel !== undefined) return;
    this.stopModel = this.model.subscribe(() => this.pass());
    this.pass();
  }

  dispose(): void {
    clearTimeout(this.sleepTimer);
    this.stopModel?.();
    this.stopModel = undefined;
    this.poll(false);
    this.cancel(() => true);
  }

  /**
   * The 25 ms passes run while started and the click is on: an idle stage with the click off
   * is not woken 40 times a second. The model tells of a setting that turns it on.
   */
  private poll(on: boolean): void {
    if (on && this.timer === undefined && this.stopModel !== undefined)
      this.timer = setInterval(() => this.pass(), PASS_MS);
    else if (!on && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** Decodes both tones once; a failure leaves the click silent for the run, logged once. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const context = this.audio.context;
        this.tones = {
          tick: await decodeTone(context, TICK_HZ),
          accent: await decodeTone(context, ACCENT_HZ),
        };
      } catch (error) {
        this.fail(error);
      }
    })();
    return this.loading;
  }

  /** The click can make no sound: said once, and the stage goes on silently. */
  fail(error: unknown): void {
    if (this.silent) return;
    this.silent = true;
    this.cancel(() => true);
    debugLog(`Click: no sound (${errorText(error)})`);
  }

  /** The number of clicks handed to the audio clock and not yet sounded or taken back. */
  get waiting(): number {
    return this.scheduled.size;
  }

  /** One pass: lists the clicks due over the next 300 ms and brings the audio clock's plan in line. */
  pass(): void {
    const { clickMode, clickVolume, clickTiming } = this.model.settings;
    this.poll(!this.silent && clickMode !== 'off');
    if (this.silent) return;
    if (clickMode === 'off') {
      this.cancel(() => true);
      this.keepAwake(false);
      return;
    }
    if (this.tones === undefined) {
      void this.load();
      return;
    }
    const reading = this.audio.running ? this.audio.read() : undefined;
    const context = this.audio.context;
    if (reading === undefined) {
      // Nothing can be placed on a clock that does not run; the output is woken when clicks are due.
      this.keepAwake(this.listAt(this.model.now, clickTiming).length > 0);
      return;
    }
    const opened = this.model.metronomeStart !== this.origin;
    this.origin = this.model.metronomeStart;
    // A jump of the play clock moves every click not yet started.
    if (this.clock.update(reading, opened || this.scheduled.size === 0))
      this.cancel((_, item) => item.when > context.currentTime);

    // The metronome is asked at the play clock's own now; the reading only maps it onto the audio clock.
    const now = this.model.now;
    const due = this.listAt(now, clickTiming);
    this.keepAwake(due.length > 0);
    const from = now + clickTiming;
    const keys = new Set(due.map((pulse) => this.keyOf(pulse, clickVolume)));
    // Clicks whose moment has not come and that are no longer due are taken back.
    this.cancel((key, item) => !keys.has(key) && item.time >= from);
    this.forgetSounded(context.currentTime);
    for (const pulse of due) this.schedule(pulse, clickVolume, clickTiming, context);
  }

  private listAt(now: number, timing: number): ClickPulse[] {
    const from = now + timing;
    return clickPulses(this.model.metronomeAt(now), from, from + LOOK_AHEAD_MS);
  }

  private keyOf(pulse: ClickPulse, volume: number): string {
    return `${pulse.key}@${volume}`;
  }

  private schedule(pulse: ClickPulse, volume: number, timing: number, context: BaseAudioContext): void {
    const key = this.keyOf(pulse, volume);
    if (this.scheduled.has(key) || this.tones === undefined) return;
    const when = this.clock.audioAt(pulse.time - timing);
    // Too late to start on time: passed over rather than played late.
    if (when === undefined || when < context.currentTime) return;
    try {
      const source = context.createBufferSource();
      source.buffer = pulse.accent ? this.tones.accent : this.tones.tick;
      const gain = context.createGain();
      gain.gain.value = (volume / 100) * pulse.level;
      source.connect(gain).connect(context.destination);
      source.start(when);
      this.scheduled.set(key, { source, time: pulse.time, when });
    } catch (error) {
      if (!this.playFailed) debugLog(`Click: ${errorText(error)}`);
      this.playFailed = true;
    }
  }

  private cancel(which: (key: string, item: Scheduled) => boolean): void {
    for (const [key, item] of this.scheduled) {
      if (!which(key, item)) continue;
      this.scheduled.delete(key);
      try {
        item.source.stop();
        item.source.disconnect();
      } catch {
        // Already ended.
      }
    }
  }

  private forgetSounded(audioNow: number): void {
    for (const [key, item] of this.scheduled)
      if (item.when + TONE_SECONDS < audioNow) this.scheduled.delete(key);
  }

  /** The output stays open while clicks are due, and may close a little after the last. */
  private keepAwake(on: boolean): void {
    if (on) {
      clearTimeout(this.sleepTimer);
      this.sleepTimer = undefined;
      this.awake = true;
      if (this.audio.running || this.waking) return;
      this.waking = true;
      this.audio
        .wake()
        .catch((error: unknown) => {
          // Tried again when clicks are next due; told once.
          if (!this.wakeFailed) debugLog(`Click: no sound (${errorText(error)})`);
          this.wakeFailed = true;
        })
        .finally(() => (this.waking = false));
      return;
    }
    if (!this.awake || this.sleepTimer !== undefined) return;
    this.sleepTimer = setTimeout(() => {
      this.sleepTimer = undefined;
      this.awake = false;
      this.audio.sleep().catch((error: unknown) => debugLog(`Click: ${errorText(error)}`));
    }, SLEEP_AFTER_MS);
  }
}

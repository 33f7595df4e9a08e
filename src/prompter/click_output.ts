// The click's output in the browser: an AudioContext, the reading of its output clock
// against the play clock, and the first key or pointer press that lets a context the
// browser started suspended make sound.
import { debugLog } from '../base/debug_log';
import { GESTURES } from '../base/gestures';
import { errorText } from '../base/error_text';
import { ClickPlayer, type ClickAudio, type ClickModel } from './click';
import type { ClockReading } from './click_clock';

/** The browser's audio output, read against the model's play clock. */
export class BrowserClickAudio implements ClickAudio {
  // Inside the press, the browser lets the context start; it says so by a state change.
  private readonly unlock = (): void => void this.context.resume().catch(() => undefined);

  constructor(
    readonly context: AudioContext,
    private readonly playNow: () => number,
  ) {
    this.context.addEventListener('statechange', () => {
      if (this.context.state === 'running') this.stopListening();
    });
    if (context.state !== 'running')
      for (const type of GESTURES) window.addEventListener(type, this.unlock, true);
  }

  private stopListening(): void {
    for (const type of GESTURES) window.removeEventListener(type, this.unlock, true);
  }

  get running(): boolean {
    return this.context.state === 'running';
  }

  read(): ClockReading | undefined {
    const stamp = this.context.getOutputTimestamp();
    const play = this.playNow();
    const performanceNow = performance.now();
    // Both are 0 until the output has played its first buffer.
    if (!stamp.contextTime || !stamp.performanceTime) return undefined;
    return { audio: stamp.contextTime, play: play + (stamp.performanceTime - performanceNow) };
  }

  wake(): Promise<void> {
    return this.context.resume();
  }

  sleep(): Promise<void> {
    return this.context.suspend();
  }

  /** Lets the output go for good. */
  close(): void {
    this.stopListening();
    this.context
      .close()
      .catch((error: unknown) => debugLog(`Click: output not closed (${errorText(error)})`));
  }
}

/** A click started in the browser; disposed, it stops and lets its audio output go. */
export interface StartedClick {
  dispose(): void;
}

/** Makes the click for `model` and starts it; where no sound can be made, says so once and stays silent. */
export function startClickPlayer(model: ClickModel): StartedClick | undefined {
  let context: AudioContext;
  try {
    if (typeof AudioContext === 'undefined') throw new Error('this browser has no Web Audio');
    context = new AudioContext({ latencyHint: 'interactive' });
  } catch (error) {
    debugLog(`Click: no sound (${errorText(error)})`);
    return undefined;
  }
  const audio = new BrowserClickAudio(context, () => model.now);
  const player = new ClickPlayer(model, audio);
  player.start();
  return {
    dispose: () => {
      player.dispose();
      audio.close();
    },
  };
}

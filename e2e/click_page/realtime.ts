// Plays a script through the click in real time, on the page's own audio output, with
// long main-thread tasks on a timer when asked: how the click fares on a busy page.
import { ClickPlayer } from '../../src/prompter/click';
import { BrowserClickAudio } from '../../src/prompter/click_output';
import { ScriptedClickModel, type ClickScript } from './scripted_model';

/** How often a long task blocks the page. */
const TASK_EVERY_MS = 300;
const TASKS_AFTER_START_MS = 100;

/** One output for every playing, as the program has one for its life. */
let output: AudioContext | undefined;

/** Plays `script` from a moment a little ahead; yields that moment, the script's origin on the play clock. */
async function playClicks(script: ClickScript, lengthMs: number, longTaskMs: number): Promise<number> {
  const context = (output ??= new AudioContext({ latencyHint: 'interactive' }));
  await context.resume();
  const origin = Date.now() + 500;
  const model = new ScriptedClickModel(script, () => Date.now(), origin);
  const player = new ClickPlayer(model, new BrowserClickAudio(context, () => Date.now()));
  player.start();
  const presses = setInterval(() => model.advance(Date.now()), 5);
  // The tasks begin once the song has started: a press that a task holds up is late anyway.
  const started = script.events.find((event) => 'press' in event && event.press === 'start')?.at ?? 0;
  let tasks: ReturnType<typeof setInterval> | undefined;
  const tasksFrom = setTimeout(
    () => {
      if (longTaskMs > 0)
        tasks = setInterval(() => {
          const end = performance.now() + longTaskMs;
          while (performance.now() < end);
        }, TASK_EVERY_MS);
    },
    origin + started + TASKS_AFTER_START_MS - Date.now(),
  );
  await new Promise((done) => setTimeout(done, origin + lengthMs - Date.now()));
  clearInterval(presses);
  clearTimeout(tasksFrom);
  clearInterval(tasks);
  player.dispose();
  return origin;
}

declare global {
  interface Window {
    playClicks?: typeof playClicks;
  }
}
window.playClicks = playClicks;

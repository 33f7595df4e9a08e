// Renders what the click schedules for a script through an OfflineAudioContext: the
// rendering stops every few milliseconds of audio time, carries out the script's presses
// and lets the click make its pass, as the page's timer would in real time.
import { ClickPlayer, type ClickAudio } from '../../src/prompter/click';
import { ScriptedClickModel, type ClickScript } from './scripted_model';

export const OFFLINE_RATE = 44100;
/** Passes every 9 render quanta of 128 frames: 26 ms. */
const PASS_FRAMES = 9 * 128;

/** The rendered samples as 16-bit values, Base64. */
async function renderClicks(script: ClickScript, renderMs: number): Promise<string> {
  const context = new OfflineAudioContext(1, Math.ceil((renderMs / 1000) * OFFLINE_RATE), OFFLINE_RATE);
  // The play clock runs with the audio clock, from 0.
  const model = new ScriptedClickModel(script, () => context.currentTime * 1000);
  const audio: ClickAudio = {
    context,
    running: true,
    read: () => ({ audio: context.currentTime, play: context.currentTime * 1000 }),
    wake: async () => undefined,
    sleep: async () => undefined,
  };
  const player = new ClickPlayer(model, audio);
  await player.load();
  model.subscribe(() => player.pass());
  player.pass();
  for (let frame = PASS_FRAMES; frame < context.length; frame += PASS_FRAMES) {
    void context.suspend(frame / OFFLINE_RATE).then(() => {
      model.advance(model.now);
      player.pass();
      void context.resume();
    });
  }
  const rendered = (await context.startRendering()).getChannelData(0);
  const samples = new Int16Array(rendered.length);
  for (let i = 0; i < rendered.length; i++)
    samples[i] = Math.round(Math.max(-1, Math.min(1, rendered[i]!)) * 32767);
  let text = '';
  const bytes = new Uint8Array(samples.buffer);
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

declare global {
  interface Window {
    renderClicks?: typeof renderClicks;
  }
}
window.renderClicks = renderClicks;

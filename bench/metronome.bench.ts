// What one display frame's metronome costs in a song with 25 timed tempo changes that
// switch the metronome: the frame, the clicks of the next 300 ms, the tempo notice and
// whether the bar hides, evaluated afresh, every 100 ms from the start to half a minute
// after the last change.
import { changingSong, inputFor, metronomeSettings, runningSince } from '../test/metronome_fixture';
import { clickPulses } from '../src/prompter/click_pulses';
import { MetronomeEvaluation, MetronomeState } from '../src/prompter/metronome';

const STEP_MS = 100;
const LOOK_AHEAD_MS = 300;

const bars = Array.from({ length: 25 }, (_, i) => 9 + i * 8);
const song = changingSong(120, bars, [96, 132, 108, 120]);
const input = inputFor(song, {
  startedAt: 0,
  clock: runningSince(0),
  settings: metronomeSettings({
    tempoChanges: 'showAndSwitch',
    clickMode: 'wholeSong',
    metronomeHideBars: 4,
  }),
});
const plan = input.plan!;
const end = (song.tempoChanges.at(-1)!.time! + 30) * 1000;

/** One walk through the song; the time of each evaluation in µs. */
function walk(): { times: Float64Array; clicks: number; switches: number } {
  const state = new MetronomeState();
  const times = new Float64Array(Math.floor(end / STEP_MS));
  let clicks = 0;
  for (let i = 0; i < times.length; i++) {
    const now = i * STEP_MS;
    // The song view reports the line at the focus before the metronome bar draws.
    state.followFocus(input, Math.floor(plan.lineAt(now / 1000) / 40), now);
    const start = performance.now();
    const metronome = new MetronomeEvaluation(input, state, now);
    metronome.metronomeFrame(now);
    clicks += clickPulses(metronome, now, now + LOOK_AHEAD_MS).length;
    metronome.tempoNotice();
    metronome.metronomeHidden();
    times[i] = (performance.now() - start) * 1000;
  }
  return { times, clicks, switches: state.switchTimes.size };
}

const at = (sorted: Float64Array, fraction: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;

export default function metronomeBench(): void {
  walk();
  const { times, clicks, switches } = walk();
  const sorted = times.slice().sort();
  console.log(
    `metronome per frame, ${song.tempoChanges.length} timed changes, ${times.length} evaluations over ` +
      `${(end / 1000).toFixed(0)} s (${switches} switches, ${clicks} clicks listed): median ${at(sorted, 0.5).toFixed(1)} µs, ` +
      `p99 ${at(sorted, 0.99).toFixed(1)} µs, max ${sorted.at(-1)!.toFixed(1)} µs`,
  );
}

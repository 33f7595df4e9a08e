// What the prompter model's per-frame reads cost (the song view and the click player ask
// for the play state, the position and the plan many times a frame): on an unlinked
// device, and on a slave whose plan is trimmed to its master's end line.
import { openLibrary, planFor } from '../test/prompter_fixture';

function benchSong(): string {
  const text = ['{title: Bench Song}', '{tempo: 120}', '{duration: 5:00}', '{starter: 1}'];
  for (let line = 1; line <= 200; line++) {
    if (line % 50 === 0) text.push('{pause: 4}');
    text.push(`[Am]Line ${line} of the [F]bench [C]song`);
  }
  return text.join('\n');
}

function perCall(runs: number, work: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < runs; i++) work();
  return ((performance.now() - start) / runs) * 1e6;
}

/** Runs `work`, then ends the intervals it started (the model's tick runs for the life of the program). */
async function endingIntervals(work: () => Promise<void>): Promise<void> {
  const started: ReturnType<typeof setInterval>[] = [];
  const real = globalThis.setInterval;
  globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
    const handle = real(...args);
    started.push(handle);
    return handle;
  }) as typeof setInterval;
  try {
    await work();
  } finally {
    globalThis.setInterval = real;
    for (const handle of started) clearInterval(handle);
  }
}

export default function prompterBench(): Promise<void> {
  return endingIntervals(measure);
}

async function measure(): Promise<void> {
  const library = await openLibrary({ 'Bench.txt': benchSong() });
  try {
    const { model, link } = library;
    await model.load();
    model.viewLaidOut({ plan: planFor(model) });
    model.startStop();
    const reads = () => [model.playState, model.scrollPosition, model.plan];
    const runs = 200_000;
    perCall(runs, reads);
    console.log(`playState + scrollPosition + plan, unlinked: ${perCall(runs, reads).toFixed(0)} ns`);

    link.follow('Master', 'Bench.txt', {
      clock: model.clock.toJson(),
      end: model.plan!.endLine - 10,
    });
    await model.linkChanged();
    perCall(runs, reads);
    console.log(`the same on a slave with a trimmed plan: ${perCall(runs, reads).toFixed(0)} ns`);
  } finally {
    await library.close();
  }
}

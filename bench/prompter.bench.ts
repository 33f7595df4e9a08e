// What the prompter model's per-frame reads cost (the song view and the click player ask
// for the play state, the position and the plan many times a frame): on an unlinked
// device, and on a slave whose plan is trimmed to its master's end line; and the running
// order's texts (footer, segue reminder, starter banner) in a 300-entry set list, which
// rebuild the stops at every read.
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
  return endingIntervals(async () => {
    await measure();
    await measureRunningOrder();
  });
}

/** 300 entries: songs with a segue, a note and a break between every few, the open song in the middle. */
function benchSetList(): { files: Record<string, string>; list: string } {
  const files: Record<string, string> = {};
  const list: string[] = [];
  for (let i = 0; i < 300; i++) {
    if (i % 10 === 3) list.push('{segue}');
    else if (i % 10 === 6) list.push('{note: Tune down}');
    else if (i % 50 === 49) list.push('{break: Drinks}');
    else {
      files[`Song ${i}.txt`] = `{title: Song ${i}}\n{tempo: 100}\n{count_in: 1 2}\nLine\n`;
      list.push(`Song ${i}`);
    }
  }
  return { files: { ...files, 'Setlists/Long.txt': list.join('\n') }, list: 'Long' };
}

async function measureRunningOrder(): Promise<void> {
  const { files, list } = benchSetList();
  const library = await openLibrary(files);
  try {
    const { model } = library;
    await model.load();
    await model.chooseSetList(list);
    // The song before the segue in the middle of the list, at its end, its target read.
    await model.openStop(
      model.stops,
      model.stops.findIndex((stop) => stop.entry.file === 'Song 152.txt'),
    );
    model.screenAtEnd = true;
    while (model.segueNext?.song === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    const reads = () => [
      model.nextText,
      model.lastSongText,
      model.segueReminder,
      model.segueTempo,
      model.segueBeats,
      model.starterBanner,
    ];
    const runs = 5_000;
    perCall(runs, reads);
    console.log(
      `footer, segue and starter texts, 300-entry set list: ${(perCall(runs, reads) / 1000).toFixed(1)} µs`,
    );
  } finally {
    await library.close();
  }
}

async function measure(): Promise<void> {
  const library = await openLibrary({ 'Bench.txt': benchSong() });
  try {
    const { model, link } = library;
    await model.load();
    model.plan = planFor(model);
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

// How long a scroll plan takes to build for a 200-line song, and what one clock position
// costs on a display frame (target: well below a microsecond).
import { ScrollClock, ScrollPlan } from '../src/format/scroll';
import { parseSong, SongOptions, type Song } from '../src/format/song';

const lineHeight = 48;

/** 200 lyric lines in verses of ten, with written times and a few timed pauses. */
function benchSong(): Song {
  const text = ['{title: Bench Song}', '{tempo: 120}', '{duration: 5:00}'];
  for (let line = 1; line <= 200; line++) {
    if (line % 40 === 0) text.push(`{d_time: ${Math.round(line * 1.2)}}`);
    if (line % 50 === 0) text.push('{pause: 4}');
    text.push(
      line % 10 === 1 ? `Verse ${Math.ceil(line / 10)}:` : `[Am]Line ${line} of the [F]bench [C]song`,
    );
  }
  return parseSong(text.join('\n'), 'Bench Song', new SongOptions());
}

function timed(runs: number, work: () => void): number {
  const start = performance.now();
  for (let i = 0; i < runs; i++) work();
  return (performance.now() - start) / runs;
}

export default async function scrollBench(): Promise<void> {
  const song = benchSong();
  const tops = song.lines.map((_, i) => i * lineHeight);
  const total = tops.length * lineHeight + 400;
  const build = () => ScrollPlan.build(song, tops, total, 320, 800)!;
  timed(200, build);
  const buildMs = timed(2000, build);
  console.log(`ScrollPlan.build, ${song.lines.length} lines: ${(buildMs * 1000).toFixed(1)} µs`);

  const plan = build();
  const clock = new ScrollClock(true, 0, 1_000_000);
  const calls = 100_000;
  let sum = 0;
  for (let round = 0; round < 2; round++) {
    sum = 0;
    const start = performance.now();
    // Frames spread over the whole song, pauses and the end included.
    for (let i = 0; i < calls; i++) sum += clock.positionAt(1_000_000 + i * 3.2, plan).time;
    const elapsed = performance.now() - start;
    if (round === 1) {
      console.log(
        `positionAt, ${calls} calls: ${elapsed.toFixed(2)} ms, ${((elapsed * 1000) / calls).toFixed(3)} µs each`,
      );
    }
  }
  console.log(`(checksum ${sum.toFixed(0)})`);
}

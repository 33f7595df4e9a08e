// How long a scroll plan takes to build for a 200-line song, and what one clock position
// costs on a display frame (target: well below a microsecond).
import { ScrollClock, ScrollPlan } from '../src/format/scroll';
import { SongLine, type Song, type TimeMark } from '../src/format/song';

const lineCount = 200;
const lineHeight = 48;

function benchSong(): Song {
  const lines = [
    new SongLine({ sourceLine: 0, kind: 'songTitle' }),
    new SongLine({ sourceLine: 0, kind: 'blank' }),
  ];
  for (let source = 1; source <= lineCount; source++) {
    const marks: TimeMark[] = [];
    if (source % 40 === 0) marks.push({ kind: 'dTime', seconds: source * 1.2 });
    if (source % 50 === 0) marks.push({ kind: 'pause', seconds: 4, starters: new Set() });
    lines.push(new SongLine({ sourceLine: source, kind: source % 10 === 1 ? 'heading' : 'lyric', marks }));
  }
  return {
    title: 'Bench Song',
    lines,
    tempo: 120,
    duration: 300,
    beatsPerBar: 4,
    timeSignature: undefined,
    feel: 'normal',
    metronome: 1,
    countIn: undefined,
    starters: new Set(),
    tempoChanges: [],
  };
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

// Decoding and parsing speed over a corpus of generated band songs of about 4 KB each:
// verses and choruses with chords, comments for the band and for one musician, a grid,
// a tab, diagrams and timing tags. The format code is timed as the page ships it: bundled
// without the function-naming wrappers the TypeScript loader adds to every function.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { decodeSongBytes } from '../src/format/lines';
import type { parseSong, SongOptions } from '../src/format/song';

/**
 * The imports above bring in types alone; the functions that get timed come from the bundle
 * `bundledFormat` loads at run time.
 */
interface FormatModule {
  readonly decodeSongBytes: typeof decodeSongBytes;
  readonly parseSong: typeof parseSong;
  readonly SongOptions: typeof SongOptions;
}

const songCount = 1200;
const targetBytes = 4096;
const rounds = 7;

/** A small seeded generator, so that every run parses the same corpus. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: `>>> 0` wraps the seed here and each sum below.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(pick() * length)` never reaches
    // `length`.
    return state / 2 ** 32;
  };
}

const words = (
  'love night road home fire heart rain light river dance time money dream city ' +
  'summer girl stone wind morning train ocean shadow golden broken slow wild'
).split(' ');
const chords = ['C', 'G', 'Am', 'F', 'D/F#', 'Em7', 'Bb', 'Dsus4', 'E7', 'A', 'Cmaj7', 'G/B', 'F#m', '(Bm)'];
const diagrams = [
  'C frets x 3 2 0 1 0',
  'G frets 3 2 0 0 0 3 fingers 2 1 0 0 0 3',
  'F base-fret 1 frets 1 3 3 2 1 1 fingers 1 3 4 2 1 1',
  'Bm base-fret 2 frets x 1 3 3 2 1',
];

/**
 * The text depends on the index alone. All random choices share one generator, so adding, removing
 * or moving a `pick()` changes everything drawn after it and makes timings incomparable with
 * earlier runs.
 */
function songText(index: number): string {
  const pick = random(index + 1);
  const any = <T>(list: readonly T[]): T => list[Math.floor(pick() * list.length)]!;
  const phrase = (count: number): string => Array.from({ length: count }, () => any(words)).join(' ');
  // Two to four chords a line over two to four words each; now and then a line of words only.
  const lyric = (): string => {
    if (pick() < 0.15) return phrase(6 + Math.floor(pick() * 4));
    const parts = Array.from(
      { length: 2 + Math.floor(pick() * 3) },
      () => `[${any(chords)}]${phrase(2 + Math.floor(pick() * 3))} `,
    );
    // The two marks are drawn independently, so a line may carry either, both or neither. Trimming
    // first puts `<` directly behind the last word.
    return (pick() < 0.2 ? '>2' : '') + parts.join('').trimEnd() + (pick() < 0.2 ? '<' : '');
  };
  const lines = [
    `{title: Song ${index}}`,
    `{artist: The ${any(words)}s}`,
    `{key: ${any(['C', 'G', 'F', 'Dm', 'Bb'])}}`,
    `{tempo: ${80 + Math.floor(pick() * 80)}}`,
    '{time: 4/4}',
    `{duration: ${2 + Math.floor(pick() * 3)}:${10 + Math.floor(pick() * 49)}}`,
    index % 3 === 0 ? '{capo: 2}' : '{transpose: +1}',
    '{starter: 2}',
    '{count_in: 1 2 3 4}',
    ...diagrams.map((definition) => `{chord: ${definition}}`),
    '',
  ];
  let bar = 1;
  let part = 0;
  // Sections are added whole until the text reaches 4096 - 400 = 3696 characters, so the last one
  // runs past that and the songs end near 4 KB, not exactly on it. The text is plain ASCII, so
  // characters count as bytes here.
  while (lines.join('\n').length < targetBytes - 400) {
    bar += 8;
    lines.push(`{bar: ${bar}}`);
    // The five kinds of section come in a fixed rotation; a song may end partway through it.
    switch (part++ % 5) {
      case 0:
        lines.push(
          '{start_of_verse}',
          `{c: ${phrase(3)}}`,
          lyric(),
          lyric(),
          lyric(),
          lyric(),
          '{end_of_verse}',
          '',
        );
        break;
      case 1:
        lines.push('{soc}', lyric(), lyric(), `{cc2: ${phrase(2)}}`, lyric(), lyric(), '{eoc}', '');
        break;
      case 2:
        lines.push(
          '{sog: 2}',
          '|: Am . . . | F . G . :|',
          'c: twice',
          '| C~G . | Am %% | -- | F G |.',
          '{eog}',
          '',
        );
        break;
      case 3:
        lines.push('{sot3}', 'e|-----0--3--|', 'B|---1-----1-|', 'G|-2---------|', '{eot}', '{pause: 4}', '');
        break;
      default:
        lines.push(
          '{sox: 13}',
          `{mc1: ${phrase(4)}}`,
          lyric(),
          '{eox}',
          '{tempo: 96}',
          '{feel: half}',
          `Bridge:`,
          lyric(),
          '',
        );
    }
  }
  // Songs 0, 4, 8 and so on get CRLF line ends, so the decoder meets both kinds.
  return lines.join(index % 4 === 0 ? '\r\n' : '\n');
}

/** Bundles the decoder and the parser into one ES module in a temporary folder and loads it. */
async function bundledFormat(): Promise<FormatModule> {
  const folder = mkdtempSync(join(tmpdir(), 'parse-bench-'));
  const file = join(folder, 'format.mjs');
  try {
    await build({
      stdin: {
        contents:
          "export { decodeSongBytes } from './src/format/lines';\n" +
          "export { parseSong, SongOptions } from './src/format/song';\n",
        resolveDir: join(dirname(fileURLToPath(import.meta.url)), '..'),
        loader: 'ts',
      },
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      target: 'es2022',
      keepNames: false,
      outfile: file,
      logLevel: 'warning',
    });
    // The `await` matters: returning the bare promise would run `finally` first and delete the
    // folder before the module was read.
    return (await import(pathToFileURL(file).href)) as FormatModule;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function parseBench(): Promise<void> {
  const { decodeSongBytes, parseSong, SongOptions } = await bundledFormat();
  const encoder = new TextEncoder();
  // Every song is generated and encoded before the clock starts, so only decoding and parsing are
  // timed.
  const files = Array.from({ length: songCount }, (_, i) => encoder.encode(songText(i)));
  const totalBytes = files.reduce((sum, file) => sum + file.length, 0);
  const options = new SongOptions({ musicianDigits: new Set([2]), customDigit: 2, autoSectionHeaders: true });
  // Summing the line counts gives the parser's results a use, so the engine cannot discard the
  // work. The total covers the warm-up too: 3 + 7 = 10 passes over the corpus.
  let lines = 0;
  const run = (): number => {
    const start = performance.now();
    for (const file of files) lines += parseSong(decodeSongBytes(file), 'Song', options).lines.length;
    return performance.now() - start;
  };
  // These unrecorded passes let the engine compile the hot code before measuring.
  for (let warm = 0; warm < 3; warm++) run();
  // Without the comparator, sort would compare the times as strings and put 100 before 20.
  const times = Array.from({ length: rounds }, run).sort((a, b) => a - b);
  // With 7 rounds this is index 3, the true middle; an even count would take the upper of the two
  // middle times.
  const median = times[Math.floor(rounds / 2)]!;
  const best = times[0]!;
  const megabytes = totalBytes / 1e6;
  console.log('format code bundled by esbuild (as shipped: no keep-names wrappers), decode + parse');
  console.log(`${songCount} songs, ${(totalBytes / songCount / 1024).toFixed(1)} KB each, ${rounds} rounds`);
  // Times are in milliseconds for the whole corpus: a median of 120 ms over 1200 songs is 120 *
  // 1000 / 1200 = 100 µs per song.
  console.log(
    `median ${(megabytes / (median / 1000)).toFixed(1)} MB/s, ${((median * 1000) / songCount).toFixed(1)} µs per song`,
  );
  console.log(
    `best   ${(megabytes / (best / 1000)).toFixed(1)} MB/s, ${((best * 1000) / songCount).toFixed(1)} µs per song`,
  );
  console.log(`(${lines} display lines made)`);
}

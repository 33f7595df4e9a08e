// Throughput of the lowest layer of song reading over realistic songs: byte decoding,
// line classes with tag splits, and chords with lyric pieces. The parser's figure is the
// sum of these and its own work, so each must run well above its target of 40 MB/s.
// The figures are taken in a process of their own: code that another benchmark has already
// warmed up with other callbacks runs at a speed the application never sees.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chordText, type ChordState } from '../src/format/chords';
import { classifyLine, decodeSongBytes } from '../src/format/lines';
import { gridTokens, gridWords, lyricPieces } from '../src/format/lyrics';
import { canonicalName } from '../src/format/tags';

const verse = [
  '{start_of_verse}',
  '[Am]Down by the [F]river where the [C]lanterns [G]glow,',
  'We [Am]sang the old [F]songs that the [C]fishermen [G]know,',
  '  [Dm7]Hands on the [E7sus4]rail and the [Am]night coming [A/C#]in,',
  'And >2every< [F]light was a [G]place to be[C]gin.{wrap} [G/B]Oh',
  '{end_of_verse}',
  '',
];
const chorus = [
  '{soc}',
  'Chorus:',
  '[C]Sail on, [G]sail on, [Am]over the [F]bay,',
  '[C]Carry me [G]home at the [F]end of the [C]day.',
  '{c: all together, slower}',
  '{eoc}',
  '',
];
const grid = [
  '{start_of_grid: 4}',
  '|: Am . F . | C . G . :|',
  '| Dm7 . E7 . | Am~G F_ . . |.',
  '{end_of_grid}',
  '',
];

function songText(verses: number): string {
  const lines = ['{title: Lanterns on the Bay}', '{artist: The Harbour Band}', '{key: Am}', '{tempo: 96}'];
  lines.push('{time: 4/4}', '{duration: 4:05}', '{cc2: capo feel, light touch}', '');
  for (let v = 0; v < verses; v++) {
    lines.push(
      `{bar: ${v * 16 + 1}}`,
      `[Em]Verse number ${v + 1}, [D]lines of its [C]own`,
      ...verse,
      ...chorus,
      ...grid,
    );
  }
  lines.push('# the last chorus is played twice', '{pause: 4}', '[Am]Over the [F]bay.');
  return lines.join('\r\n');
}

const state: ChordState = {
  totalTranspose: -2,
  key: 'Am',
  musicianDigits: new Set([1]),
  hideSlashRoots: false,
  germanChords: false,
  accidentalSymbols: true,
};
// Rendered once per chord text and kept, as the song parser does.
const shown = new Map<string, string>();
const render = (text: string): string => {
  let out = shown.get(text);
  if (out === undefined) {
    out = chordText(text, state);
    shown.set(text, out);
  }
  return out;
};

/** Megabytes per second of one pass over `bytes`, best of several rounds. */
function throughput(bytes: number, work: () => unknown): number {
  let best = Infinity;
  for (let round = 0; round < 7; round++) {
    const runs = 40;
    const start = performance.now();
    for (let i = 0; i < runs; i++) work();
    best = Math.min(best, (performance.now() - start) / runs);
  }
  return bytes / 1e6 / (best / 1000);
}

interface Stage {
  readonly name: string;
  readonly work: (lines: readonly string[]) => number;
}

const stages: readonly Stage[] = [
  {
    name: 'classifyLine and canonicalName, every line',
    work: (lines) => {
      let count = 0;
      for (const line of lines) {
        const info = classifyLine(line);
        if (info.name !== undefined) count += canonicalName(info.name).length;
      }
      return count;
    },
  },
  {
    name: 'lyricPieces with chordText, lyric lines',
    work: (lines) => {
      let count = 0;
      for (const line of lines) count += lyricPieces(line, render, false).length;
      return count;
    },
  },
  {
    name: 'gridWords and gridTokens, grid lines',
    work: (lines) => {
      let count = 0;
      for (const line of lines)
        for (const word of gridWords(line.trim())) count += gridTokens(word, render).text.length;
      return count;
    },
  },
];

function measure(): void {
  const text = songText(200);
  const utf8 = new TextEncoder().encode(text.replace('Harbour', 'Hårbour'));
  const latin1 = Uint8Array.from([...utf8.filter((byte) => byte < 0x80), 0xe9]);
  const size = `${(utf8.length / 1024).toFixed(0)} KB`;
  console.log(`A song of ${size} with CR LF line ends; figures are MB of the whole song per second.`);
  const decodeUtf8 = throughput(utf8.length, () => decodeSongBytes(utf8));
  console.log(`decodeSongBytes, UTF-8: ${decodeUtf8.toFixed(0)} MB/s`);
  const decodeLatin1 = throughput(latin1.length, () => decodeSongBytes(latin1));
  console.log(`decodeSongBytes, Latin-1: ${decodeLatin1.toFixed(0)} MB/s`);

  const all = decodeSongBytes(utf8).split('\n');
  const lyric = all.filter((line) => classifyLine(line).kind === 'lyric');
  const parts = [
    all,
    lyric.filter((line) => !line.includes('|')),
    lyric.filter((line) => line.includes('|')),
  ];
  let seconds = 1 / decodeUtf8;
  stages.forEach((stage, index) => {
    const lines = parts[index]!;
    const rate = throughput(utf8.length, () => stage.work(lines));
    seconds += 1 / rate;
    console.log(`${stage.name}: ${rate.toFixed(0)} MB/s`);
  });
  console.log(`all of these together: ${(1 / seconds).toFixed(0)} MB/s`);
}

const here = fileURLToPath(import.meta.url);

export default function songLinesBench(): void {
  const run = spawnSync(process.execPath, [...process.execArgv, here], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`song line benchmark failed (${run.status ?? run.signal})`);
}

if (process.argv[1] === here) measure();

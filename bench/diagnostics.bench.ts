// How long the editor's diagnostics take for a song as it is typed: a 300-line song and a
// 2,000-line one, each with a few faults, against the parse alone. Run as the TypeScript
// loader runs it, so a little slower than the page's bundle.
import { songDiagnostics } from '../src/format/diagnostics';
import { parseSong, SongOptions } from '../src/format/song';

const stanza = [
  '{start_of_verse}',
  'The [D]harbour lights are [G]burning [D/F#]low',
  "And [Em7]I've got [A7sus4]nowhere [A]else to go",
  '{cc2: Let it ring}',
  '{end_of_verse}',
  '',
  '{soc}',
  '>2[G]Shine on,< shine [D]on, [Xm]shine',
  '[Bm]Till the [G]morning [A]comes',
  '{eoc}',
  '{sog}',
  '| D . G . | A . x2 |',
  'c: twice',
  '{eog}',
  '{titel: again}',
  '{p: missing.png}',
  '',
];

function song(lines: number): string {
  const text = ['{title: Long}', '{duration: 4:00}'];
  while (text.length < lines) text.push(...stanza);
  return text.slice(0, lines).join('\n');
}

function medianMs(run: () => void, rounds: number): number {
  for (let warm = 0; warm < 5; warm++) run();
  const times = Array.from({ length: rounds }, () => {
    const start = performance.now();
    run();
    return performance.now() - start;
  }).sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)]!;
}

export default function diagnosticsBench(): void {
  const pictures = new Set(['solo.png']);
  const options = new SongOptions();
  for (const lines of [300, 2000]) {
    const text = song(lines);
    let found = 0;
    const diagnostics = medianMs(() => {
      found = songDiagnostics(text, pictures).length;
    }, 31);
    const parse = medianMs(() => parseSong(text, 'Long', options), 31);
    console.log(
      `${lines} lines: diagnostics ${diagnostics.toFixed(2)} ms (${found} found), parse alone ${parse.toFixed(2)} ms`,
    );
  }
}

/*
 * Checks the path from presses on a song's lines to timing tags and on to scrolling. Each case
 * hands a text, its parsed song and timed presses to proposeTiming, then compares the returned
 * edits, text and notes with exact values. The later tests carry on: the edited text is parsed
 * again into a scroll plan, and each marked line has to reach the focus at its time. Edits name
 * lines of the unedited text, so line numbers pass through movedLines before they are looked up in
 * a plan. The last two tests repeat this on random songs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyChanges, applyEdits, expectAtFocus, flatPlan, movedLines } from '../../test/timing_fixture';
import type { ScrollPlan } from './scroll';
import { parseSong, SongOptions } from './song';
import {
  markTimeText,
  proposeTiming,
  textChanges,
  type TimingMarks,
  type TimingPress,
} from './timing_record';

/**
 * Songs are parsed with the same default options before and after the edits, so a difference
 * between two plans comes from the text alone.
 */
const parse = (text: string) => parseSong(text, 'Lantern', new SongOptions());

/**
 * Presses are written as pairs of a zero-based line index and milliseconds from the song's start.
 * Without stoppedMs, Stop coincides with the last press, or with 0 when there are no presses, so a
 * case that needs time played after the last press has to give it.
 */
function propose(
  lines: readonly string[],
  presses: readonly (readonly [line: number, ms: number])[],
  options: { marks?: TimingMarks; from?: number; stoppedMs?: number } = {},
) {
  const text = lines.join('\n');
  return proposeTiming({
    text,
    song: parse(text),
    presses: presses.map(([line, ms]) => ({ line, ms })),
    marks: options.marks ?? 'dTime',
    from: options.from ?? 0,
    stoppedMs: options.stoppedMs ?? presses.at(-1)?.[1] ?? 0,
  });
}

/**
 * Goes through the parser again, so the tests judge the written tags by how they are read back. A
 * song without a plan throws here, which keeps the callers free of undefined checks.
 */
function planOf(text: string): ScrollPlan {
  const plan = flatPlan(parse(text));
  if (plan === undefined) throw new Error('The song does not scroll.');
  return plan;
}

/**
 * Besides lyric lines it holds tags, blank lines, a comment and a chorus section, so line indexes
 * and counts of lyric lines differ. Inserting or removing a line shifts the indexes in quayPresses
 * and every expected edit built on them.
 */
const quay = [
  '{title: Lantern on the Quay}',
  '{artist: The Tidewater Four}',
  '',
  '[G]Lamps along the harbour wall',
  '[C]Burning low and [D]golden',
  '{c: softly}',
  '[G]Nets are drying, gulls are calling',
  '[Em]Home before the [D]tide',
  '',
  '{soc}',
  '[C]Hold the lantern [G]high',
  '[D]Light me to the [G]shore',
  '{eoc}',
];

/**
 * Indexes into quay: the comment at 5 is left unpressed, and the two chorus lines are 10 and 11.
 * 14005 and 24333 ms are no whole hundredths, so they also exercise the rounding of the written
 * marks.
 */
const quayPresses: [number, number][] = [
  [3, 1200],
  [4, 5400],
  [6, 9870],
  [7, 14005],
  [10, 20000],
  [11, 24333],
];

// Times are rounded to hundredths of a second before they are split into minutes and seconds, and
// trailing zeros are dropped. So 59,995 ms becomes 60.00 s and carries over to "1:00" rather than
// "0:60", while 7 ms rounds up to "0:00.01".
describe('markTimeText', () => {
  it.each([
    [0, '0:00'],
    [12_340, '0:12.34'],
    [65_500, '1:05.5'],
    [59_995, '1:00'],
    [7, '0:00.01'],
    [754_004, '12:34'],
  ])('%d ms is %s', (ms, text) => {
    expect(markTimeText(ms)).toBe(text);
  });
});

describe('proposeTiming', () => {
  it('writes a song time before each pressed line, and a duration after the song’s tags', () => {
    // Stop comes 5.667 s after the last press at 24.333 s, and the duration takes the time of
    // Stop, 0:30.
    const proposal = propose(quay, quayPresses, { stoppedMs: 30_000 });
    expect(proposal.text.split('\n')).toEqual([
      '{title: Lantern on the Quay}',
      '{artist: The Tidewater Four}',
      '{duration: 0:30}',
      '',
      '{d_time: 0:01.2}',
      '[G]Lamps along the harbour wall',
      '{d_time: 0:05.4}',
      '[C]Burning low and [D]golden',
      '{c: softly}',
      '{d_time: 0:09.87}',
      '[G]Nets are drying, gulls are calling',
      '{d_time: 0:14.01}',
      '[Em]Home before the [D]tide',
      '',
      '{soc}',
      '{d_time: 0:20}',
      '[C]Hold the lantern [G]high',
      '{d_time: 0:24.33}',
      '[D]Light me to the [G]shore',
      '{eoc}',
    ]);
    expect(proposal.edits).toEqual([
      { line: 2, kind: 'insert', text: '{duration: 0:30}' },
      { line: 3, kind: 'insert', text: '{d_time: 0:01.2}' },
      { line: 4, kind: 'insert', text: '{d_time: 0:05.4}' },
      { line: 6, kind: 'insert', text: '{d_time: 0:09.87}' },
      { line: 7, kind: 'insert', text: '{d_time: 0:14.01}' },
      { line: 10, kind: 'insert', text: '{d_time: 0:20}' },
      { line: 11, kind: 'insert', text: '{d_time: 0:24.33}' },
    ]);
    // Seven edits but six marked: the count covers the pressed lines that got a mark and leaves
    // out the duration.
    expect([proposal.marked, proposal.notes]).toEqual([6, []]);
  });

  it('counts bars from the song’s tempo, each press taking the bar that starts nearest to it', () => {
    const song = ['{tempo: 120}', '{time: 4/4}', ...quay];
    // The two tags put before quay move each of its lines down by two, so the presses move with
    // them.
    const proposal = propose(
      song,
      quayPresses.map(([line, ms]) => [line + 2, ms]),
      { marks: 'bars' },
    );
    // Keeps the bar marks only, as the proposal can also hold an edit for the duration.
    const bars = proposal.edits.filter((edit) => edit.text.startsWith('{bar'));
    // A bar lasts 2 seconds: 1.2 s is nearest bar 2 (2 s), 9.87 s bar 6 (10 s), 24.333 s bar 13 (24 s).
    expect(bars.map((edit) => [edit.line, edit.text])).toEqual([
      [5, '{bar: 2}'],
      [6, '{bar: 4}'],
      [8, '{bar: 6}'],
      [9, '{bar: 8}'],
      [12, '{bar: 11}'],
      [13, '{bar: 13}'],
    ]);
  });

  // A timed song: a mark before each line, one indented, and a bar without a tempo.
  const tideTable = [
    '{title: Tide Table}',
    '{duration: 1:00}',
    '{d_time: 0:04}',
    'Morning water, grey and still',
    '{d_time: 0:10}',
    'Boats are waiting on the sill',
    '{d_time: 0:16}',
    'Noon comes in on silver feet',
    '  {d_time: 0:22}',
    'Evening lamps along the street',
    '{bar: 12}',
    'Night and harbour, sound asleep',
  ];

  it.each([
    [
      'replaces the marks from the start line on and keeps those above',
      tideTable,
      [
        [7, 17_000],
        [11, 30_500],
      ],
      { from: 7 },
      [
        { line: 6, kind: 'replace', text: '{d_time: 0:17}' },
        { line: 8, kind: 'delete', text: '' },
        { line: 10, kind: 'replace', text: '{d_time: 0:30.5}' },
      ],
    ],
    [
      'keeps an indented mark’s indent when it is replaced',
      tideTable,
      [[9, 23_250]],
      { from: 9 },
      [
        { line: 8, kind: 'replace', text: '  {d_time: 0:23.25}' },
        { line: 10, kind: 'delete', text: '' },
      ],
    ],
    [
      'leaves a mark that the new press gives again as it stands',
      tideTable,
      [[5, 10_000]],
      { from: 4 },
      [
        { line: 6, kind: 'delete', text: '' },
        { line: 8, kind: 'delete', text: '' },
        { line: 10, kind: 'delete', text: '' },
      ],
    ],
    [
      // Played on for 14 s after the last press, longer than the last line at 4 s a line.
      'replaces a duration that ends before the last press',
      ['{duration: 0:20}', 'Salt on the rope', 'Tar on the hand', 'Rain on the sail', 'Sun on the sand'],
      [
        [2, 22_000],
        [3, 26_000],
      ],
      { stoppedMs: 40_000 },
      [
        { line: 0, kind: 'replace', text: '{duration: 0:40}' },
        { line: 2, kind: 'insert', text: '{d_time: 0:22}' },
        { line: 3, kind: 'insert', text: '{d_time: 0:26}' },
      ],
    ],
    [
      'replaces a duration that is no time',
      ['{title: Driftwood}', '{duration: soon}', 'Salt on the rope', 'Tar on the hand'],
      [[2, 5_000]],
      { stoppedMs: 20_000 },
      [
        { line: 1, kind: 'replace', text: '{duration: 0:20}' },
        { line: 2, kind: 'insert', text: '{d_time: 0:05}' },
      ],
    ],
    [
      // Stopped at the last press: the two lines after it at the pace of those pressed, 4 s a line.
      'carries on at the pace of the presses when Stop came with the last of them',
      [
        'Salt on the rope',
        'Tar on the hand',
        '',
        'Rain on the sail',
        'Sun on the sand',
        '',
        'Wind on the water',
        'Home on the land',
      ],
      [
        [0, 1_000],
        [6, 24_000],
      ],
      {},
      [
        { line: 0, kind: 'insert', text: '{duration: 0:32}' },
        { line: 0, kind: 'insert', text: '{d_time: 0:01}' },
        { line: 6, kind: 'insert', text: '{d_time: 0:24}' },
      ],
    ],
    [
      'removes a mark that no line follows',
      ['{duration: 30}', 'Salt on the rope', '{d_time: 0:20}'],
      [[1, 3_000]],
      {},
      [
        { line: 1, kind: 'insert', text: '{d_time: 0:03}' },
        { line: 2, kind: 'delete', text: '' },
      ],
    ],
    [
      'times the line after a pressed comment',
      ['{duration: 30}', 'First', '{c: all together}', 'Second'],
      [[2, 6_000]],
      {},
      [{ line: 3, kind: 'insert', text: '{d_time: 0:06}' }],
    ],
  ] as const)('%s', (_case, lines, presses, options, edits) => {
    const proposal = propose(lines, presses, options);
    expect(proposal.edits).toEqual(edits);
    // The edits, the proposed text and the character changes from textChanges describe one result
    // in three forms. Applying either list to the original text has to give exactly proposal.text.
    expect(applyEdits(lines.join('\n'), proposal.edits)).toBe(proposal.text);
    expect(applyChanges(lines.join('\n'), textChanges(lines.join('\n'), proposal.edits))).toBe(proposal.text);
  });

  it('puts the mark of a section’s automatic heading before the section’s start', () => {
    const lines = ['{duration: 30}', 'Verse line', '{soc}', 'Chorus line'];
    const text = lines.join('\n');
    // This song needs automatic headings, which the propose helper's default options do not ask
    // for, so it is parsed and proposed directly.
    const song = parseSong(text, 'Lantern', new SongOptions({ autoSectionHeaders: true }));
    const proposal = proposeTiming({
      text,
      song,
      presses: [{ line: 2, ms: 6_000 }],
      marks: 'dTime',
      from: 0,
      stoppedMs: 6_000,
    });
    expect(proposal.edits).toEqual([{ line: 2, kind: 'insert', text: '{d_time: 0:06}' }]);
  });

  // Each row lists the mark expected for each press, undefined where it gets none, and the notes
  // that explain the exceptions. Notes count lines from 1, presses from 0. At 120 with four beats
  // a bar lasts 2 s, so 4.1 s and 4.9 s both lie nearest bar 3 at 4 s, and the second press gets
  // no mark. At 90 a bar lasts 2.667 s, so 8.1 s falls to bar 4, which starts at 8 s.
  it.each([
    [
      'a press in the bar the line before already starts',
      ['{tempo: 120}', '{duration: 60}', 'Salt on the rope', 'Tar on the hand', 'Rain on the sail'],
      [
        [2, 4_100],
        [3, 4_900],
        [4, 8_000],
      ],
      ['{bar: 3}', undefined, '{bar: 5}'],
      ['Line 4 was pressed in bar 3, which line 3 already starts, so it takes no bar of its own.'],
    ],
    [
      'a press in the first bar',
      ['{tempo: 120}', '{duration: 60}', 'Salt on the rope', 'Tar on the hand'],
      [
        [2, 900],
        [3, 4_000],
      ],
      [undefined, '{bar: 3}'],
      ['Line 3 was pressed in bar 1, where the song starts, so it needs no mark.'],
    ],
    [
      'a press above the first tempo',
      ['{duration: 60}', 'Salt on the rope', '{tempo: 90}', 'Tar on the hand'],
      [
        [1, 2_000],
        [3, 8_100],
      ],
      ['{d_time: 0:02}', '{bar: 4}'],
      ['Lines above the song’s first tempo are timed in seconds, as bars need a tempo.'],
    ],
    [
      'a song without a tempo',
      ['{duration: 60}', 'Salt on the rope', 'Tar on the hand'],
      [
        [1, 2_000],
        [2, 8_100],
      ],
      ['{d_time: 0:02}', '{d_time: 0:08.1}'],
      ['The song has no tempo to count bars by, so its lines are timed in seconds.'],
    ],
  ] as const)('in bars, %s', (_case, lines, presses, marks, notes) => {
    const proposal = propose(lines, presses, { marks: 'bars' });
    // Takes the first edit at each pressed line. This works because every song here already has a
    // long enough duration, so no inserted duration can share an index with a mark.
    const written = presses.map(([line]) => proposal.edits.find((edit) => edit.line === line)?.text);
    expect([written, proposal.notes]).toEqual([marks, notes]);
  });

  it('proposes nothing without a press on a line from the start on', () => {
    // The only press is above the start line. Although quay has no duration, none is added either:
    // the text comes back as it was.
    expect(propose(quay, [[3, 1_000]], { from: 6 })).toEqual({
      text: quay.join('\n'),
      edits: [],
      marked: 0,
      notes: [],
    });
  });
});

describe('the plan of an accepted recording', () => {
  it('brings each pressed line to the focus within a frame of its press', () => {
    const proposal = propose(quay, quayPresses, { stoppedMs: 30_000 });
    const plan = planOf(applyEdits(quay.join('\n'), proposal.edits));
    // The plan's lines carry the line numbers of the edited text, so each pressed line is looked
    // up at its place after the inserts.
    const moved = movedLines(proposal.edits, quay.length);
    for (const [line, ms] of quayPresses) expectAtFocus(plan, moved[line]!, ms / 1000);
    expect(plan.endTime).toBe(30);
  });

  it('keeps the timing above the start line when a part is recorded again', () => {
    const first = propose(quay, quayPresses, { stoppedMs: 30_000 });
    const moved = movedLines(first.edits, quay.length);
    const retaken: [number, number][] = [
      [moved[10]!, 21_500],
      [moved[11]!, 26_040],
    ];
    // Starts one line above the first retaken line, at that line's existing mark.
    const again = propose(first.text.split('\n'), retaken, { from: moved[10]! - 1 });
    const plan = planOf(applyEdits(first.text, again.edits));
    const movedAgain = movedLines(again.edits, first.text.split('\n').length);
    // The four presses above the start keep their first times. All pairs are in line numbers of
    // the first result, which movedAgain then turns into those of the second.
    const expected = [...quayPresses.slice(0, 4).map(([line, ms]) => [moved[line]!, ms]), ...retaken];
    for (const [line, ms] of expected) expectAtFocus(plan, movedAgain[line!]!, ms! / 1000);
  });

  it('brings each line marked in bars to the focus at its bar’s time, within half a bar of the press', () => {
    // Two bars a second at 120, then a bar of 4 seconds from the tempo of 60 on.
    const song = ['{tempo: 120}', '{time: 4/4}', ...quay.slice(0, 9), '{tempo: 60}', ...quay.slice(9)];
    // Lines of quay before the inserted tempo tag move down by two, those after it by three: 7
    // becomes 9, but 10 becomes 13.
    const presses: [number, number][] = [
      [5, 1_200],
      [6, 5_400],
      [8, 9_870],
      [9, 14_005],
      [13, 22_900],
      [14, 27_333],
    ];
    const proposal = propose(song, presses, { marks: 'bars', stoppedMs: 40_000 });
    const text = applyEdits(song.join('\n'), proposal.edits);
    const plan = planOf(text);
    const moved = movedLines(proposal.edits, song.length);
    // The tag {tempo: 60} stands at index 11, so the presses above it fall in bars of 2 s and
    // those below it in bars of 4 s.
    const barSeconds = (line: number) => (line < 11 ? 2 : 4);
    for (const [line, ms] of presses) {
      const carrier = plan.song.lines.find((shown) => shown.sourceLine === moved[line]);
      // This time is the parser's own, counted from the bar number, so it checks that reading the
      // mark gives the bar that was meant when it was written.
      const barTime = carrier!.marks.find((mark) => mark.kind === 'bar')!.time!;
      expectAtFocus(plan, moved[line]!, barTime);
      expect(Math.abs(barTime - ms / 1000)).toBeLessThanOrEqual(barSeconds(line) / 2);
    }
    expect(proposal.edits.filter((edit) => edit.text.startsWith('{bar')).map((edit) => edit.text)).toEqual([
      '{bar: 2}',
      '{bar: 4}',
      '{bar: 6}',
      '{bar: 8}',
      // From bar 8 at 14 s on, bars of 4 s: 22.9 s is nearest bar 10 (22 s), 27.333 s bar 11 (26 s).
      '{bar: 10}',
      '{bar: 11}',
    ]);
  });

  /** Lyric lines, with now and then a comment or a blank line between them. */
  const songLines = fc
    .array(fc.constantFrom('lyric', 'lyric', 'lyric', 'comment', 'blank'), { minLength: 2, maxLength: 40 })
    .map((kinds) =>
      ['lyric', ...kinds].map((kind, i) =>
        kind === 'lyric' ? `[G]Line ${i} of the [D]tide` : kind === 'comment' ? `{c: breathe ${i}}` : '',
      ),
    );

  /** Some of the lyric lines, pressed in order at least 50 ms apart. */
  function pressesOn(lines: readonly string[]) {
    // Only the generated lyric lines begin with a bracket. songLines puts one first, so there is
    // at least one line to choose from.
    const lyrics = lines.flatMap((text, i) => (text.startsWith('[') ? [i] : []));
    // The number of chosen lines is not known when the gaps are drawn, so there is one gap for
    // each lyric line and the surplus goes unused. A subarray keeps the order of its source, so
    // presses run down the song.
    return fc
      .tuple(
        fc.subarray(lyrics, { minLength: 1 }),
        fc.array(fc.integer({ min: 50, max: 8_000 }), { minLength: lyrics.length, maxLength: lyrics.length }),
        fc.integer({ min: 0, max: 60_000 }),
      )
      .map(([chosen, gaps, after]) => {
        // Gaps add up to press times: 300, 50 and 700 give 300, 350 and 1050 ms.
        let ms = 0;
        const presses: TimingPress[] = chosen.map((line, k) => ({ line, ms: (ms += gaps[k]!) }));
        return { presses, stoppedMs: ms + after };
      });
  }

  it('brings every pressed line of any song to the focus within a frame of its press', () => {
    fc.assert(
      fc.property(
        songLines.chain((lines) => fc.tuple(fc.constant(lines), pressesOn(lines))),
        ([lines, { presses, stoppedMs }]) => {
          const text = lines.join('\n');
          const proposal = proposeTiming({
            text,
            song: parse(text),
            presses,
            marks: 'dTime',
            from: 0,
            stoppedMs,
          });
          expect(applyEdits(text, proposal.edits)).toBe(proposal.text);
          expect(applyChanges(text, textChanges(text, proposal.edits))).toBe(proposal.text);
          const plan = planOf(proposal.text);
          const moved = movedLines(proposal.edits, lines.length);
          for (const { line, ms } of presses) expectAtFocus(plan, moved[line]!, ms / 1000);
          // The song may run on past Stop but must not end before it. A duration rounded down,
          // such as 12.34 s for a Stop at 12.344 s, would fail here.
          expect(plan.endTime).toBeGreaterThanOrEqual(stoppedMs / 1000);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('gives every line pressed in a bar of its own that bar, within half a bar of the press', () => {
    fc.assert(
      fc.property(
        songLines.chain((lines) => fc.tuple(fc.constant(lines), pressesOn(lines))),
        fc.constantFrom(60, 96, 120, 144),
        fc.constantFrom('3/4', '4/4', '6/8'),
        ([lines, { presses, stoppedMs }], tempo, time) => {
          const song = [`{tempo: ${tempo}}`, `{time: ${time}}`, ...lines];
          const shifted = presses.map(({ line, ms }) => ({ line: line + 2, ms }));
          const text = song.join('\n');
          const proposal = proposeTiming({
            text,
            song: parse(text),
            presses: shifted,
            marks: 'bars',
            from: 0,
            stoppedMs,
          });
          const plan = planOf(proposal.text);
          const moved = movedLines(proposal.edits, song.length);
          // The upper number of the time signature is the count of beats, for 6/8 as well: at 120
          // its bar lasts 6 * 60 / 120 = 3 s.
          const bar = (Number(time.split('/')[0]) * 60) / tempo;
          // Bar 1 starts with the song, so it counts as taken before the first press.
          let lastBar = 1;
          for (const { line, ms } of shifted) {
            // With one tempo throughout, bars can be counted from the song's start. In bars of 2
            // s, a press at 5.4 s gives 2.7, rounded to 3, and so bar 4, which starts at 6 s.
            const nearest = Math.round(ms / 1000 / bar) + 1;
            const carrier = plan.song.lines.find((shown) => shown.sourceLine === moved[line]);
            const mark = carrier!.marks.find((each) => each.kind === 'bar');
            if (nearest <= lastBar) {
              // Pressed in a bar already started: no bar of its own, and said so.
              expect(mark).toBeUndefined();
              continue;
            }
            // Moves on only when a bar is marked, so several presses in a row can fall in the same
            // bar and go without a mark.
            lastBar = nearest;
            // The parser adds up the time from mark to mark while this multiplies once, so the two
            // may differ in the last floating-point digits.
            expect(mark!.time).toBeCloseTo((nearest - 1) * bar, 9);
            expect(Math.abs(mark!.time! - ms / 1000)).toBeLessThanOrEqual(bar / 2 + 1e-9);
            expectAtFocus(plan, moved[line]!, mark!.time!);
          }
          // Each press left without a mark has exactly one note to account for it.
          expect(proposal.notes).toHaveLength(shifted.length - proposal.marked);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/*
 * Builds songs with hand-set line positions, lays scroll plans over them and compares the points,
 * pauses and mappings with numbers worked out by hand. The clock tests feed such plans and a
 * moment in milliseconds to a clock and check the song time and pause it gives. Two parsed songs
 * cover the way from song text to time points. The JSON tests put fixed and random input through
 * the readers of clocks and anchors, with a separate shape check deciding whether a value or an
 * error is due.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Anchor, ScrollClock, ScrollJsonError, ScrollPlan } from './scroll';
import type { PauseMark, TimeMark } from './marks';
import { parseSong, SongLine, SongOptions, type Song, type SongLineKind } from './song';

/**
 * A plan reads the lines and the duration of a song and no other field, so the rest hold plain
 * values. Bar marks bring their own times here instead of having them worked out from a tempo.
 */
function song(lines: readonly SongLine[], duration: number | undefined): Song {
  return {
    title: 'Harbour Lights',
    lines,
    tempo: undefined,
    duration,
    beatsPerBar: 4,
    timeSignature: undefined,
    feel: 'normal',
    metronome: 1,
    countIn: undefined,
    starters: new Set(),
    tempoChanges: [],
    key: undefined,
    capo: undefined,
  };
}

function line(sourceLine: number, kind: SongLineKind = 'lyric', marks: readonly TimeMark[] = []): SongLine {
  return new SongLine({ sourceLine, kind, marks });
}

const pause = (seconds: number | undefined, starters: number[] = []): PauseMark => ({
  kind: 'pause',
  seconds,
  starters: new Set(starters),
});
const dTime = (seconds: number): TimeMark => ({ kind: 'dTime', seconds });
const bar = (time: number | undefined): TimeMark => ({ kind: 'bar', time });

const lineHeight = 50;
const focus = 100;
const viewport = 400;
const trailing = 200;

/**
 * A title, the header's blank line and lyric lines from source line 1 on, 50 pixels each
 * below a 100-pixel header; marks are given by source line.
 */
function lyricSong(duration: number | undefined, marks: Record<number, TimeMark[]> = {}, count = 10) {
  const lines = [line(0, 'songTitle'), line(0, 'blank')];
  for (let source = 1; source <= count; source++) lines.push(line(source, 'lyric', marks[source] ?? []));
  const tops = lines.map((_, i) => i * lineHeight);
  return { song: song(lines, duration), tops, total: tops.length * lineHeight + trailing };
}

function plan(
  duration: number | undefined,
  marks: Record<number, TimeMark[]> = {},
  options: { end?: number } = {},
) {
  const { song, tops, total } = lyricSong(duration, marks);
  return ScrollPlan.build(song, tops, total, focus, viewport, options);
}

function timeline(built: ScrollPlan | undefined): [number, number][] {
  return built!.timePoints.map((point) => [point.time, point.line]);
}

describe('ScrollPlan.build', () => {
  it.each([undefined, 0, -5])('gives no plan for a duration of %s', (duration) => {
    expect(plan(duration)).toBeUndefined();
  });

  it('takes each source line at its first display line and adds the space below as one more line', () => {
    const lines = [line(0, 'songTitle'), line(0, 'blank'), line(1), line(1), line(2), line(3), line(4)];
    const tops = [0, 50, 100, 150, 200, 190, 260];
    const built = ScrollPlan.build(song(lines, 60), tops, 400, focus, viewport)!;
    expect(built.offsetPoints.map((point) => [point.line, point.offset])).toEqual([
      [0, 0],
      [1, 100],
      [2, 200],
      [4, 260],
      [5, 400],
    ]);
  });

  it('adds no line below when the song ends at its last line', () => {
    const lines = [line(0, 'songTitle'), line(1), line(2)];
    const built = ScrollPlan.build(song(lines, 60), [0, 50, 100], 100, focus, viewport)!;
    expect(built.offsetPoints.at(-1)).toEqual({ line: 2, offset: 100 });
  });

  it('spreads an untimed song over its duration, from the first content line to the line at the focus at the bottom', () => {
    // 12 lines of 50 pixels and 200 below: the bottom offset is 400, the focus then at 500, line 9.
    const built = plan(200)!;
    expect(built.maxOffset).toBe(400);
    expect(timeline(built)).toEqual([
      [0, 1],
      [200, 9],
    ]);
    expect([built.endTime, built.endLine, built.endOffset]).toEqual([200, 9, 400]);
  });

  it('takes out timed pauses from an untimed song and sets each where its line reaches the focus', () => {
    const built = plan(200, { 5: [pause(20, [2])], 7: [pause(undefined)] })!;
    expect(timeline(built)).toEqual([
      [0, 1],
      [180, 9],
    ]);
    expect(built.pauses).toEqual([
      { time: 90, seconds: 20 },
      { time: 135, seconds: undefined },
    ]);
    expect(built.pauseStarters.map((digits) => [...digits])).toEqual([[2], []]);
  });

  it('orders pauses by time even when the lines carrying them are out of order', () => {
    const lines = [
      line(0, 'songTitle'),
      line(1),
      line(5, 'lyric', [pause(4)]),
      line(3, 'lyric', [pause(6)]),
      line(9),
    ];
    const built = ScrollPlan.build(song(lines, 100), [0, 50, 100, 150, 200], 250, 0, 50, { end: 9 })!;
    expect(built.pauses.map((entry) => entry.seconds)).toEqual([6, 4]);
  });

  // Scrolling time is the duration less the pauses, but at least 1 second: 30 − 40 gives 1, as a
  // closing time below 0 would come before the start.
  it.each([
    [30, 40, 1],
    [30, 29, 1],
    [30, 10, 20],
    [30, 0, 30],
  ])('with duration %i and pauses of %i seconds ends its scrolling at %i', (duration, paused, end) => {
    expect(plan(duration, { 3: [pause(paused)] })!.endTime).toBe(end);
  });

  it('runs through written song times and on to the duration', () => {
    const built = plan(100, { 4: [dTime(30)], 7: [dTime(60), pause(10)] })!;
    expect(timeline(built)).toEqual([
      [0, 1],
      [30, 4],
      [60, 7],
      [100, 9],
    ]);
    expect(built.pauses).toEqual([{ time: 60, seconds: 10 }]);
  });

  it('ignores times that do not move forward, bars without a time, and keeps lines from going back', () => {
    const lines = [
      line(0, 'songTitle'),
      line(2, 'lyric', [dTime(30)]),
      line(6, 'lyric', [dTime(20), bar(undefined), bar(40)]),
      line(4, 'lyric', [dTime(50)]),
      line(8),
    ];
    const built = ScrollPlan.build(song(lines, 45), [0, 50, 100, 150, 200], 250, 0, 250)!;
    expect(timeline(built)).toEqual([
      [0, 2],
      [30, 2],
      [40, 6],
      [50, 6],
    ]);
  });

  it('starts at the title when the song has only header lines', () => {
    const built = ScrollPlan.build(song([line(0, 'songTitle'), line(0, 'capo')], 30), [0, 50], 100, 0, 100)!;
    expect(timeline(built)).toEqual([
      [0, 0],
      [30, 0],
    ]);
  });

  it('gives a song without lines a plan at its top', () => {
    const built = ScrollPlan.build(song([], 30), [], 0, 0, 100)!;
    expect([built.offsetAt(10), built.lineAt(10), built.timeAt(50)]).toEqual([0, 0, 0]);
  });

  it('ends at a given line, but not before the first content line', () => {
    expect(plan(200, {}, { end: 6.5 })!.endLine).toBe(6.5);
    expect(plan(200, {}, { end: 0 })!.endLine).toBe(1);
  });
});

describe('plans of parsed songs', () => {
  /** A song text given line by line, laid out 40 pixels a line with 200 pixels below. */
  function parsedPlan(lines: string[]) {
    const parsed = parseSong(lines.join('\n'), 'Harbour Lights', new SongOptions());
    const tops = parsed.lines.map((_, i) => i * 40);
    return ScrollPlan.build(parsed, tops, tops.length * 40 + 200, 100, 300)!;
  }

  const lyrics = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `[G]Line ${from + i} of the [D]song`);

  it('passes through written song times on the lines after them', () => {
    const built = parsedPlan([
      '{title: Harbour Lights}',
      '{duration: 1:30}',
      ...lyrics(2, 10),
      '{d_time: 0:30}',
      ...lyrics(12, 18),
      '{d_time: 1:00}',
      ...lyrics(20, 24),
    ]);
    expect(timeline(built).slice(0, 3)).toEqual([
      [0, 2],
      [30, 12],
      [60, 20],
    ]);
    // The bottom of 23 display lines puts line 24 and a sixth of the space below at the focus.
    expect(built.timePoints).toHaveLength(4);
    expect(built.endTime).toBe(90);
    expect(built.endLine).toBeCloseTo(24 + 1 / 6, 9);
  });

  it('times bars from the tempo and time signature', () => {
    const built = parsedPlan([
      '{tempo: 120}',
      '{time: 4/4}',
      '{duration: 60}',
      ...lyrics(3, 5),
      '{bar: 9}',
      ...lyrics(7, 8),
      '{bar: 17}',
      ...lyrics(10, 12),
    ]);
    // At 120 beats a minute a bar of 4 beats lasts 2 seconds. Bar 9 begins after 8 bars, at 16
    // seconds, and bar 17 at 32.
    expect(timeline(built).slice(0, 3)).toEqual([
      [0, 3],
      [16, 7],
      [32, 10],
    ]);
  });
});

describe('ScrollPlan mappings', () => {
  const built = plan(200)!;

  it.each([
    [-10, 100, 0],
    [0, 100, 0],
    [50, 200, 100],
    [100, 300, 200],
    [200, 500, 400],
    [300, 500, 400],
  ])('at time %d the focus is due at %d and the offset is %d', (time, focusOffset, offset) => {
    expect(built.lineAt(time)).toBeCloseTo(focusOffset, 9);
    expect(built.offsetAt(time)).toBeCloseTo(offset, 9);
  });

  it.each([
    [-20, 0],
    [0, 0],
    [100, 50],
    [200, 100],
    [400, 200],
    [600, 200],
  ])('offset %d is reached at time %d', (offset, time) => {
    expect(built.timeAt(offset)).toBeCloseTo(time, 9);
  });

  it.each([
    [0, 0],
    [1, 0],
    [5, 100],
    [7.5, 162.5],
    [9, 200],
    [12, 200],
  ])('source line %d is due at the focus at time %d', (line, time) => {
    expect(built.timeAtLine(line)).toBeCloseTo(time, 9);
  });

  // The way back works because offset and time rise together here, 2 pixels a second, without a
  // flat stretch. In a song that fits the screen, one offset couldn't tell its times apart.
  it('maps an offset back to the time at which it is reached', () => {
    fc.assert(
      fc.property(fc.double({ min: 0.001, max: 200, noNaN: true }), (time) => {
        expect(built.timeAt(built.offsetAt(time))).toBeCloseTo(time, 6);
      }),
    );
  });

  it('keeps every offset of a song shorter than the screen at 0', () => {
    const short = lyricSong(60, {}, 2);
    const fits = ScrollPlan.build(short.song, short.tops, 300, focus, viewport)!;
    expect(fits.maxOffset).toBe(0);
    expect([0, 20, 60, 100].map((time) => fits.offsetAt(time))).toEqual([0, 0, 0, 0]);
  });
});

describe('ScrollPlan.endingAt', () => {
  const built = plan(200)!;

  it('keeps the plan for a line within 0.0001 of its end', () => {
    // Compared with `toBe`, since the same object comes back and nothing is rebuilt.
    expect(built.endingAt(9.00009)).toBe(built);
  });

  it('rebuilds the plan to end at another line', () => {
    const moved = built.endingAt(7);
    expect(timeline(moved)).toEqual([
      [0, 1],
      [200, 7],
    ]);
    expect(moved.offsetPoints).toEqual(built.offsetPoints);
    expect([moved.focus, moved.maxOffset, moved.lineTops]).toEqual([
      built.focus,
      built.maxOffset,
      built.lineTops,
    ]);
  });
});

describe('ScrollClock.positionAt', () => {
  // Lines 1 to 11 over 10 seconds: line n is due at n − 1 seconds, so a pause on line 5 falls at 4.
  const withPause = (seconds: number | undefined) =>
    plan(10 + (seconds ?? 0), { 5: [pause(seconds)] }, { end: 11 })!;
  const running = (startTime: number) => new ScrollClock(true, startTime, 1000);

  // The columns after the name are start time, seconds since the clock was set, song time and
  // pause left. After 10 seconds the 3 paused ones come off, giving 7; after 60, the 57 is capped
  // at the end, 10. Started at 6, the clock has left the pause at 4 behind and takes nothing off.
  it.each([
    ['before the pause', 0, 3, 3, undefined],
    ['at the pause', 0, 4, 4, undefined],
    ['in the pause', 0, 5, 4, 2],
    ['after the pause', 0, 10, 7, undefined],
    ['past the end', 0, 60, 10, undefined],
    ['from after the pause', 6, 1, 7, undefined],
  ])('%s of 3 seconds', (_case, startTime, seconds, time, pauseLeft) => {
    const position = running(startTime).positionAt(1000 + seconds * 1000, withPause(3));
    expect(position).toEqual({ time, pauseLeft, waiting: false });
  });

  it.each([
    ['before the end', 10, 7],
    ['past the end', 60, 57],
  ])('counts the music played on %s, its pauses left out', (_case, seconds, time) => {
    expect(running(0).playedAt(1000 + seconds * 1000, withPause(3))).toEqual({
      time,
      pauseLeft: undefined,
      waiting: false,
    });
  });

  // A pause on the first content line falls at song time 0: a hold before the scrolling starts.
  const atTop = (seconds: number | undefined) =>
    plan(10 + (seconds ?? 0), { 1: [pause(seconds)] }, { end: 11 })!;

  // After 17.5 seconds 8 come off, leaving 9.5 of 10. A start time of 0 still holds the pause at
  // 0, while one above 0 has left it behind, so 0.001 is enough to resume past a pause at the top.
  it.each([
    ['of 8 seconds is held by a clock started from the top', 8, 0, 5, 0, 3, false],
    ['of 8 seconds is over after its seconds', 8, 0, 10, 2, undefined, false],
    [
      'of 8 seconds leaves the song short of its end just before its duration',
      8,
      0,
      17.5,
      9.5,
      undefined,
      false,
    ],
    ['of 8 seconds is left behind by a clock restarted past it', 8, 0.001, 1, 1.001, undefined, false],
    ['that is open waits from the start', undefined, 0, 1, 0, undefined, true],
    ['that is open is passed by a clock restarted at it', undefined, 0.001, 2, 2.001, undefined, false],
  ])('a pause at the top %s', (_case, seconds, startTime, after, time, pauseLeft, waiting) => {
    const position = running(startTime).positionAt(1000 + after * 1000, atTop(seconds));
    expect(atTop(seconds).pauses[0]!.time).toBe(0);
    expect(position.time).toBeCloseTo(time, 9);
    expect([position.pauseLeft, position.waiting]).toEqual([pauseLeft, waiting]);
  });

  it('waits at an open pause until the clock is set again from it', () => {
    const open = withPause(undefined);
    // One millisecond past the pause, because at exactly 4 seconds the clock doesn't wait yet.
    expect(running(0).positionAt(1000 + 4001, open)).toEqual({
      time: 4,
      pauseLeft: undefined,
      waiting: true,
    });
    expect(running(0).positionAt(1000 + 600_000, open)).toEqual({
      time: 4,
      pauseLeft: undefined,
      waiting: true,
    });
    expect(running(4).positionAt(1000 + 2000, open)).toEqual({
      time: 6,
      pauseLeft: undefined,
      waiting: false,
    });
  });

  it('takes each timed pause out in turn', () => {
    const twoPauses = plan(15, { 3: [pause(2)], 7: [pause(3)] }, { end: 11 })!;
    expect(twoPauses.pauses.map((entry) => entry.time)).toEqual([2, 6]);
    // Less the first pause, 8.5 seconds leave 6.5, which lies in the second one, from 6 to 9, with
    // 2.5 left. After 12 seconds the position is 12 − 2 − 3 = 7.
    expect(running(0).positionAt(1000 + 8500, twoPauses)).toEqual({
      time: 6,
      pauseLeft: 2.5,
      waiting: false,
    });
    expect(running(0).positionAt(1000 + 12_000, twoPauses).time).toBeCloseTo(7, 9);
  });

  it('holds a negative pause for no time instead of jumping ahead', () => {
    // Kept at −5, the pause would add 5 seconds once passed and turn 4.5 into 9.5.
    const negative = plan(10, { 5: [pause(-5)] }, { end: 11 })!;
    expect(negative.pauses).toEqual([{ time: 4, seconds: 0 }]);
    expect(negative.endTime).toBe(10);
    expect(running(0).positionAt(1000 + 4500, negative)).toEqual({
      time: 4.5,
      pauseLeft: undefined,
      waiting: false,
    });
  });

  it('stands at its start time when stopped, and runs without pauses or end without a plan', () => {
    // A stopped clock looks at neither the moment nor the plan: 12.5 stands although this plan
    // ends at 10.
    const stopped = new ScrollClock(false, 12.5, 0);
    expect(stopped.positionAt(99_000, withPause(3))).toEqual({
      time: 12.5,
      pauseLeft: undefined,
      waiting: false,
    });
    expect(running(0).positionAt(1000 + 90_000, undefined)).toEqual({
      time: 90,
      pauseLeft: undefined,
      waiting: false,
    });
  });
});

/** Whether a JSON value is an object holding the given keys with values passing the checks. */
function hasShape(value: unknown, checks: Record<string, (item: unknown) => boolean>): boolean {
  // `typeof` also says 'object' for null and lists, so both are turned down separately, as the
  // readers do.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const object = value as Record<string, unknown>;
  return Object.entries(checks).every(([key, check]) => key in object && check(object[key]));
}

const isNumber = (item: unknown) => typeof item === 'number';
const isBoolean = (item: unknown) => typeof item === 'boolean';

/** JSON values, many of them objects holding the keys, mostly with values of the right type. */
function jsonLike(fields: Record<string, fc.Arbitrary<unknown>>) {
  // Six draws in eight come from the field's own generator. A random JSON value may still happen
  // to fit, so `hasShape` judges the finished value instead of how it was drawn.
  const entries = Object.entries(fields).map(([key, right]) => [
    key,
    fc.oneof(
      { weight: 6, arbitrary: right },
      { weight: 1, arbitrary: fc.jsonValue() },
      { weight: 1, arbitrary: fc.constant(undefined) },
    ),
  ]);
  // A key drawn as undefined is left out of the object.
  const record = fc
    .record(Object.fromEntries(entries) as Record<string, fc.Arbitrary<unknown>>)
    .map((drawn) => Object.fromEntries(Object.entries(drawn).filter(([, value]) => value !== undefined)));
  // The known keys are spread last so that a random key of the same name can't replace them.
  const withOthers = fc
    .tuple(record, fc.dictionary(fc.string(), fc.jsonValue()))
    .map(([known, others]) => ({ ...others, ...known }));
  return fc.oneof(fc.jsonValue(), record, withOthers);
}

/**
 * NaN and the infinities are kept out, as JSON has no way to write them.
 */
const number = fc.oneof(fc.integer(), fc.double({ noDefaultInfinity: true, noNaN: true }));

/** The outcome of a reader: the value it read, or the error it threw. */
function outcome<T>(read: () => T): { value: T } | { error: unknown } {
  // Success and failure use different keys, so one comparison settles both which of them happened
  // and what came out.
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

describe('ScrollClock JSON', () => {
  it('reads back what it writes', () => {
    const json = JSON.parse(JSON.stringify(new ScrollClock(true, 12.5, 5000).toJson())) as unknown;
    expect(json).toEqual({ running: true, startTime: 12.5, startedAt: 5000 });
    expect(ScrollClock.fromJson(json)).toEqual(new ScrollClock(true, 12.5, 5000));
  });

  // Texts aren't converted, so 'true' and '1' fail. The null case matters because `JSON.stringify`
  // writes NaN and the infinities as null.
  it.each([
    ['a list', [true, 1, 2]],
    ['null', null],
    ['a text', 'running'],
    ['no "running"', { startTime: 1, startedAt: 2 }],
    ['"running" as a text', { running: 'true', startTime: 1, startedAt: 2 }],
    ['"startTime" as a text', { running: true, startTime: '1', startedAt: 2 }],
    ['"startTime" null', { running: true, startTime: null, startedAt: 2 }],
    ['"startedAt" with a fraction', { running: true, startTime: 1, startedAt: 2.5 }],
    ['no "startedAt"', { running: false, startTime: 1 }],
  ])('refuses %s', (_case, json) => {
    expect(() => ScrollClock.fromJson(json)).toThrow(ScrollJsonError);
  });

  it('fails exactly on a missing or wrongly typed key, with a ScrollJsonError', () => {
    const checks = { running: isBoolean, startTime: isNumber, startedAt: Number.isInteger };
    fc.assert(
      fc.property(jsonLike({ running: fc.boolean(), startTime: number, startedAt: fc.integer() }), (json) => {
        const read = outcome(() => ScrollClock.fromJson(json));
        if (hasShape(json, checks)) {
          const { running, startTime, startedAt } = json as Record<string, unknown>;
          expect(read).toEqual({
            value: new ScrollClock(running as boolean, startTime as number, startedAt as number),
          });
        } else {
          expect(read).toEqual({ error: expect.any(ScrollJsonError) });
        }
      }),
    );
  });
});

describe('Anchor JSON', () => {
  it('reads back what it writes', () => {
    const json = JSON.parse(JSON.stringify(new Anchor(-1, 0).toJson())) as unknown;
    expect(json).toEqual({ source: -1, fraction: 0 });
    expect(Anchor.fromJson(json)).toEqual(new Anchor(-1, 0));
    // The extra key is dropped, since the reader picks out the two it knows.
    expect(Anchor.fromJson({ source: 7, fraction: 0.25, extra: 'kept apart' })).toEqual(new Anchor(7, 0.25));
  });

  it.each([
    ['no "fraction"', { source: 3 }],
    ['"source" with a fraction', { source: 3.5, fraction: 0 }],
    ['"fraction" as a text', { source: 3, fraction: '0.5' }],
    ['a number', 3],
  ])('refuses %s', (_case, json) => {
    expect(() => Anchor.fromJson(json)).toThrow(ScrollJsonError);
  });

  it('fails exactly on a missing or wrongly typed key, with a ScrollJsonError', () => {
    // `source` must be whole, while `fraction` may be any number, below 0 or above 1 included: the
    // reader checks types, not ranges.
    const checks = { source: Number.isInteger, fraction: isNumber };
    fc.assert(
      fc.property(jsonLike({ source: fc.integer(), fraction: number }), (json) => {
        const read = outcome(() => Anchor.fromJson(json));
        if (hasShape(json, checks)) {
          const { source, fraction } = json as Record<string, unknown>;
          expect(read).toEqual({ value: new Anchor(source as number, fraction as number) });
        } else {
          expect(read).toEqual({ error: expect.any(ScrollJsonError) });
        }
      }),
    );
  });
});

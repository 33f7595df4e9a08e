/*
 * Checks what the metronome shows and clicks at a given moment, for songs built from a few tags.
 * Moments are in milliseconds and song times in seconds; a scroll clock ties the two together. The
 * earlier groups evaluate one input at single moments. The groups on tempo changes also carry a
 * `MetronomeState` from one evaluation to the next, because it remembers which changes the focus
 * reached and when the metronome switched. There the focus is reported to the state first and the
 * evaluation made after it, so that each answer takes the newest focus into account.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  changingSong,
  evaluate,
  inputFor,
  lyricLines,
  metronomeSettings,
  runningSince,
  songOf,
  type MetronomeSettingsFields,
} from '../../test/metronome_fixture';
import { ScrollClock } from '../format/scroll';
import type { Stop } from '../format/setlist';
import {
  MetronomeEvaluation,
  MetronomeState,
  linesBetween,
  type MetronomeInput,
  type TempoNotice,
} from './metronome';

const song = (...tags: string[]) => songOf(['{title: Test}', ...tags, 'Line 1', 'Line 2'].join('\n'));

const targetStop: Stop = {
  entry: { kind: 'song', text: 'Target', file: 'Target.txt', digits: new Set(), transpose: 0 },
  index: 1,
  segued: true,
  transpose: 0,
};
/**
 * This entry has no song file. With the card on show there is no click, even though the input
 * still holds a song with a tempo.
 */
const encoreCard: Stop = {
  entry: { kind: 'encore', text: '', file: undefined, digits: new Set(), transpose: 0 },
  index: 2,
  segued: false,
  transpose: 0,
};

describe('metronome frames', () => {
  // At 120 a beat lasts 60000 / 120 = 500 ms. Half feel doubles that to 1000 ms and turns four
  // beats into two, and 3/4 also shows two. Double feel makes two pulses of 250 ms out of each
  // beat. The beats shown stop at 16 however many the song asks for.
  it.each([
    ['4/4 at 120', ['{tempo: 120}', '{time: 4/4}'], { beats: 4, half: false, pulses: 1, pulseMs: 500 }],
    ['half time', ['{tempo: 120}', '{feel: half}'], { beats: 2, half: true, pulses: 1, pulseMs: 1000 }],
    [
      '3/4 in half time',
      ['{tempo: 120}', '{time: 3/4}', '{feel: half}'],
      { beats: 2, half: true, pulseMs: 1000 },
    ],
    [
      'double feel',
      ['{tempo: 120}', '{metronome: 1}', '{feel: double}'],
      { beats: 4, pulses: 2, pulseMs: 250 },
    ],
    ['three pulses a beat', ['{tempo: 120}', '{metronome: 3}'], { pulses: 3, pulseMs: 500 / 3 }],
    ['a bar of a billion beats', ['{tempo: 120}', '{beats_per_bar: 1000000000}'], { beats: 16 }],
  ])('%s', (_, tags, frame) => {
    expect(evaluate(inputFor(song(...tags)), 0).metronomeFrame(0)).toMatchObject({
      start: 0,
      switched: false,
      ...frame,
    });
  });

  // A tempo of 1e-305 is above zero, but 60000 divided by it overflows to Infinity, so a check for
  // zero would not be enough to keep the frame finite.
  it.each([
    ['no tempo', []],
    ['a tempo of 0', ['{tempo: 0}']],
    ['a tempo whose bar never ends', ['{tempo: 1e-305}']],
  ])('shows nothing for %s', (_, tags) => {
    const metronome = evaluate(inputFor(song(...tags)), 0);
    expect([metronome.metronomeFrame(1000), metronome.clickBeatAt(1000)]).toEqual([undefined, undefined]);
  });

  // Pulses count from 0 at the opening: 2700 / 500 rounds down to pulse 5, which began at 2500 and
  // is the second beat of bar two. Pulse 8 is a multiple of four and so a downbeat. Before the
  // opening there is no pulse at all.
  it('numbers the pulses from the opening: pulse 5 is a beat, pulse 8 a downbeat', () => {
    const metronome = evaluate(inputFor(song('{tempo: 120}', '{time: 4/4}')), 0);
    expect(metronome.clickBeatAt(2700)).toMatchObject({
      pulse: 5,
      time: 2500,
      onBeat: true,
      downbeat: false,
    });
    expect(metronome.clickBeatAt(4000)).toMatchObject({ pulse: 8, time: 4000, downbeat: true });
    expect(metronome.clickBeatAt(-1)).toBeUndefined();
    expect(
      evaluate(inputFor(song('{tempo: 120}'), { card: encoreCard }), 0).clickBeatAt(4000),
    ).toBeUndefined();
  });
});

/** The beats, of the first `count`, that the click sounds; each asked a quarter into the beat. */
function clickedBeats(input: MetronomeInput, count = 60, now = 0): number[] {
  // One evaluation at `now` answers for all the beats, and they are numbered from the start of the
  // frame in force at `now`, not from moment 0.
  const metronome = evaluate(input, now);
  const frame = metronome.metronomeFrame(now)!;
  const beatMs = frame.pulseMs * frame.pulses;
  // A quarter into the beat stays clear of rounding at its edges and, with up to three pulses a
  // beat, still lies in the first pulse, the one on the beat.
  return Array.from({ length: count }, (_, b) => b).filter(
    (b) => metronome.clickBeatAt(frame.start + (b + 0.25) * beatMs)?.click === true,
  );
}

/**
 * Both ends are included, so range(6, 15) holds ten beats.
 */
const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

describe('the click', () => {
  // 4/4 at 120, opened at moment 0; the song lasts 20 seconds.
  const timed = song('{tempo: 120}', '{time: 4/4}', '{duration: 20}');
  // Without a duration the song has no scroll plan, so paging takes the place of starting the
  // scroll.
  const untimed = song('{tempo: 120}', '{time: 4/4}');
  const countIn = metronomeSettings({ clickMode: 'countIn', clickCountInBars: 2 });
  const wholeSong = metronomeSettings({ clickMode: 'wholeSong' });
  const started = (at: number, settings = countIn): Partial<MetronomeInput> => ({
    startedAt: at,
    clock: runningSince(at),
    settings,
  });

  // Beats last 500 ms, so bar lines fall on beats 4, 8 and 12. A start at 3000 keeps beats 6 and 7
  // and adds beats 8 to 15. A start at 3900 is only 100 ms short of the bar line at 4000, so it
  // counts as being on it and gets no extra beat; 4100 is treated the same way from the other
  // side.
  it.each([
    [
      'started at 3000 ms (beat 6, in the second bar): the rest of that bar and two more',
      timed,
      started(3000),
      range(6, 15),
    ],
    [
      'started at 3900 ms, just before the bar line at beat 8: two whole bars',
      timed,
      started(3900),
      range(8, 15),
    ],
    ['started at 4100 ms, just after that bar line: two whole bars', timed, started(4100), range(8, 15)],
    ['paged first at 3000 ms, without a plan', untimed, { pagedAt: 3000, settings: countIn }, range(6, 15)],
    [
      'three bars from the bar line at 4000 ms',
      timed,
      started(4000, metronomeSettings({ clickMode: 'countIn', clickCountInBars: 3 })),
      range(8, 19),
    ],
  ])('counts in when %s', (_, song, fields, beats) => {
    expect(clickedBeats(inputFor(song, fields))).toEqual(beats);
  });

  // Started at 3000, the 20 second song ends at 23000, where beat 46 would begin, so 45 is the
  // last beat clicked. A carried segue click from 1000 starts at beat 2 instead. The untimed song
  // has no end of its own; its 59 is just the last of the 60 beats asked about.
  it.each([
    ['from the start until the song ends', timed, started(3000, wholeSong), range(6, 45)],
    ['not while paused', timed, { ...started(3000, wholeSong), clock: new ScrollClock(false, 5, 0) }, []],
    ['not in a song a segue started', timed, { ...started(3000, wholeSong), segued: true }, []],
    [
      'in a segued song when the segue click carried on into it',
      timed,
      { ...started(3000, wholeSong), segued: true, carriedSegueClick: 1000 },
      range(2, 45),
    ],
    [
      'until an untimed song is paged to its end',
      untimed,
      { pagedAt: 3000, settings: wholeSong, screenAtEnd: true },
      [],
    ],
    ['in an untimed song while it is paged', untimed, { pagedAt: 3000, settings: wholeSong }, range(6, 59)],
    ['never with the click off', timed, started(3000, metronomeSettings({ clickMode: 'off' })), []],
  ])('clicks the whole song %s', (_, song, fields, beats) => {
    expect(clickedBeats(inputFor(song, fields))).toEqual(beats);
  });
});

describe('the segue reminder', () => {
  // The target differs from the song in tempo, meter and pulses, so a frame taken from the wrong
  // one of the two cannot pass.
  const target = songOf('{title: Target}\n{tempo: 90}\n{time: 3/4}\n{metronome: 2}\nLine');
  const showing = (fields: Partial<MetronomeInput> = {}) =>
    inputFor(changingSong(120, [9], [96]), {
      screenAtEnd: true,
      segueNext: { song: target, stop: targetStop },
      metronomeStart: 0,
      settings: metronomeSettings({ clickMode: 'wholeSong', metronomeHideBars: 4 }),
      ...fields,
    });

  // The song on screen has a tempo change of its own, yet no notice may appear once the segue
  // reminder has taken over.
  it("shows the target's metronome, hides the song's, and announces no change", () => {
    const metronome = evaluate(showing(), 0);
    expect(metronome.metronomeFrame(0)).toEqual({
      beats: 3,
      half: false,
      start: 0,
      pulses: 2,
      switched: false,
      pulseMs: 60000 / 90 / 2,
    });
    expect([metronome.metronomeHidden(), metronome.tempoNotice()]).toEqual([true, undefined]);
  });

  // Beats of the target last 60000 / 90, about 667 ms, so 5000 falls in the middle of beat 7. That
  // whole beat counts as clicked, although it is asked about at about 4833, before the click was
  // started.
  it('clicks from the beat the segue click was started on, and only then', () => {
    expect(clickedBeats(showing())).toEqual([]);
    expect(clickedBeats(showing({ segueClick: 5000 }), 12)).toEqual(range(7, 11));
  });

  it('is no segue frame before the screen reaches the end of the song', () => {
    expect(evaluate(showing({ screenAtEnd: false }), 0).metronomeFrame(0)).toMatchObject({
      beats: 4,
      pulseMs: 500,
    });
  });
});

describe('lines between the focus and a change', () => {
  // 0 title, 1 blank, 2-9 lines 1-8, 10 the label of the change, 11 the line that carries it.
  const withLabels = changingSong(120, [9], [96]);
  // With tempo changes off no label line is made, so the line that carries the change moves up
  // from 11 to 10.
  const off = metronomeSettings({ tempoChanges: 'off' });
  const withoutLabels = changingSong(120, [9], [96], off);

  it.each([
    [withLabels, metronomeSettings(), 8, 11, 2],
    [withLabels, metronomeSettings(), 0, 11, 9],
    [withLabels, metronomeSettings(), 11, 11, 0],
    [withLabels, metronomeSettings(), 8, 99, 3],
    [withoutLabels, off, 7, 10, 3],
  ])('%#: after line %i up to line %i', (song, settings, from, to, count) => {
    expect(linesBetween(song, settings, from, to)).toBe(count);
  });
});

/**
 * The switch song: 4/4 at 120, opened at moment 0 and started at 1000 ms; at bar 9 (song
 * time 16 s, moment 17000) the tempo changes to 96.
 */
const switchSong = changingSong(120, [9], [96]);

/** The song line at the focus at song time p: two seconds a line, then 2.5 after the change. */
const focusAt = (p: number) =>
  p < 16 ? 2 + Math.floor(Math.max(p, 0) / 2) : 11 + Math.floor((p - 16) / 2.5);

/**
 * What is compared from step to step; `pulseMs` is undefined when there is no frame.
 */
interface Moment {
  readonly t: number;
  readonly notice: TempoNotice | undefined;
  readonly hidden: boolean;
  readonly pulseMs: number | undefined;
}

/** Plays the switch song with the song view reporting every 100 ms; the moments anything changed. */
function play(settings: MetronomeSettingsFields, until = 40000, fields: Partial<MetronomeInput> = {}) {
  const input = inputFor(switchSong, {
    startedAt: 1000,
    clock: runningSince(1000),
    settings: metronomeSettings(settings),
    ...fields,
  });
  // One state lives through the whole run, while each step gets a new evaluation.
  const state = new MetronomeState();
  const changes: Moment[] = [];
  for (let t = 1000; t <= until; t += 100) {
    state.followFocus(input, focusAt((t - 1000) / 1000), t);
    const metronome = new MetronomeEvaluation(input, state, t);
    const moment = {
      t,
      notice: metronome.tempoNotice(),
      hidden: metronome.metronomeHidden(),
      pulseMs: metronome.metronomeFrame(t)?.pulseMs,
    };
    const last = changes.at(-1);
    // The last moment is given the present `t`, so time passing does not count as a change. The
    // first step is recorded whatever it shows.
    if (last === undefined || JSON.stringify({ ...last, t }) !== JSON.stringify(moment)) changes.push(moment);
  }
  return { changes, state, input };
}

const label = '120 → 96';
const notice = (switching: boolean, flash: boolean): TempoNotice => ({ switching, flash, label });

describe('a tempo change that switches the metronome', () => {
  // A bar at 120 lasts 2000 ms. Started at 0, the bar lines at 16000 and 18000 are equally far
  // from 17000, and the later one wins. Started at 300, 16300 is 700 ms away and 18300 is 1300, so
  // the switch comes before the change itself.
  it.each([
    // The bar line of the old tempo nearest to moment 17000.
    [0, 18000],
    [300, 16300],
    [1900, 17900],
    [-1100, 16900],
  ])('with the metronome started at %i switches on the bar line at %i', (metronomeStart, moment) => {
    const input = inputFor(switchSong, {
      startedAt: 1000,
      clock: runningSince(1000),
      metronomeStart,
      settings: metronomeSettings({ tempoChanges: 'showAndSwitch' }),
    });
    const metronome = evaluate(input, 2000);
    expect(metronome.switchAt(0)).toBe(moment);
    // One millisecond before the switch the old frame must still stand, with its own start; at the
    // switch the pulses are numbered afresh from that moment.
    expect(metronome.metronomeFrame(moment - 1)).toMatchObject({
      start: metronomeStart,
      pulseMs: 500,
      switched: false,
    });
    expect(metronome.metronomeFrame(moment)).toMatchObject({ start: moment, pulseMs: 625, switched: true });
  });

  // The change is at song time 16, so its moment is 1000 + (16 - from) * 1000. From 16.9 that
  // gives 100, and the nearest bar line is 0. From 17.1 the change lies 1100 ms back, more than
  // half of a 2000 ms bar, and the metronome stays at the old tempo.
  it.each([
    // Started at moment 1000 from song time 15: the change lies ahead, at 2000.
    [15, 2000],
    // From 16.9: the change lay 100 ms before, at 900.
    [16.9, 0],
    // More than half a bar (1000 ms) behind: too late to switch.
    [17.1, undefined],
    [18, undefined],
  ])('started from song time %d switches at %s', (from, moment) => {
    const input = inputFor(switchSong, {
      clock: new ScrollClock(true, from, 1000),
      settings: metronomeSettings({ tempoChanges: 'showAndSwitch' }),
    });
    expect(evaluate(input, 1000).switchAt(0)).toBe(moment);
  });

  it.each([
    ['in a timed pause', '{pause: 4}'],
    ['at an open pause', '{pause}'],
  ])('works out no switch while held %s', (_, pause) => {
    const text = [
      '{title: Pause}',
      '{tempo: 120}',
      '{time: 4/4}',
      '{duration: 60}',
      ...lyricLines(1, 4),
      pause,
    ];
    const paused = songOf([...text, ...lyricLines(5, 4), '{bar: 9}', '{tempo: 96}', 'Line 9'].join('\n'));
    const input = inputFor(paused, {
      clock: runningSince(1000),
      settings: metronomeSettings({ tempoChanges: 'showAndSwitch' }),
    });
    // The pause's time is in seconds of the song, and the clock runs from moment 1000. Half a
    // second later is well inside the four second pause too, so both kinds are asked about while
    // they hold.
    const held = 1000 + input.plan!.pauses[0]!.time * 1000;
    expect([evaluate(input, held - 500).switchAt(0), evaluate(input, held + 500).switchAt(0)]).toEqual([
      18000,
      undefined,
    ]);
  });

  it('announces it two lines ahead, blinks in the last bar, and switches on the downbeat', () => {
    const { changes } = play({ tempoChanges: 'showAndSwitch', tempoChangeAhead: 2, metronomeHideBars: 4 });
    expect(changes).toEqual([
      { t: 1000, notice: undefined, hidden: false, pulseMs: 500 },
      // Four bars after the first bar line (2000) the metronome hides.
      { t: 10000, notice: undefined, hidden: true, pulseMs: 500 },
      // Focus on line 8, two lines before the change.
      { t: 13000, notice: notice(true, false), hidden: true, pulseMs: 500 },
      // The bar before the switch: blinking, and the metronome back.
      { t: 16000, notice: notice(true, true), hidden: false, pulseMs: 500 },
      { t: 18000, notice: undefined, hidden: false, pulseMs: 625 },
      // Four bars at 96 after the switch, it hides again.
      { t: 28000, notice: undefined, hidden: true, pulseMs: 625 },
    ]);
  });

  it('keeps the switch once passed and drops it when the scroll goes back before the change', () => {
    const { state, input } = play({ tempoChanges: 'showAndSwitch' }, 20000);
    // The key is the index of the tempo change and the value the moment of its switch.
    expect([...state.switchTimes]).toEqual([[0, 18000]]);
    expect(evaluate(input, 30000, state).metronomeFrame(30000)).toMatchObject({ start: 18000, pulseMs: 625 });

    // The clock stands still at song time 10, before the change at 16. Reporting that focus is
    // what clears the remembered switch, and the frame then counts from the opening again.
    const back = { ...input, clock: new ScrollClock(false, 10, 0) };
    state.followFocus(back, focusAt(10), 30000);
    expect(state.switchTimes.size).toBe(0);
    expect(evaluate(back, 30000, state).metronomeFrame(30000)).toMatchObject({ start: 0, pulseMs: 500 });
  });

  it('counts in two bars at the new tempo after the switch', () => {
    const { state, input } = play(
      { tempoChanges: 'showAndSwitch', clickMode: 'countIn', clickCountInBars: 2 },
      20000,
    );
    // The start at 1000 is beat 2, so the first count-in is beats 2 and 3 and the two bars up to
    // beat 11.
    expect(clickedBeats(input, 20, 2000)).toEqual(range(2, 11));
    const metronome = evaluate(input, 20000, state);
    // Pulses at 96 last exactly 625 ms, so asking right on their edges is free of rounding. The
    // eight that click are two bars of four, counted from the switch at 18000.
    const clicked = range(0, 12).filter((n) => metronome.clickBeatAt(18000 + n * 625)?.click);
    expect(clicked).toEqual(range(0, 7));
  });
});

describe('a tempo change that is only shown', () => {
  // The bars are counted at the new tempo, 2500 ms each, from the moment the focus reached the
  // change: 17000 + 2 * 2500 = 22000. The handover does not wait for a bar line of the old tempo.
  it.each([
    // The notice ends, and 96 takes over, the bars after the change reached the focus (17000).
    [1, 19500],
    [2, 22000],
    [8, 37000],
  ])('with %i bars after the change hands over at %i', (after, handover) => {
    const { changes } = play({ tempoChanges: 'show', tempoChangeAhead: 2, tempoChangeAfter: after });
    expect(changes).toEqual([
      { t: 1000, notice: undefined, hidden: false, pulseMs: 500 },
      { t: 13000, notice: notice(false, false), hidden: false, pulseMs: 500 },
      { t: handover, notice: undefined, hidden: false, pulseMs: 625 },
    ]);
  });

  it('is not announced with no lines ahead until the focus reaches it', () => {
    const { changes } = play({ tempoChanges: 'show', tempoChangeAhead: 0 });
    expect(changes.map((moment) => [moment.t, moment.notice])).toEqual([
      [1000, undefined],
      [17000, notice(false, false)],
      [22000, undefined],
    ]);
  });

  it('is forgotten when the focus goes back above it', () => {
    const { state, input } = play({ tempoChanges: 'show' }, 20000);
    expect([...state.reachedChanges]).toEqual([[0, 17000]]);
    state.followFocus(input, 9, 20100);
    expect(state.reachedChanges.size).toBe(0);
  });

  // The repeated reports at 200 and 400 bring no news and stay silent. The listener reads
  // `focusLine` while it is being told, so the state must hold the new line before it notifies.
  it('tells its listeners when the focus moves or reaches or leaves the change, and only then', () => {
    const input = inputFor(switchSong, { settings: metronomeSettings({ tempoChanges: 'show' }) });
    const line = switchSong.tempoChanges[0]!.line;
    const state = new MetronomeState();
    const told: number[] = [];
    state.subscribe(() => told.push(state.focusLine));
    for (const [focus, t] of [
      [2, 100],
      [2, 200],
      [line, 300],
      [line, 400],
      [1, 500],
    ] as const)
      state.followFocus(input, focus, t);
    // A song without tempo changes shows nothing that follows the focus.
    state.followFocus(inputFor(song('{tempo: 120}')), 0, 600);
    expect(told).toEqual([2, line, 1]);
  });

  // The run goes on well past the change at 17000, and the metronome still keeps the opening
  // tempo.
  it('changes nothing with tempo changes off', () => {
    const { changes } = play({ tempoChanges: 'off' });
    expect(changes).toEqual([{ t: 1000, notice: undefined, hidden: false, pulseMs: 500 }]);
  });
});

describe('hiding the metronome', () => {
  // 4/4 at 120 opened at 0: bars of 2000 ms.
  const timed = song('{tempo: 120}', '{time: 4/4}', '{duration: 60}');
  const untimed = song('{tempo: 120}', '{time: 4/4}');
  const hide = (bars: number) => metronomeSettings({ metronomeHideBars: bars });

  // Four bars last 8000 ms, counted from the bar line the start belongs to. A start at 4900 waits
  // for 6000 and hides at 14000. A start at 5800 is 200 ms before that line, within half a beat of
  // 250 ms, and counts from it as well.
  it.each([
    [
      'started on a bar line, after four bars',
      timed,
      { startedAt: 4000, clock: runningSince(4000), settings: hide(4) },
      12000,
    ],
    [
      'started between bar lines, four bars after the next',
      timed,
      { startedAt: 4900, clock: runningSince(4900), settings: hide(4) },
      14000,
    ],
    [
      'started within half a beat before a bar line, four bars after it',
      timed,
      { startedAt: 5800, clock: runningSince(5800), settings: hide(4) },
      14000,
    ],
    ['paged on a bar line, four bars later', untimed, { pagedAt: 4000, settings: hide(4) }, 12000],
  ])('hides when %s', (_, song, fields, from) => {
    const input = inputFor(song, fields);
    // Asking one millisecond earlier pins the exact moment; a check at `from` alone would also
    // pass if it hid too soon.
    expect([evaluate(input, from - 1).metronomeHidden(), evaluate(input, from).metronomeHidden()]).toEqual([
      false,
      true,
    ]);
  });

  // All are asked at 60000, long after four bars would have passed, so it is a missing start or a
  // hide setting of 0 that keeps the metronome in view.
  it.each([
    [
      'after a reset',
      timed,
      { startedAt: undefined, clock: new ScrollClock(false, 0, 0), settings: hide(4) },
    ],
    ['with hiding off', timed, { startedAt: 4000, clock: runningSince(4000), settings: hide(0) }],
    ['an untimed song never paged', untimed, { settings: hide(1) }],
  ])('shows it %s', (_, song, fields) => {
    expect(evaluate(inputFor(song, fields), 60000).metronomeHidden()).toBe(false);
  });
});

describe('many timed tempo changes', () => {
  // 25 changes, 120 and 96 in turn, at every eighth bar.
  const bars = Array.from({ length: 25 }, (_, i) => 9 + i * 8);
  const many = changingSong(120, bars, [96, 120]);
  const input = inputFor(many, {
    startedAt: 1000,
    clock: runningSince(1000),
    settings: metronomeSettings({
      tempoChanges: 'showAndSwitch',
      clickMode: 'wholeSong',
      metronomeHideBars: 4,
    }),
  });

  it('works out every switch once per evaluation', () => {
    // The spy sits on the prototype and still runs the real method, so calls that the evaluation
    // makes to itself are counted as well.
    const calls = vi.spyOn(MetronomeEvaluation.prototype, 'switchAt');
    const metronome = evaluate(input, 2000);
    metronome.metronomeFrame(2000);
    metronome.clickBeatAt(2000);
    metronome.tempoNotice();
    metronome.metronomeHidden();
    // Unremembered, each switch asks again for every one before it: 2^25 calls.
    expect(calls.mock.calls.length).toBeLessThan(1000);
    calls.mockRestore();
  });

  it('switches each change on a bar line of the tempo before it', () => {
    const metronome = evaluate(input, 2000);
    const moments = many.tempoChanges.map((_, i) => metronome.switchAt(i)!);
    // For the first change there is no earlier moment, so it is compared with 0. The comparison is
    // strict: two changes may not switch at the same moment.
    expect(moments.every((moment, i) => moment > (moments[i - 1] ?? 0))).toBe(true);
    many.tempoChanges.forEach((change, i) => {
      // One millisecond before a switch the earlier segment is still in force, which gives the
      // tempo and start its bars must be measured by.
      const before = metronome.segmentAt(moments[i]! - 1);
      expect(before.tempo).toBe(change.fromTempo);
      // The distance in bars of four beats must be a whole number. It is compared to six decimals
      // because the bar lengths are divisions and may leave a rounding error.
      const bars = (moments[i]! - before.start) / ((60000 / before.tempo) * 4);
      expect(bars).toBeCloseTo(Math.round(bars), 6);
    });
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { applyEdits, expectAtFocus, flatPlan, movedLines } from '../../test/timing_fixture';
import { parseSong, SongOptions } from '../format/song';
import { proposeTiming, type TimingMarks } from '../format/timing_record';
import { PrompterSettings } from '../settings/settings';
import { clickPulses } from './click_pulses';
import { TimingRecorder } from './timing_recorder';

const parse = (text: string) => parseSong(text, 'Breakwater', new SongOptions());

/** The play clock when the preview first lays the song out. */
const LAID_OUT_AT = 50_000;

const made: TimingRecorder[] = [];
afterEach(() => {
  for (const recorder of made.splice(0)) recorder.dispose();
});

/** A recorder over the song, its preview laid out at `LAID_OUT_AT`; `at` moves the play clock. */
function recording(lines: readonly string[], from = 0, settings = new PrompterSettings()) {
  const text = lines.join('\n');
  const song = parse(text);
  let now = LAID_OUT_AT;
  const recorder = new TimingRecorder({ settings, picturesDir: '', now: () => now }, text, song, from);
  made.push(recorder);
  recorder.viewLaidOut({ plan: flatPlan(recorder.song) });
  return {
    recorder,
    text,
    song,
    /** Moves the clock to `ms` after the song was laid out. */
    at(ms: number) {
      now = LAID_OUT_AT + ms;
      return recorder;
    },
  };
}

const untimed = [
  '{title: Breakwater}',
  'Grey stones under a greyer sky',
  '{c: quietly}',
  '',
  'Chorus:',
  'Waves come in and the gulls go by',
  '[G] [D]',
  'Hold the wall while the water climbs',
];

// Timed by its own marks, 10 s a line from the second line on.
const timed = [
  '{title: Breakwater}',
  '{tempo: 120}',
  '{duration: 1:30}',
  'Grey stones under a greyer sky',
  '{d_time: 0:10.25}',
  'Waves come in and the gulls go by',
  '{d_time: 0:20.25}',
  'Hold the wall while the water climbs',
  '{d_time: 0:30.25}',
  'Count the tide by the church bell’s chimes',
];

describe('TimingRecorder', () => {
  it('steps each pedal press on to the next sung line, at the song time of the press', () => {
    const { recorder, at } = recording(untimed);
    expect([recorder.playState, recorder.nextLine]).toEqual(['playing', 1]);
    expect(at(2_000).press()).toBe(true);
    expect(at(5_000).press()).toBe(true);
    expect(at(9_500).press()).toBe(true);
    // Every sung line is marked: there is none left to press.
    expect([at(12_000).press(), recorder.nextLine]).toEqual([false, undefined]);
    expect(recorder.presses).toEqual([
      { line: 1, ms: 2_000 },
      { line: 5, ms: 5_000 },
      { line: 7, ms: 9_500 },
    ]);
  });

  it('marks a tapped line, lets the pedal go on after it, and takes no tap above the last mark', () => {
    const { recorder, at } = recording(untimed);
    expect(at(3_000).pressLine(6)).toBe(true);
    expect(at(4_000).press()).toBe(true);
    expect(at(4_500).pressLine(1)).toBe(false);
    // A tap on a comment marks the line that its mark would time.
    expect(recording(untimed).at(1_000).pressLine(2)).toBe(true);
    expect(recorder.presses.map((press) => press.line)).toEqual([6, 7]);
    expect(made[1]!.presses.map((press) => press.line)).toEqual([4]);
  });

  it('marks the line tapped in the preview, where the song stands at the tap', () => {
    // Lines 1 to 19 over 40 s, laid out 40 pixels a display line below the title and a blank.
    const lines = Array.from({ length: 20 }, (_, i) => `Line ${i} of the breakwater`);
    const { recorder, at } = recording(['{duration: 40}', ...lines.slice(1)]);
    expect([0, 79, 80, 159].map((y) => recorder.lineShownAt(y))).toEqual([0, 0, 1, 2]);
    // At 20 s line 9¼ is due at the focus, 200 pixels down: the song has scrolled 210 pixels.
    const shown = [at(20_000).lineShownAt(0), recorder.lineShownAt(200)];
    expect([shown, recorder.pressAt(200)]).toEqual([[4, 9], true]);
    expect(recorder.presses).toEqual([{ line: 9, ms: 20_000 }]);
  });

  it('plays a take from a chosen line at that line’s time in the song’s own timing', () => {
    const { recorder, at } = recording(timed, 6);
    expect([recorder.start, recorder.nextLine, recorder.scrollPosition.time]).toEqual([7, 7, 20.25]);
    expect(at(1_500).scrollPosition.time).toBe(21.75);
    at(1_500).press();
    expect(recorder.presses).toEqual([{ line: 7, ms: 21_750 }]);
  });

  it('stands each pressed line at the focus at its press, so that the song keeps up with the singer', () => {
    const { recorder, at } = recording(timed);
    at(3_000).press();
    at(14_000).press();
    expectAtFocus(recorder.plan!, 3, 3);
    expectAtFocus(recorder.plan!, 5, 14);
    // The next line comes as long after the last press as the song’s own timing has it.
    expect(recorder.plan!.timeAtLine(7)).toBeCloseTo(24, 9);
  });

  it('waits at an open pause until the press that ends it, and goes on from there', () => {
    const { recorder, at } = recording([
      'Grey stones under a greyer sky',
      'Waves come in and the gulls go by',
      '{pause}',
      'Hold the wall while the water climbs',
      'Count the tide by the church bell’s chimes',
      'Salt in the mortar, salt in the seam',
    ]);
    at(1_000).press();
    at(2_000).press();
    const pause = recorder.plan!.pauses[0]!.time;
    expect(at(60_000).scrollPosition).toEqual({ time: pause, pauseLeft: undefined, waiting: true });
    at(60_000).press();
    expect(recorder.presses.at(-1)).toEqual({ line: 3, ms: pause * 1000 });
    expect(at(61_000).scrollPosition.time).toBeCloseTo(pause + 1, 9);
  });

  it.each<[TimingMarks, readonly string[]]>([
    ['dTime', untimed],
    ['bars', ['{tempo: 90}', ...untimed]],
  ])('hands over at Stop what, accepted as %s, brings each pressed line to the focus', (marks, lines) => {
    const { recorder, text, song, at } = recording(lines);
    for (const ms of [2_667, 8_000, 13_333]) at(ms).press();
    const take = at(20_000).stop();
    expect([recorder.playState, at(21_000).press(), take.stoppedMs]).toEqual(['paused', false, 20_000]);
    const proposal = proposeTiming({ text, song, marks, ...take });
    const plan = flatPlan(parse(applyEdits(text, proposal.edits)))!;
    const moved = movedLines(proposal.edits, lines.length);
    for (const press of take.presses) {
      const line = moved[press.line]!;
      const carrier = plan.song.lines.find((shown) => shown.sourceLine === line)!;
      const bar = carrier.marks.find((mark) => mark.kind === 'bar');
      // A bar at 90 lasts 2.667 s: each press lands on the bar it began.
      expectAtFocus(plan, line, bar?.time ?? press.ms / 1000);
      if (marks === 'bars') expect(Math.abs(bar!.time! - press.ms / 1000)).toBeLessThan(0.01);
    }
  });

  it('clicks the whole song at its tempo, its bars counted from the song’s start, whatever the stage’s click', () => {
    const { recorder, at } = recording(timed, 6, new PrompterSettings({ clickMode: 'off' }));
    const now = at(1_000).now;
    const clicks = clickPulses(recorder.click.metronomeAt(now), now, now + 2_000);
    // The take started at 20.25 s of song time; at 120 in four, bar 12 begins at 22 s.
    const songStart = LAID_OUT_AT - 20_250;
    expect(clicks.map((click) => [click.time - songStart, click.accent])).toEqual([
      [21_500, false],
      [22_000, true],
      [22_500, false],
      [23_000, false],
    ]);
    at(2_000).stop();
    const later = at(3_000).now;
    expect(clickPulses(recorder.click.metronomeAt(later), later, later + 2_000)).toEqual([]);
    const noTempo = recording(untimed).at(1_000);
    expect(clickPulses(noTempo.click.metronomeAt(noTempo.now), noTempo.now, noTempo.now + 2_000)).toEqual([]);
  });
});

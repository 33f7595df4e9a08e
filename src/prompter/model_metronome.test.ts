import { switchingSong } from '../../e2e/click_page/scripted_model';
import { localNow } from '../link/clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLibrary, planFor, type Library } from '../../test/prompter_fixture';
import { PrompterSettings } from '../settings/settings';

const T0 = Date.parse('2026-06-01T20:00:00Z');
let opened: Library | undefined;

async function open(tempoChanges: PrompterSettings['tempoChanges']): Promise<Library> {
  const settings = Object.assign(new PrompterSettings(), { tempoChanges, clickMode: 'wholeSong' });
  opened = await openLibrary(
    { 'Shifts.txt': switchingSong, 'Other.txt': '{title: Other}\n{tempo: 90}\nA\n' },
    settings,
  );
  await opened.model.load();
  await opened.model.openSong('Shifts.txt');
  opened.model.viewLaidOut({ plan: planFor(opened.model) });
  return opened;
}

/** The play clock when the test began; it moves only with the fake timers. */
let t0 = 0;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.setSystemTime(T0);
  t0 = localNow();
});

/** Moves the play clock on to `ms` after the test began. */
function at(ms: number): void {
  vi.advanceTimersByTime(t0 + ms - localNow());
}
afterEach(async () => {
  vi.useRealTimers();
  await opened?.close();
  opened = undefined;
});

describe('the metronome in the model', () => {
  // Focus reports 100 ms apart: [line reported, the changes reached after it, with the report they were first reached at].
  it.each([
    ['above both changes', [0, 4], []],
    ['onto the first change', [4, 5, 6], [[0, 1]]],
    ['past both, then back between them', [5, 9, 6], [[0, 0]]],
    ['past both, then back to the top', [9, 0], []],
    [
      'past both at once',
      [9, 9],
      [
        [0, 0],
        [1, 0],
      ],
    ],
  ])('follows the focus %s', async (_, reports, reached) => {
    const { model } = await open('show');
    const changeLines = model.song!.tempoChanges.map((change) => change.line);
    expect(changeLines).toEqual([5, 8]);
    reports.forEach((line, i) => {
      at(i * 100);
      model.viewFramed({ atEnd: false, pagedToEnd: false, focusLine: line });
    });
    expect(model.focusLine).toBe(reports.at(-1));
    expect([...model.reachedChanges]).toEqual(
      reached.map(([change, report]) => [change, t0 + report! * 100]),
    );
  });

  it('switches on the downbeat nearest the change, keeps it once passed, and forgets it all when a song opens', async () => {
    const { model } = await open('showAndSwitch');
    model.startStop();
    // The change lies 4 s into the song: bar 3 of the 120 grid that began when the song opened.
    const switched = t0 + 4000;
    at(4900);
    model.viewFramed({ atEnd: false, pagedToEnd: false, focusLine: 6 });
    const after = model.metronomeAt(model.now);
    expect([...model.switchTimes]).toEqual([[0, switched]]);
    expect(after.metronomeFrame(model.now)).toMatchObject({ start: switched, pulseMs: 625, switched: true });
    expect(after.clickBeatAt(switched + 625)).toMatchObject({
      time: switched + 625,
      click: true,
      onBeat: true,
    });

    // Once the scroll lies far past the change, only the kept switch holds the new tempo.
    at(7000);
    expect(model.metronomeAt(model.now).metronomeFrame(model.now)?.pulseMs).toBe(625);

    await model.openSong('Shifts.txt');
    expect([
      model.focusLine,
      model.reachedChanges.size,
      model.switchTimes.size,
      model.metronomeStart,
    ]).toEqual([0, 0, 0, switched + 3000]);
    const reopened = model.metronomeAt(model.now);
    expect(reopened.metronomeFrame(model.now)).toMatchObject({ start: switched + 3000, pulseMs: 500 });
    expect(reopened.clickBeatAt(model.now)?.click).toBe(false);
  });

  it('keeps a switch that passed while no focus was reported', async () => {
    const { model } = await open('showAndSwitch');
    model.startStop();
    // Every 25 ms, as the click asks, through the switch and two seconds past it.
    for (let t = 0; t <= 7000; t += 25) {
      at(t);
      model.metronomeAt(model.now);
    }
    expect([...model.switchTimes]).toEqual([[0, t0 + 4000]]);
    expect(model.metronomeAt(model.now).metronomeFrame(model.now)?.pulseMs).toBe(625);
  });
});

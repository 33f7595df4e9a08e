/*
 * Checks a segue from the moment its target is read ahead, through the reminder and the click, to
 * stepping into the target and the card that follows it. The tests build a small library on disk
 * with show, choose the set list "Gig" and then drive the model as a player would. Time comes from
 * a fake clock that the tests move themselves, while file reads stay real and are held back or
 * awaited through the watch. The library and the watch are shared variables, made anew for a test
 * and cleaned up after it.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLibrary, planFor, ReadWatch, type Library } from '../../test/prompter_fixture';
import { setDebugSink } from '../base/debug_log';
import { PrompterSettings } from '../settings/settings';

/**
 * Five seconds long, so a test that plays it for a minute is sure to find it finished.
 */
const alpha = '{title: Alpha}\n{tempo: 120}\n{duration: 0:05}\n[C]One\nTwo\n';
/**
 * `bee` is the text of the segue's target, B.txt. D.txt is in the library but not in the default
 * list, so a test that needs it passes its own list.
 */
const files = (bee: string, list = 'A\n{segue}\nB\nC\n') => ({
  'A.txt': alpha,
  'B.txt': bee,
  'C.txt': '{title: Sea}\nLine\n',
  'D.txt': '{title: Dee}\nLine\n',
  'Setlists/Gig.txt': list,
});

let opened: Library | undefined;
let watch: ReadWatch;
/**
 * The library is kept in `opened` before load runs, so afterEach closes it even when load fails.
 */
async function show(made: Record<string, string>, settings?: PrompterSettings): Promise<Library> {
  opened = await openLibrary(made, settings, watch);
  await opened.model.load();
  return opened;
}

beforeEach(() => {
  // The list leaves out setImmediate and nextTick, so real file reads can finish while the clock
  // stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  watch = new ReadWatch();
});
afterEach(async () => {
  vi.useRealTimers();
  await opened?.close();
  // Cleared so that a test failing before show does not close the previous library again.
  opened = undefined;
});

describe('the segue reminder', () => {
  // The time signature and beats_per_bar disagree on purpose: the expected 3 beats show that 3/4
  // wins over 5.
  const counted = '{title: Bee}\n{tempo: 96}\n{time: 3/4}\n{beats_per_bar: 5}\n{count_in: 1 2 3}\nLine\n';
  // An undefined list falls back to the default one with the segue. Away from the song's end the
  // reminder and tempo vanish but the beats stay 3, since segueBeats does not ask for the
  // reminder. With no segue there is no target, and the beats fall back to 4.
  it.each([
    ['a counted-in target', counted, undefined, true, 'Segue to Bee\nSegue count-in: 1 2 3', 96, 3],
    [
      'a target with tempo 0',
      '{title: Bee}\n{tempo: 0}\nLine\n',
      undefined,
      true,
      'Segue to Bee',
      undefined,
      4,
    ],
    ['a song not at its end', counted, undefined, false, undefined, undefined, 3],
    ['a next song without a segue', counted, 'A\nB\n', true, undefined, undefined, 4],
  ])('for %s', async (_, bee, list, atEnd, reminder, tempo, beats) => {
    const { model } = await show(files(bee, list));
    await model.chooseSetList('Gig');
    model.screenAtEnd = atEnd;
    // Without this wait the target could still be unread, and the reminder would name the file,
    // "Segue to B", instead of the title.
    await watch.settled();
    expect([model.segueReminder, model.segueTempo, model.segueBeats]).toEqual([reminder, tempo, beats]);
  });

  it('names the file of a target that cannot be read, and logs why', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const made = await show(files('{title: Bee}\n{tempo: 96}\nLine\n'));
      // Removed after the library was loaded, so the set list still leads to B.txt and the failure
      // comes from the read itself.
      await rm(join(made.songsDir, 'B.txt'));
      await made.model.chooseSetList('Gig');
      made.model.screenAtEnd = true;
      await watch.settled();
      expect([made.model.segueReminder, made.model.segueTempo, made.model.segueBeats]).toEqual([
        'Segue to B',
        undefined,
        4,
      ]);
      // The getters ask for the target again and again, yet one line is logged: the pair without a
      // song stays cached after the failure, so the read is not repeated.
      expect(lines.filter((line) => line.startsWith('Segue song not read: '))).toHaveLength(1);
    } finally {
      setDebugSink(previous);
    }
  });

  it('shows the file name until the target is read, then tells the listeners', async () => {
    const { model } = await show(files('{title: Bee}\nLine\n'));
    // Held before the set list is chosen, or the read might finish before the first reminder is
    // checked.
    const release = watch.hold('B.txt');
    await model.chooseSetList('Gig');
    model.screenAtEnd = true;
    expect(model.segueReminder).toBe('Segue to B');
    const heard = vi.fn();
    model.subscribe(heard);
    release();
    await watch.settled();
    expect(heard).toHaveBeenCalled();
    expect(model.segueReminder).toBe('Segue to Bee');
  });

  // Opening C.txt empties the cache, so B's late result no longer matches the pending pair. In the
  // second case C has its own segue, and the cache must hold Dee and not Bee.
  it.each([
    ['another song was opened', 'C.txt', undefined],
    ['a stop with its own segue was opened', 'C.txt', 'Dee'],
  ])('drops a target read that arrives after %s', async (_, file, expected) => {
    const list = expected === undefined ? 'A\n{segue}\nB\nC\n' : 'A\n{segue}\nB\nC\n{segue}\nD\n';
    const { model } = await show(files('{title: Bee}\nLine\n', list));
    const release = watch.hold('B.txt');
    await model.chooseSetList('Gig');
    expect(model.segueNext?.stop.entry.file).toBe('B.txt');
    await model.openStop(
      model.stops,
      model.stops.findIndex((stop) => stop.entry.file === file),
    );
    release();
    await watch.settled();
    expect(model.segueCache?.song?.title).toBe(expected);
  });
});

describe('the segue click', () => {
  it.each([
    ['start/stop', 'off'],
    ['start/stop on a slave', 'slave'],
  ] as const)('is toggled by %s while the reminder shows, and the song stays put', async (_, role) => {
    const { model, link } = await show(files('{title: Bee}\n{tempo: 96}\nLine\n'));
    await model.chooseSetList('Gig');
    model.plan = planFor(model);
    model.screenAtEnd = true;
    link.role = role;
    // The fake clock does not move by itself, so the click's start can be compared exactly.
    const click = model.now;
    await model.act('startStop');
    expect([model.segueClick, model.clock.running, model.message]).toEqual([click, false, undefined]);
    model.startStop();
    // The second press switches the click off again; the empty request list shows that a slave
    // handles it by itself.
    expect([model.segueClick, model.clock.running, link.requests]).toEqual([undefined, false, []]);
  });

  it('is shared by a master', async () => {
    const { model, link } = await show(files('{title: Bee}\nLine\n'));
    await model.chooseSetList('Gig');
    model.screenAtEnd = true;
    link.role = 'master';
    const share = vi.spyOn(link, 'share');
    model.toggleSegueClick();
    expect(share).toHaveBeenLastCalledWith('A.txt', expect.objectContaining({ segueClick: model.now }));
  });
});

describe('stepping into a segued song', () => {
  const start = 1_000_000;
  // A bar of 3/4 at 70 lasts 3 × 60000 / 70 = 2571.43 ms; 31000 ms hold 12 whole bars, and 12 ×
  // 2571.43 rounds to 30857. In 4/4 at 120 a bar is 2000 ms, so 15 bars give 30000. Without a
  // tempo there is no bar to count, and the grid starts at the moment of opening, 31000.
  it.each([
    // 31 s into the bar grid: twelve bars of 3/4 at 70 (the time signature, not beats_per_bar)
    [
      'a timed song in 3/4 at 70',
      '{title: Bee}\n{tempo: 70}\n{time: 3/4}\n{beats_per_bar: 5}\n{duration: 1:00}\nLine\n',
      30_857,
      true,
      undefined,
    ],
    [
      'an untimed song in 4/4 at 120',
      '{title: Bee}\n{tempo: 120}\n{time: 4/4}\nLine\n',
      30_000,
      false,
      'Segue: "Bee" has no {duration}, so it can\'t start by itself.',
    ],
    ['a timed song without a tempo', '{title: Bee}\n{duration: 1:00}\nLine\n', 31_000, true, undefined],
  ])('%s continues the bar grid and starts when it can', async (_, bee, origin, starts, message) => {
    const { model, link } = await show(files(bee));
    // Set before the set list is chosen, so that the first song's bar grid begins at `start`.
    vi.setSystemTime(start);
    await model.chooseSetList('Gig');
    link.role = 'master';
    const share = vi.spyOn(link, 'share');
    vi.setSystemTime(start + 31_000);
    await model.step(1);
    expect([
      model.songFile,
      model.metronomeStart - start,
      model.clock.running,
      model.segued,
      model.message,
    ]).toEqual(['B.txt', origin, starts, starts, message]);
    // The last share must carry the grid as moved by the segue, not the start that opening the
    // song gave it.
    expect(share).toHaveBeenLastCalledWith(
      'B.txt',
      expect.objectContaining({ metronome: model.metronomeStart }),
    );
  });

  const timed = '{title: Bee}\n{tempo: 70}\n{duration: 1:00}\nLine\n';
  it.each([
    ['stepping back into it', false, false],
    ['opening it forward on a slave that follows a master', true, true],
  ])('leaves it ready when %s', async (_, forward, following) => {
    const { model, link } = await show(files(timed));
    await model.chooseSetList('Gig');
    // Stop 2 is C, so B is entered anew from another song.
    await model.openStop(model.stops, 2);
    if (following) {
      link.role = 'slave';
      link.masterWire = { lastHeard: 0 };
    }
    vi.setSystemTime(Date.now() + 31_000);
    await model.openStop(model.stops, 1, forward);
    expect([model.songFile, model.clock.running, model.segued, model.message]).toEqual([
      'B.txt',
      false,
      false,
      undefined,
    ]);
    // The grid starts afresh here. Had it been continued, 9 bars of 3428.57 ms would put it at
    // 30857 ms, 143 ms before now.
    expect(model.metronomeStart).toBe(model.now);
  });
});

describe('a show with a segue and an encore', () => {
  const bee = '{title: Bee}\n{tempo: 90}\n{duration: 0:08}\nLine\n';
  const encore = 'A\n{segue}\nB\n{encore}\nC\n';

  /** Starts the open song as the song view and the band would, and lets `ms` pass. */
  async function play(model: Library['model'], ms: number): Promise<void> {
    model.plan = planFor(model);
    model.startStop();
    // The async form also lets promises settle between timers, which a card opened by a timer
    // needs.
    await vi.advanceTimersByTimeAsync(ms);
  }

  // A delay below 1 means the card does not come by itself; the last step of the test shows it can
  // still be reached by hand.
  it.each([
    [10, 'Encore'],
    [0, undefined],
  ])('with an encore delay of %i brings the encore card by itself: %j', async (encoreDelay, card) => {
    const { model } = await show(files(bee, encore), new PrompterSettings({ encoreDelay }));
    await model.chooseSetList('Gig');
    await play(model, 60_000);
    // The next stop is a song: nothing comes by itself.
    expect([model.playState, model.songFile, model.card]).toEqual(['finished', 'A.txt', undefined]);
    model.screenAtEnd = true;
    await watch.settled();
    expect(model.segueReminder).toBe('Segue to Bee');

    await model.act('nextSong');
    expect([model.songFile, model.playState, model.segued]).toEqual(['B.txt', 'playing', true]);
    // The plan belongs to the open song, so it is made again for B.
    model.plan = planFor(model);
    // Eight seconds play the song to its end and nine more stay short of the delay of 10. The next
    // 1.5 s pass it, with room for the 250 ms between checks.
    await vi.advanceTimersByTimeAsync(8_000 + 9_000);
    expect(model.card).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(model.card?.entry.text).toBe(card);
    if (card === undefined) {
      await model.act('nextSong');
      expect(model.card?.entry.text).toBe('Encore');
    }
  });

  it('waits afresh for the encore card when the song is restarted in between', async () => {
    const { model } = await show(files(bee, encore), new PrompterSettings({ encoreDelay: 10 }));
    await model.chooseSetList('Gig');
    // Opened without `forward`, so B does not start by itself and play can start it.
    await model.openStop(model.stops, 1);
    await play(model, 8_000 + 5_000);
    expect(model.playState).toBe('finished');
    model.startStop();
    expect(model.playState).toBe('playing');
    // Finished again 8 s later: 10 s from then, not from the first end.
    await vi.advanceTimersByTimeAsync(8_000 + 7_000);
    // It is 20 s since the first end but 7 s since the second, so a wait not reset by the restart
    // would already have brought the card.
    expect([model.playState, model.card]).toEqual(['finished', undefined]);
    await vi.advanceTimersByTimeAsync(3_500);
    expect(model.card?.entry.text).toBe('Encore');
  });
});

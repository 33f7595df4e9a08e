/*
 * Checks how a song is started, paused, finished, paged and reset, and how that state passes
 * between a master and its slaves. Each test opens a small library through one helper, drives the
 * model by its actions, by a clock set directly or by a state put on the fixture's link, and then
 * reads back the clock, play state, message or shared data. Time is faked, so clock values can be
 * compared exactly. Timed songs need a plan before they can scroll; the helper sets it, and a stub
 * view records the page moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLibrary, planFor, type Library } from '../../test/prompter_fixture';
import { Anchor, ScrollClock, ScrollPlan } from '../format/scroll';
import { PrompterSettings, type PedalAction } from '../settings/settings';
import type { PrompterModel } from './model';
import { playStateLabels } from './play';

/**
 * The body shared by the test songs, which add directives and, in some, further lines around it.
 */
const lines = Array.from({ length: 12 }, (_, i) => `[C]Line ${i + 1}`).join('\n');
const timed = `{title: Timed}\n{duration: 60}\n{starter: 2}\n${lines}\n`;
/** An open pause after the sixth line, started again by musician 3. */
const withPause = `{title: Paused}\n{duration: 60}\n{starter: 2}\n${lines.split('\n').slice(0, 6).join('\n')}\n{starter: 3}\n{pause}\n${lines}\n`;
const untimed = `{title: Untimed}\n${lines}\n`;
/** An open pause, started again by musician 3, before the last two lines. */
const latePause = `{title: Late}\n{duration: 60}\n${lines}\n{starter: 3}\n{pause}\n[G]Last line\n[C]Very last line\n`;
/** An eight-second hold before the first line. */
const introHold = `{title: Intro}\n{duration: 60}\n{pause: 8}\n${lines}\n`;
/** A hold at the top until started again. */
const openTop = `{title: Open Top}\n{duration: 60}\n{pause}\n${lines}\n`;

/**
 * Other.txt has the same text as Timed.txt, so tests tell the two apart by file name. Counted from
 * 0, the entries of Gig are Timed, Other, Untimed, the break, Timed, the note, the encore and
 * Other; the card tests rely on 5 being the note and 6 the encore.
 */
const files = {
  'Timed.txt': timed,
  'Pause.txt': withPause,
  'Untimed.txt': untimed,
  'Late.txt': latePause,
  'Intro.txt': introHold,
  'Open Top.txt': openTop,
  'Other.txt': timed,
  'Setlists/Gig.txt': 'Timed\nOther\nUntimed\n{break}\nTimed\n{note1: Drummer only}\n{encore}\nOther\n',
};

/**
 * Kept so that afterEach can close the library even when a test fails halfway.
 */
let opened: Library | undefined;
/**
 * The moves asked of the song view since the last open, as fractions of a page; positive is down.
 */
let movedPages: number[];

/** A library with `file` open and, for a timed song, the song view's plan set. */
async function open(file = 'Timed.txt', settings = new PrompterSettings()): Promise<Library> {
  opened = await openLibrary(files, settings);
  const { model } = opened;
  await model.load();
  await model.openSong(file);
  // A song without a duration gets no plan, which is what the tests of untimed songs rely on.
  if (model.song?.duration !== undefined) model.plan = planFor(model);
  movedPages = [];
  // The stub only records a move and reports nothing back, so paging in these tests leaves the
  // anchor and the play state as they were.
  model.view = { movePages: (pages) => void movedPages.push(pages) };
  return opened;
}

beforeEach(() => {
  // Promises are left out of the faking, so awaited steps still settle while the clock stands
  // still. Date.now() therefore gives the same value before and after an action unless a test
  // advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-06-01T20:00:00Z'));
});
// Real timers come back first, so that closing the library doesn't wait on a clock nobody moves.
afterEach(async () => {
  vi.useRealTimers();
  await opened?.close();
  opened = undefined;
});

/**
 * The plain form of the clock: running, the song time it started from in seconds, and the wall
 * time it started at in ms.
 */
const clockOf = (model: PrompterModel) => model.clock.toJson();

describe('starting and pausing a timed song', () => {
  // Both presses fall in the same faked millisecond, so no song time has passed. The pause is
  // stored as 0.001 s instead of 0, which keeps a song paused at once apart from one that is ready
  // at its top.
  it('pauses within the first millisecond at 0.001 seconds, which reads as paused', async () => {
    const { model } = await open();
    expect(model.playState).toBe('ready');
    model.startStop();
    expect([model.playState, model.startedAt]).toEqual(['playing', Date.now()]);
    model.startStop();
    expect(clockOf(model)).toMatchObject({ running: false, startTime: 0.001 });
    expect([model.playState, playStateLabels[model.playState]]).toEqual(['paused', 'Paused']);
  });

  it('carries on from where it was paused', async () => {
    const { model } = await open();
    model.startStop();
    vi.advanceTimersByTime(10_000);
    model.startStop();
    vi.advanceTimersByTime(5_000);
    model.startStop();
    // Ten seconds played become the new start time; the five seconds spent paused are not counted.
    expect(clockOf(model)).toEqual({ running: true, startTime: 10, startedAt: Date.now() });
  });

  // A song of 60 s counts as finished in two ways: its clock still runs, here for 70 s, or it was
  // stopped at 60. Either way the next start must begin at 0, not carry on from the end.
  it.each([
    [
      'still running past its end',
      (model: PrompterModel) => model.setClock(new ScrollClock(true, 0, Date.now() - 70_000)),
    ],
    ['stopped at its end', (model: PrompterModel) => model.setClock(new ScrollClock(false, 60, 0))],
  ])('starts a finished song %s again from the top and clears segued', async (_, finish) => {
    const { model } = await open();
    finish(model);
    model.running.segued = true;
    expect(model.playState).toBe('finished');
    model.startStop();
    expect(clockOf(model)).toEqual({ running: true, startTime: 0, startedAt: Date.now() });
    expect([model.playState, model.segued]).toEqual(['playing', false]);
  });

  it('resets to the top', async () => {
    const { model } = await open();
    model.startStop();
    vi.advanceTimersByTime(3_000);
    model.reset();
    expect([model.playState, model.startedAt, model.paged]).toEqual(['ready', undefined, false]);
  });

  // The clock is stopped at the time passed in, here 20 s, and not at the time it has reached. A
  // follower takes its clock from the master, so the same call must leave it running.
  it('stops at an open pause and says so, unless it follows a master', async () => {
    const { model, link } = await open('Pause.txt');
    model.startStop();
    model.stopAtPause(20);
    expect(clockOf(model)).toMatchObject({ running: false, startTime: 20 });
    expect(model.message).toBe('Paused. Start again to carry on.');
    link.follow('Keys', 'Pause.txt', {});
    model.play.takeClock(new ScrollClock(true, 0, Date.now()));
    model.stopAtPause(20);
    expect(model.clock.running).toBe(true);
  });
});

/** The plan as the stage lays a song out: the focus and the blank space below each 30 % of the screen. */
function stagePlan(model: PrompterModel): ScrollPlan {
  // Lines are 40 high on a screen of 400. With n lines the content is 40n + 120 high, so the
  // screen scrolls by at most 40n - 280, and a focus 120 below its top gets no further than 40n -
  // 160, four lines above the end of the last line.
  const tops = model.song!.lines.map((_, i) => i * 40);
  return ScrollPlan.build(model.song!, tops, tops.length * 40 + 120, 120, 400)!;
}

describe('an open pause below the line the song ends at', () => {
  // Builds a clock from the plan's end time, which is known only once the song has been laid out
  // inside the test.
  type Clocked = (end: number) => ScrollClock;
  // The pause and the end share one time, so the clock's start time has to tell them apart. A
  // clock that ran up to the end, or stopped there, is waiting at the pause. One that was started
  // at the end has left the pause behind, so the song is finished and the next start goes back to
  // 0.
  it.each<[string, string, Clocked, Clocked]>([
    [
      'waiting at the pause',
      'paused',
      (end) => new ScrollClock(true, 0, Date.now() - end * 1000 - 5000),
      (end) => new ScrollClock(false, end, 0),
    ],
    [
      'stopped at the pause',
      'paused',
      (end) => new ScrollClock(false, end, 0),
      (end) => new ScrollClock(true, end, Date.now()),
    ],
    [
      'carried on from the pause',
      'finished',
      (end) => new ScrollClock(true, end, Date.now() - 1000),
      () => new ScrollClock(true, 0, Date.now()),
    ],
  ])('%s is %s, and start/stop then sets the clock as expected', async (_, state, before, after) => {
    // This song has its pause before the last two lines, lower than the focus can get with the
    // stage's layout.
    const { model } = await open('Late.txt');
    model.plan = stagePlan(model);
    const end = model.plan!.endTime;
    // The pause's line never reaches the focus, so the pause falls at the end time.
    expect(model.plan!.pauses).toEqual([{ time: end, seconds: undefined }]);
    // The plan must be set before the clock is judged, since the same clock means paused or
    // finished depending on the pauses and the end time.
    model.setClock(before(end));
    expect(model.playState).toBe(state);
    model.startStop();
    expect(model.clock).toEqual(after(end));
  });
});

describe('a hold at the top of a song', () => {
  // The hold counts towards the 60 s. After 5 s the song time is still 0 with 3 s of the hold
  // left; after 59 s it is 59 - 8 = 51; after 60 s it is 52, where the song ends.
  it.each([
    [5_000, 'playing', 0, 3],
    [59_000, 'playing', 51, undefined],
    [60_000, 'finished', 52, undefined],
  ])('of 8 seconds, %i ms after the start, is %s at song time %d', async (after, state, time, pauseLeft) => {
    const { model } = await open('Intro.txt');
    expect(model.plan!.pauses).toEqual([{ time: 0, seconds: 8 }]);
    model.startStop();
    vi.advanceTimersByTime(after);
    expect([model.playState, model.scrollPosition.pauseLeft]).toEqual([state, pauseLeft]);
    expect(model.scrollPosition.time).toBeCloseTo(time, 9);
  });

  // Both songs are stopped 3 s after the start, while the hold still keeps the song time at 0: the
  // first by start/stop, the second as an open pause is stopped.
  it.each<[string, string, (model: PrompterModel) => void]>([
    ['of 8 seconds, paused by hand', 'Intro.txt', (model) => model.startStop()],
    ['until started again', 'Open Top.txt', (model) => model.stopAtPause(model.scrollPosition.time)],
  ])('%s is left behind once the song is started again', async (_, file, stop) => {
    const { model } = await open(file);
    model.startStop();
    vi.advanceTimersByTime(3000);
    expect(model.scrollPosition.time).toBe(0);
    stop(model);
    expect([clockOf(model), model.playState]).toEqual([
      { running: false, startTime: 0.001, startedAt: 0 },
      'paused',
    ]);
    // The stored 0.001 s lies just past the pause at 0, so the hold isn't entered again and the 5
    // s left of the timed one are dropped. One second later the song time is 1.001; with a stored
    // 0 the open pause would hold the song once more.
    model.startStop();
    vi.advanceTimersByTime(1000);
    expect(model.scrollPosition).toMatchObject({ pauseLeft: undefined, waiting: false });
    expect(model.scrollPosition.time).toBeCloseTo(1.001, 9);
  });
});

describe('a song without a plan', () => {
  // With no clock to go by, the state comes from the position: the anchor at source -1 is the top
  // and reads as ready, one further down as paused. The end has to be reported through pagedToEnd,
  // which outranks the anchor.
  it('is paused once moved by hand, finished at its bottom and ready after a reset', async () => {
    const { model } = await open('Untimed.txt');
    model.setAnchor(new Anchor(-1, 0));
    expect(model.playState).toBe('ready');
    model.setAnchor(new Anchor(4, 0.5));
    expect([model.playState, model.pagedAt]).toEqual(['paused', Date.now()]);
    model.pagedToEnd = true;
    expect(model.playState).toBe('finished');
    model.pagedToEnd = false;
    model.reset();
    expect([model.playState, model.pagedAt]).toEqual(['ready', undefined]);
  });

  // Without a plan there is nothing to run the clock against, so start/stop does what pageDown
  // does.
  it('pages on start/stop', async () => {
    const { model } = await open('Untimed.txt');
    await model.act('startStop');
    expect(movedPages).toEqual([0.9]);
    expect(model.clock.running).toBe(false);
  });
});

describe('actions', () => {
  it.each<[PedalAction, number[]]>([
    ['pageDown', [0.9]],
    ['pageUp', [-0.9]],
    ['halfPageDown', [0.4]],
    ['halfPageUp', [-0.4]],
    ['none', []],
  ])('%s moves the song view by %j', async (action, pages) => {
    const { model } = await open();
    await model.act(action);
    expect(movedPages).toEqual(pages);
  });

  // The view may be gone while a pedal is still pressed; the action must then pass without
  // throwing.
  it('skips moves while no song view is registered', async () => {
    const { model } = await open();
    model.view = undefined;
    await model.act('pageDown');
    expect(model.playState).toBe('ready');
  });

  // The setting turns pageDown into a start only for a timed song at its top. Paused at 12 s, the
  // song is paged and stays paused; without a plan there is nothing to start, so it pages as well.
  it.each([
    ['a timed song at its top', 'Timed.txt', false, 'playing', []],
    ['a paused timed song', 'Timed.txt', true, 'paused', [0.9]],
    ['a song without a plan', 'Untimed.txt', false, 'ready', [0.9]],
  ])('pageDown with startScrollingWithDown on %s', async (_, file, paused, state, pages) => {
    const { model } = await open(file, new PrompterSettings({ startScrollingWithDown: true }));
    if (paused) model.setClock(new ScrollClock(false, 12, 0));
    await model.act('pageDown');
    expect([model.playState, movedPages]).toEqual([state, pages]);
  });

  // The song is left running under the card. Neither action may reach its clock, yet the play
  // state reads ready as long as the card shows.
  it('does nothing on reset while a card shows', async () => {
    const { model } = await open();
    await model.chooseSetList('Gig');
    model.startStop();
    await model.openStop(
      model.stops,
      model.stops.findIndex((stop) => stop.entry.kind === 'encore'),
    );
    expect(model.card?.entry.kind).toBe('encore');
    await model.act('reset');
    await model.act('startStop');
    expect(model.clock.running).toBe(true);
    expect(model.playState).toBe('ready');
  });

  it('steps with next and previous song', async () => {
    const { model } = await open();
    await model.act('nextSong');
    expect(model.songFile).toBe('Untimed.txt');
    await model.act('previousSong');
    expect(model.songFile).toBe('Timed.txt');
  });
});

describe('start requests on a master', () => {
  it("starts for a starter's request and ignores its own start/stop for 1000 ms", async () => {
    const { model, link } = await open();
    link.role = 'master';
    // Goes through the handler the model put on the link. If none were set, the optional call
    // would do nothing and the next check would fail.
    link.onStartRequest?.('Drums', 'Timed.txt', new Set([2]));
    expect([model.playState, model.message]).toEqual(['playing', 'Drums started the song.']);
    // The master may press start at the same moment as the musician. Without this second of
    // deafness that press would pause the song just started. At 999 ms it is still ignored, at
    // 1000 it pauses.
    vi.advanceTimersByTime(999);
    model.startStop();
    expect(model.clock.running).toBe(true);
    vi.advanceTimersByTime(1);
    model.startStop();
    expect(model.playState).toBe('paused');
  });

  // A request counts only if it names the song open on the master and holds one of that song's
  // starters. Each row breaks one of these; the starter of Timed.txt is 2.
  it.each([
    ['a musician who does not start it', 'Timed.txt', [5]],
    ['another song', 'Other.txt', [2]],
    ['no song', undefined, [2]],
  ])('ignores a request from %s', async (_, song, digits) => {
    const { model, link } = await open();
    link.role = 'master';
    model.play.onStartRequest('Drums', song, new Set(digits));
    expect([model.clock.running, model.message]).toEqual([false, undefined]);
  });

  it('ignores a request while the song plays, and starts again from an open pause for its starter', async () => {
    const { model, link } = await open('Pause.txt');
    link.role = 'master';
    model.startStop();
    // Musicians 2 and 3 are both starters somewhere in this song, so only the running song can be
    // the reason for the refusal.
    model.play.onStartRequest('Bass', 'Pause.txt', new Set([2, 3]));
    expect(model.message).toBeUndefined();
    const pause = model.plan!.pauses[0]!;
    // Rounded up to whole ms and half a second beyond, so the clock has surely run into the pause.
    // It still runs there, but the song time waits.
    vi.advanceTimersByTime(Math.ceil(pause.time * 1000) + 500);
    expect(model.scrollPosition.waiting).toBe(true);
    expect([model.startsAgain, [...model.startersNow]]).toEqual([true, [3]]);
    model.play.onStartRequest('Drums', 'Pause.txt', new Set([2]));
    expect(model.message).toBeUndefined();
    model.play.onStartRequest('Bass', 'Pause.txt', new Set([3]));
    // The new start time is the pause's own time, so the half second spent waiting is not added to
    // the song.
    expect(clockOf(model)).toEqual({ running: true, startTime: pause.time, startedAt: Date.now() });
    expect(model.playState).toBe('playing');
  });
});

describe('a slave', () => {
  // The text depends on whether a master is connected and has given a name. In each case the page
  // move is refused and not merely announced.
  it.each([
    ['following a named master', 'Anna', true, 'Following Anna: hold the header to open the menu.'],
    [
      'following a master not named yet',
      undefined,
      true,
      'Following the master: hold the header to open the menu.',
    ],
    ['not connected', undefined, false, 'Slave: hold the header to open the menu.'],
  ])('refuses pageDown %s', async (_, name, connected, text) => {
    const { model, link } = await open();
    link.role = 'slave';
    if (connected) link.follow(name, undefined, {});
    await model.act('pageDown');
    expect([model.message, movedPages]).toEqual([text, []]);
  });

  // A custom comment digit of 2 makes this device the song's starter. It doesn't start its own
  // clock but sends a request and waits for the master's state. The answer comes after 300 ms and
  // must end the wait: 2800 ms after the press, no complaint has appeared.
  it('asks the master to start when this musician starts the song, and takes the start quietly', async () => {
    const { model, link } = await open('Timed.txt', new PrompterSettings({ customComments: '2' }));
    link.follow('Anna', 'Timed.txt', {});
    await model.act('startStop');
    expect(link.requests).toEqual([{ song: 'Timed.txt', digits: [2] }]);
    vi.advanceTimersByTime(300);
    link.receive('Timed.txt', { clock: { running: true, startTime: 0, startedAt: Date.now() } });
    await model.linkChanged();
    vi.advanceTimersByTime(2500);
    expect([model.playState, model.startRequestAt, model.message]).toEqual(['playing', undefined, undefined]);
  });

  // An unanswered request is given up somewhere between 1750 and 2250 ms. If the master can't be
  // reached, the message comes at once, with no wait.
  it.each([
    [true, 2250, "Your start didn't reach the master. Start the song from the master."],
    [true, 1750, undefined],
    [false, 0, "Can't reach the master. Start the song from the master."],
  ])('with the master reachable %s, %i ms without an answer, says %j', async (reachable, wait, text) => {
    const { model, link } = await open('Timed.txt', new PrompterSettings({ customComments: '2' }));
    link.follow('Anna', 'Timed.txt', {});
    link.reachable = reachable;
    await model.act('startStop');
    vi.advanceTimersByTime(wait);
    expect(model.message).toBe(text);
  });

  it("refuses start/stop when this musician doesn't start the song", async () => {
    const { model, link } = await open('Timed.txt', new PrompterSettings({ customComments: '4' }));
    link.follow('Anna', 'Timed.txt', {});
    await model.act('startStop');
    expect([link.requests, model.message]).toEqual([[], 'Following Anna: hold the header to open the menu.']);
  });

  // The state names another song, a set list and a transposition as well as the clock, so one call
  // has to open the song and then apply the rest to it. The model's own startedAt stays undefined,
  // because the start was the master's.
  it("applies the master's song, clock, anchor and metronome, and never shares", async () => {
    const { model, link } = await open();
    const startedAt = Date.now() - 5000;
    link.follow('Anna', 'Other.txt', {
      clock: { running: true, startTime: 2, startedAt },
      anchor: { source: 3, fraction: 0.25 },
      paged: true,
      metronome: 777,
      segued: true,
      segueClick: 555,
      setList: 'Gig',
      card: null,
      transpose: 2,
    });
    const listener = vi.fn();
    model.subscribe(listener);
    await model.linkChanged();
    expect([model.setList?.name, model.songFile, model.transpose, model.linkSong]).toEqual([
      'Gig',
      'Other.txt',
      2,
      'Other.txt',
    ]);
    expect(clockOf(model)).toEqual({ running: true, startTime: 2, startedAt });
    expect([model.anchor.toJson(), model.paged, model.metronomeStart]).toEqual([
      { source: 3, fraction: 0.25 },
      true,
      777,
    ]);
    expect([model.segued, model.segueClick, model.startedAt]).toEqual([true, 555, undefined]);
    // A model that shared its own state would have replaced the master's 777 here.
    expect(link.state.data['metronome']).toBe(777);
    expect(listener).toHaveBeenCalled();

    // The same state again changes nothing and tells nobody.
    listener.mockClear();
    await model.linkChanged();
    expect(listener).not.toHaveBeenCalled();
  });

  // The clock is read before the anchor, and its error ends the whole step: the anchor stays at
  // the top, source -1, and no listener hears of a half-taken state.
  it('stops taking a state at a malformed clock', async () => {
    const { model, link } = await open();
    link.follow('Anna', undefined, { clock: { running: 'yes' }, anchor: { source: 4, fraction: 0 } });
    const listener = vi.fn();
    model.subscribe(listener);
    await expect(model.linkChanged()).rejects.toThrow('running');
    expect([model.anchor.source, listener.mock.calls.length]).toEqual([-1, 0]);
  });

  // The master's card 5 is the note meant for musician 1, which this device, set to 2, doesn't
  // have. The search goes forward from 5 and finds the encore at 6. A later state with a null card
  // closes the card and goes to the song it names.
  it("opens the first stop at or after the master's card that this device has", async () => {
    const { model, link } = await open('Timed.txt', new PrompterSettings({ customComments: '2' }));
    link.follow('Anna', 'Timed.txt', { setList: 'Gig', card: 5 });
    await model.linkChanged();
    expect([model.card?.entry.kind, model.card?.index]).toEqual(['encore', 6]);
    link.receive('Other.txt', { setList: 'Gig', card: null });
    await model.linkChanged();
    expect([model.card, model.songFile]).toEqual([undefined, 'Other.txt']);
  });

  it("tells of a master's song that is not on this device", async () => {
    const { model, link } = await open();
    link.follow('Anna', 'Elsewhere.txt', {});
    await model.linkChanged();
    expect(model.message).toBe(
      `"Elsewhere.txt" isn't on this device. Sync from the band's folder, or link to the master.`,
    );
    // The song that was open stays open; the stage isn't emptied for a file that can't be shown.
    expect(model.songFile).toBe('Timed.txt');
  });

  it("opens the master's song once it arrives, and applies the master's state to it", async () => {
    const { model, link, put } = await open();
    // Fixed before the wait below, because vi.waitFor moves the faked time on with each try; a
    // later Date.now() would not match.
    const startedAt = Date.now() - 1000;
    link.follow('Anna', 'New.txt', { clock: { running: true, startTime: 4, startedAt } });
    link.changed();
    await vi.waitFor(() => expect(model.message).toContain('"New.txt" isn\'t on this device.'));
    await put('New.txt', timed);
    // No new state comes from the master here. The refresh finds the file, and the model then
    // applies the state the link still holds.
    await model.refreshLibrary();
    expect([model.songFile, model.linkSong]).toEqual(['New.txt', 'New.txt']);
    expect(clockOf(model)).toEqual({ running: true, startTime: 4, startedAt });
  });

  // A slave's screen may lay the song out differently, so the master's end line, here three lines
  // sooner, cuts the slave's plan.
  it("ends its song at the master's end line, trimming the plan once", async () => {
    const { model, link } = await open();
    const own = model.plan!;
    const end = own.endLine - 3;
    link.follow('Anna', 'Timed.txt', { end });
    await model.linkChanged();
    const trimmed = model.plan!;
    expect(trimmed.endLine).toBeCloseTo(end);
    // Reading the plan again gives the same object, so the trimming isn't repeated at each read.
    // The untrimmed plan is kept beside it and returns once the link is off.
    expect(model.plan).toBe(trimmed);
    model.play.takeClock(new ScrollClock(false, trimmed.endTime, 0));
    expect(model.playState).toBe('finished');
    link.role = 'off';
    expect(model.plan).toBe(own);
  });
});

describe('sharing as a master', () => {
  it('shares nothing while the link is off', async () => {
    const { model, link } = await open();
    model.startStop();
    expect(link.state.song).toBeUndefined();
  });

  it('shares its state with the keys in their fixed order', async () => {
    const { model, link } = await open();
    link.role = 'master';
    await model.openSong('Untimed.txt');
    expect(link.state.song).toBe('Untimed.txt');
    // Without a plan or a transposition, their keys are left out altogether. setList and card are
    // there even though no set list is chosen.
    expect(Object.keys(link.state.data)).toEqual([
      'clock',
      'anchor',
      'paged',
      'metronome',
      'setList',
      'card',
    ]);

    await model.chooseSetList('Gig');
    model.transposeTo(1);
    model.plan = planFor(model);
    // Starting clears segued, so the shared state below lacks that key, while segueClick is kept
    // and shared as 123.
    model.running.segued = true;
    model.running.segueClick = 123;
    model.startStop();
    expect(link.state.data).toEqual({
      clock: { running: true, startTime: 0, startedAt: Date.now() },
      end: model.plan!.endLine,
      anchor: { source: -1, fraction: 0 },
      paged: false,
      metronome: model.metronomeStart,
      segueClick: 123,
      setList: 'Gig',
      card: null,
      transpose: 1,
    });
    // toEqual ignores the order of keys, so the order needs this check of its own; the optional
    // keys take their fixed places among the others.
    expect(Object.keys(link.state.data)).toEqual([
      'clock',
      'end',
      'anchor',
      'paged',
      'metronome',
      'segueClick',
      'setList',
      'card',
      'transpose',
    ]);
  });

  it('shares the starters of the open pause it waits at', async () => {
    const { model, link } = await open('Pause.txt');
    link.role = 'master';
    // A clock stopped exactly at the pause's time counts as waiting there, and setting it is
    // enough to share the new state. The digits are those for the pause, 3, not the 2 who starts
    // the song.
    model.setClock(new ScrollClock(false, model.plan!.pauses[0]!.time, 0));
    expect(link.state.data['pauseStarters']).toEqual([3]);
  });

  // Setting a plan only schedules the sharing, so the end line is still missing right after the
  // second assignment and appears when the zero-delay timer runs. The first round removes the end
  // line shared before.
  it("shares a new plan's end line after the current task", async () => {
    const { model, link } = await open('Timed.txt');
    link.role = 'master';
    model.plan = undefined;
    vi.advanceTimersByTime(0);
    expect(link.state.data['end']).toBeUndefined();
    model.plan = planFor(model);
    expect(link.state.data['end']).toBeUndefined();
    vi.advanceTimersByTime(0);
    expect(link.state.data['end']).toBe(model.plan!.endLine);
  });
});

describe('what the song view reports', () => {
  it('tells of the screen reaching the end in a separate task, once per change', async () => {
    const { model } = await open();
    // The laid-out plan's own notice goes first.
    vi.advanceTimersByTime(0);
    const listener = vi.fn();
    model.subscribe(listener);
    // The value can be read at once, but listeners are told from a zero-delay timer. Setting the
    // same value again schedules nothing, which leaves one notice in all.
    model.screenAtEnd = true;
    expect([model.screenAtEnd, listener.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(0);
    model.screenAtEnd = true;
    vi.advanceTimersByTime(0);
    expect(listener).toHaveBeenCalledOnce();
  });

  // The fraction has listeners of its own, separate from the model's, and setting an equal value
  // doesn't call them again: two assignments of 0.3 make one call.
  it('keeps the focus line and publishes the focus fraction to its own listeners', async () => {
    const { model } = await open();
    const listener = vi.fn();
    model.focusFraction.subscribe(listener);
    model.followFocus(4);
    model.focusFraction.value = 0.3;
    model.focusFraction.value = 0.3;
    expect([model.focusLine, model.focusFraction.value, listener.mock.calls.length]).toEqual([4, 0.3, 1]);
  });
});

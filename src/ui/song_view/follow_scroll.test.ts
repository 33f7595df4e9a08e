/*
 * Checks how `FollowScroll` brings a view to the offset its model asks for: when a jump is eased,
 * what a move by hand leaves behind, when more frames are wanted and what is reported at the end.
 * Real songs, layouts and plans run over a fake model and a fake view. Two times are moved by hand
 * and independently: the frame time given to `follow` in seconds, and the model's `now` in
 * milliseconds, which drives the song's clock. Many tests call `follow(0)` first to settle the
 * view before the step they look at.
 */
import type { ViewFrame } from '../../prompter/model';
import { describe, expect, it } from 'vitest';
import { Anchor, ScrollClock, ScrollPlan, type ScrollPosition } from '../../format/scroll';
import { parseSong, SongOptions, type Song } from '../../format/song';
import type { PlayState } from '../../prompter/play';
import { PrompterSettings } from '../../settings/settings';
import { easeOutCubic, FollowScroll, type FollowModel, type FollowView } from './follow_scroll';
import { SongLayout } from './song_layout';

/**
 * Pixel heights of a line and of the screen, so a page turn of 800 px is 16 lines.
 */
const LINE = 50;
const VIEW = 800;

/** A song of `count` lyric lines, with a duration when given. */
function songOf(count: number, duration?: number): Song {
  // The duration decides how a song is moved in these tests: with one it gets a plan and follows
  // the clock, without one it is placed by an anchor. Its header also adds a line to the layout.
  const header = duration === undefined ? '{title: T}\n' : `{title: T}\n{duration: ${duration}}\n`;
  const body = Array.from({ length: count }, (_, i) => `line ${i}`).join('\n');
  return parseSong(`${header}${body}\n`, 'T', new SongOptions());
}

/** A model that keeps what it is told and derives its play state the model's way. */
class FakeModel implements FollowModel {
  settings = new PrompterSettings();
  plan: ScrollPlan | undefined = undefined;
  clock = new ScrollClock(false, 0, 0);
  /**
   * Source -1 stands for the top of the song, which is also how a song not yet moved is told from
   * a paused one.
   */
  anchor = new Anchor(-1, 0);
  /**
   * Stands still until a test adds to it, so a running clock gives the same position however long
   * the test takes.
   */
  now = 1_000_000;
  screenAtEnd = false;
  pagedToEnd = false;
  focusFraction = { value: undefined as number | undefined };
  focusLine = -1;
  /**
   * Stays undefined until a frame reports that the scroll waits at a pause.
   */
  stoppedAt: number | undefined;

  constructor(public song: Song) {}

  /**
   * Worked out anew on each read, so adding to `now` is enough to move a running song.
   */
  get scrollPosition(): ScrollPosition {
    return this.clock.positionAt(this.now, this.plan);
  }

  /**
   * The order of the checks matters: a clock still running past the end is `finished`, not
   * `playing`. An end time of 0 does not count as an end. Without a plan the state can only be
   * `paused` or `ready`, told apart by the anchor.
   */
  get playState(): PlayState {
    const plan = this.plan;
    if (plan === undefined) return this.anchor.source >= 0 ? 'paused' : 'ready';
    if (this.scrollPosition.time >= plan.endTime && plan.endTime > 0) return 'finished';
    if (this.clock.running) return 'playing';
    return this.clock.startTime > 0 ? 'paused' : 'ready';
  }

  setClock(clock: ScrollClock): void {
    this.clock = clock;
  }

  setAnchor(anchor: Anchor): void {
    this.anchor = anchor;
  }

  /**
   * The optional fields keep their last value when a frame leaves them out. A waiting time is only
   * noted down; the clock itself runs on, so tests can look at both.
   */
  viewFramed(frame: ViewFrame): void {
    this.screenAtEnd = frame.atEnd;
    this.pagedToEnd = frame.pagedToEnd;
    if (frame.focusLine !== undefined) this.focusLine = frame.focusLine;
    if (frame.focusFraction !== undefined) this.focusFraction.value = frame.focusFraction;
    if (frame.waitingAt !== undefined) this.stoppedAt = frame.waitingAt;
  }
}

class FakeView implements FollowView {
  layout: SongLayout;
  contentHeight: number;
  viewHeight = VIEW;
  devicePixelRatio = 1;
  scrollPosition: number | undefined = 0;
  jumps = 0;

  constructor(song: Song, trailing: number) {
    // Gives all lines the same height, so line i starts at i times 50 and expected offsets can be
    // worked out by hand.
    const tops = song.lines.map((_, i) => i * LINE);
    this.layout = new SongLayout(
      tops,
      tops.map(() => LINE),
      tops.length * LINE,
    );
    this.contentHeight = this.layout.total + trailing;
  }

  scrollTo(offset: number): void {
    this.scrollPosition = offset;
    this.jumps++;
  }
}

/**
 * Both settings are percentages of the screen height: 30 would give 240 px. The plan is built from
 * the same tops, content height and focus that the view and the follower use; otherwise expected
 * offsets would not match.
 */
function setUp(lines: number, duration?: number) {
  const song = songOf(lines, duration);
  const model = new FakeModel(song);
  const trailing = (VIEW * model.settings.trailingBlankSpace) / 100;
  const view = new FakeView(song, trailing);
  const focus = (VIEW * model.settings.screenFocus) / 100;
  model.plan = ScrollPlan.build(song, view.layout.tops, view.contentHeight, focus, VIEW);
  const follow = new FollowScroll(model, view);
  return { song, model, view, follow, focus };
}

describe('easing', () => {
  it('eases a full page turn while stopped over the page height at the fast scrolling speed', () => {
    const { model, view, follow } = setUp(100);
    follow.follow(0);
    follow.movePages(1);
    expect(model.anchor.source).toBeGreaterThan(0);
    // The speed setting counts in steps of 50 px per second. The 0.8 s expected next therefore
    // also pins the default speed at 20: 800 / (20 * 50).
    const duration = Math.max(0.12, VIEW / (model.settings.fastScrollingSpeed * 50));
    expect(duration).toBe(0.8);

    // The ease starts at the first frame after the page turn, not at the turn itself, so at this
    // frame the view is still at 0 and the end falls at 1.8 s.
    follow.follow(1);
    expect(view.scrollPosition).toBe(0);
    expect(follow.easing).toBe(true);
    follow.follow(1 + duration / 2);
    // The usual cubic ease-out, 1 - (1 - t)^3, gives 0.875 at half time, which is 700 of the 800
    // px.
    const half = Math.round(VIEW * easeOutCubic(0.5));
    expect(view.scrollPosition).toBe(half);
    // Ease-out: well past the middle at half the time.
    expect(half).toBeGreaterThan(VIEW * 0.7);
    follow.follow(1 + duration * 0.9);
    expect(view.scrollPosition).toBeLessThan(VIEW);
    follow.follow(1 + duration);
    expect(view.scrollPosition).toBe(VIEW);
    expect(follow.easing).toBe(false);
  });

  it('takes at least 0.12 s for a short ease', () => {
    const { model, view, follow } = setUp(100);
    model.settings.fastScrollingSpeed = 60;
    follow.follow(0);
    follow.movePages(0.1); // 80 px at 3000 px/s would take 0.027 s
    follow.follow(1);
    follow.follow(1.1);
    // An ease of 0.027 s would be long over by now; still being short of 80 shows that the lower
    // limit holds.
    expect(view.scrollPosition).toBeLessThan(80);
    follow.follow(1.12);
    expect(view.scrollPosition).toBe(80);
  });

  it.each([
    [30, false],
    [41, true],
  ])('moves a %d px jump of a stopped clock at once unless it is over 40 px', (pixels, eases) => {
    const { model, view, follow } = setUp(100, 200);
    const plan = model.plan!;
    model.setClock(new ScrollClock(false, plan.timeAt(400), 0));
    follow.follow(0);
    // Half a second later, which leaves time for an ease over 400 px: 0.4 s at 1000 px per second.
    follow.follow(0.5);
    const before = view.scrollPosition!;
    expect(before).toBeCloseTo(400, 0);
    // The jump is measured from where the view really stands, so it is 30 or 41 px even if
    // settling rounded the offset.
    model.setClock(new ScrollClock(false, plan.timeAt(before + pixels), 0));
    follow.follow(1);
    expect(follow.easing).toBe(eases);
    // An ease has only begun at this frame, so the view has not left its place; a jump without one
    // is already there, give or take rounding.
    if (eases) expect(view.scrollPosition).toBe(before);
    else expect(view.scrollPosition).toBeCloseTo(before + pixels, 0);
  });

  // Each row: where the song stands, then the clock it is given; a start or stop never eases.
  it.each([
    ['a start far from where the song was moved by hand', 'stopped', 'top', false],
    ['a finished song started again from its top', 'finished', 'top', false],
    ['a page back from a finished song that still runs', 'finished', 'page back', true],
    ['a stop of a finished song', 'finished', 'stopped', false],
  ] as const)('%s', (_name, from, to, eases) => {
    const { model, view, follow } = setUp(100, 200);
    const plan = model.plan!;
    // The finished case is a clock that started at 0 and has run 10 s past the end, so it is still
    // running when the next clock replaces it.
    model.setClock(
      from === 'stopped'
        ? new ScrollClock(false, plan.timeAt(1500), 0)
        : new ScrollClock(true, 0, model.now - (plan.endTime + 10) * 1000),
    );
    follow.follow(0);
    const before = view.scrollPosition!;
    // Makes sure a return to the top is far more than 40 px. It would be eased by distance alone,
    // so landing at once shows that the start is the reason.
    expect(before).toBeGreaterThan(1000);
    if (from === 'finished') expect(model.playState).toBe('finished');
    // Only the page back goes from one running clock to another within the song; it aims 800 px
    // higher. The others start from the top or stop at the end time.
    model.setClock(
      to === 'top'
        ? new ScrollClock(true, 0, model.now)
        : to === 'stopped'
          ? new ScrollClock(false, plan.endTime, 0)
          : new ScrollClock(true, plan.timeAt(before - VIEW), model.now),
    );
    follow.follow(0.1);
    expect(follow.easing).toBe(eases);
    // Where the plan puts the song now, in whole pixels.
    const target = Math.round(plan.offsetAt(model.scrollPosition.time));
    if (eases) expect(view.scrollPosition).toBe(before);
    else expect(view.scrollPosition).toBe(target);
  });

  it('follows a running clock frame by frame without easing', () => {
    const { model, view, follow } = setUp(100, 200);
    model.setClock(new ScrollClock(true, 0, model.now));
    const frames: number[] = [];
    for (let frame = 0; frame < 5; frame++) {
      // Ten seconds of song per frame can move the view well over 40 px, so this also shows that
      // the limit for easing does not apply to a clock that simply runs on.
      model.now += 10_000;
      follow.follow(frame);
      expect(follow.easing).toBe(false);
      frames.push(view.scrollPosition!);
      expect(view.scrollPosition).toBe(Math.round(model.plan!.offsetAt(model.scrollPosition.time)));
    }
    // Guards against a view that stood still the whole time, which the checks inside the loop
    // might not tell.
    expect(frames[4]).toBeGreaterThan(frames[0]!);
  });
});

describe('moving by hand', () => {
  it('turns a drag to the very top into the anchor (-1, 0), whose offset is 0', () => {
    const { model, view, follow } = setUp(100);
    // Leaves an anchor further down first; the model starts out with (-1, 0), and the check below
    // would otherwise pass without the drag doing anything.
    follow.movePages(2);
    follow.startDrag();
    view.scrollTo(0);
    follow.endDrag();
    expect(model.anchor).toEqual(new Anchor(-1, 0));
    expect(follow.offsetFor(model.anchor)).toBe(0);
  });

  it('turns a drag into an anchor at the focus, and back into the same offset', () => {
    const { model, song, view, follow, focus } = setUp(100);
    follow.startDrag();
    view.scrollTo(1000);
    follow.follow(0);
    expect(view.scrollPosition).toBe(1000); // no following while dragging
    follow.endDrag();
    const line = view.layout.lineAt(1000 + focus);
    expect(model.anchor.source).toBe(song.lines[line]!.sourceLine);
    expect(model.anchor.fraction).toBeCloseTo((1000 + focus - line * LINE) / LINE, 10);
    expect(follow.offsetFor(model.anchor)).toBeCloseTo(1000, 9);
  });

  it('turns a drag of a timed song into a clock at the time of that offset, running or not', () => {
    const { model, view, follow } = setUp(100, 200);
    const plan = model.plan!;
    follow.startDrag();
    view.scrollTo(600);
    follow.endDrag();
    // A stopped clock carries the time of the offset and 0 as its starting moment; the running one
    // below has to start from `now` instead.
    expect(model.clock).toEqual(new ScrollClock(false, plan.timeAt(600), 0));
    // The starting moment 5 is far from `now`, so a drag that kept the old one would show.
    model.setClock(new ScrollClock(true, 0, 5));
    follow.startDrag();
    view.scrollTo(900);
    follow.endDrag();
    expect(model.clock).toEqual(new ScrollClock(true, plan.timeAt(900), model.now));
  });

  it('falls back to the last line before an anchor line that is no longer in the song', () => {
    const { follow, song, focus } = setUp(10);
    const sources = song.lines.map((line) => line.sourceLine);
    const index = sources.indexOf(5);
    // Takes out just the anchor's line. The lines before it keep their tops, so the expected
    // offset can still be worked out from `index`.
    const cut: Song = { ...song, lines: song.lines.filter((line) => line.sourceLine !== 6) };
    const edited = new FollowScroll(new FakeModel(cut), new FakeView(cut, 240));
    // The fraction is kept when the line is replaced: the edited song stands half way into the
    // line before, 50 px above where the whole song stands.
    expect(edited.offsetFor(new Anchor(6, 0.5))).toBe(index * LINE + 0.5 * LINE - focus);
    expect(follow.offsetFor(new Anchor(6, 0.5))).toBe((index + 1) * LINE + 0.5 * LINE - focus);
    // Nothing comes before source -1, so the result is the top whatever the fraction.
    expect(edited.offsetFor(new Anchor(-1, 0.5))).toBe(0);
  });

  it('pages from where the song is headed, not from where an ease has got to', () => {
    const { model, view, follow } = setUp(100);
    follow.follow(0);
    follow.movePages(1);
    follow.follow(1);
    follow.follow(1.1);
    expect(view.scrollPosition).toBeLessThan(VIEW);
    // Turned 0.1 s into the 0.8 s ease of the first page. Counting from the view's place would end
    // short of two pages, 1600 px.
    follow.movePages(1);
    expect(follow.offsetFor(model.anchor)).toBeCloseTo(2 * VIEW, 9);
  });
});

describe('moving on its own', () => {
  // Frames are asked for only while the last one says the song moves.
  it.each([
    ['stands still with a stopped clock', (m: FakeModel) => m.setClock(new ScrollClock(false, 50, 0)), false],
    [
      'moves with a clock running in mid-song',
      (m: FakeModel) => m.setClock(new ScrollClock(true, 50, m.now)),
      true,
    ],
    [
      'stands still with a clock run past the end',
      (m: FakeModel) => m.setClock(new ScrollClock(true, 0, m.now - (m.plan!.endTime + 1) * 1000)),
      false,
    ],
  ] as const)('%s', (_name, set, moving) => {
    const { model, follow } = setUp(100, 200);
    // Set only now because the cases need the model's own `now` and plan to place their clocks.
    set(model);
    follow.follow(0);
    expect(follow.moving).toBe(moving);
  });

  it('moves through a page turn until its ease ends, and not while dragged', () => {
    const { view, follow } = setUp(100);
    follow.follow(0);
    expect(follow.moving).toBe(false);
    follow.movePages(1);
    follow.follow(1);
    expect(follow.moving).toBe(true);
    // The ease began at 1 and takes 0.8 s, so it is under way at 1.5 and over at 2.
    follow.follow(1.5);
    expect(follow.moving).toBe(true);
    follow.follow(2);
    expect([follow.moving, view.scrollPosition]).toEqual([false, VIEW]);
    follow.startDrag();
    follow.follow(3);
    expect(follow.moving).toBe(false);
  });
});

describe('the end of the song', () => {
  it('never moves a song shorter than the screen, and is at its end only once started', () => {
    const { model, view, follow } = setUp(3, 60);
    // Five lines make 250 px, and with the blank space after them they still fit in 800, so there
    // is nowhere to scroll.
    expect(follow.maxOffset).toBe(0);
    follow.follow(0);
    // The whole song is in view from the start, yet it must not count as ended before it has been
    // played.
    expect(model.screenAtEnd).toBe(false);
    follow.movePages(1);
    model.setClock(new ScrollClock(true, 0, model.now));
    // Half of the 60 s: the screen is at its end although the song is not finished.
    model.now += 30_000;
    follow.follow(1);
    expect(view.scrollPosition).toBe(0);
    expect(model.screenAtEnd).toBe(true);
    expect(model.pagedToEnd).toBe(false);
  });

  it('says paged to the end when a song without plan reaches its bottom', () => {
    const { model, follow } = setUp(40);
    follow.follow(0);
    expect([model.pagedToEnd, model.screenAtEnd]).toEqual([false, false]);
    // Far more pages than the song has, so the move has to stop at the bottom.
    follow.movePages(100);
    follow.follow(1);
    // This is the first frame of the ease, with the view still near the top: the report goes by
    // where the song is headed.
    expect([model.pagedToEnd, model.screenAtEnd]).toEqual([true, true]);
  });

  it('reports the focus line and where on screen it stands', () => {
    const { model, view, follow, focus } = setUp(100, 200);
    // At the start the first lyric line is due, standing above the focus.
    follow.follow(0);
    // The plan answers with a height in the content, not a line number: 100 px, after the two
    // header lines. On an unscrolled screen of 800 px that is a fraction of 0.125.
    const due = model.plan!.lineAt(0);
    expect(due).toBe(2 * LINE);
    expect(model.focusFraction.value).toBeCloseTo(due / VIEW, 9);
    expect(model.focusLine).toBe(2);
    // Scrolled along, the line due stands at the focus.
    model.setClock(new ScrollClock(false, 100, 0));
    follow.follow(1);
    expect(model.focusFraction.value).toBeCloseTo(focus / VIEW, 9);
    // Turns the plan's height into a line index through the layout, the same way round as the
    // report has to.
    expect(model.focusLine).toBe(view.layout.lineAt(model.plan!.lineAt(100)));
  });

  it('stops the model at an open pause where the scroll waits, and stands still there', () => {
    // A pause without seconds is open: it has no length of its own, so the scroll waits until the
    // model carries on.
    const song = parseSong('{title: T}\n{duration: 100}\none\n{pause}\ntwo\nthree\n', 'T', new SongOptions());
    const model = new FakeModel(song);
    const view = new FakeView(song, 240);
    model.plan = ScrollPlan.build(song, view.layout.tops, view.contentHeight, 240, VIEW);
    const pause = model.plan!.pauses[0]!;
    model.setClock(new ScrollClock(true, 0, model.now));
    // The clock is already 5 s past the pause at the first frame, as after a late frame. The time
    // reported must be the pause's own, not the later one.
    model.now += (pause.time + 5) * 1000;
    const follow = new FollowScroll(model, view);
    follow.follow(0);
    expect(model.stoppedAt).toBe(pause.time);
    // Waiting, it stands still until the model changes.
    expect(follow.moving).toBe(false);
  });

  it('moves on at the end time while an open pause there is still to come, and stands once past it', () => {
    // The pause's line stays below the focus with the song at its bottom: it falls at the end time.
    const lines = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n');
    const song = parseSong(`{title: T}\n{duration: 100}\n${lines}\n{pause}\nlast\n`, 'T', new SongOptions());
    const model = new FakeModel(song);
    // No blank space after the song, so its bottom is reached before the pause line can rise to
    // the focus.
    const view = new FakeView(song, 0);
    model.plan = ScrollPlan.build(song, view.layout.tops, view.contentHeight, 240, VIEW);
    const plan = model.plan!;
    // Pins what the rest depends on: the pause falls exactly at the end time and is open, having
    // no seconds.
    expect(plan.pauses).toEqual([{ time: plan.endTime, seconds: undefined }]);
    const follow = new FollowScroll(model, view);
    // Puts the clock exactly on the end time. The play state is already `finished` here, yet a
    // further frame is needed or the pause would not be reached.
    model.setClock(new ScrollClock(true, 0, model.now - plan.endTime * 1000));
    follow.follow(0);
    expect([follow.moving, model.stoppedAt]).toEqual([true, undefined]);
    // One millisecond is enough: the pause takes hold only once the clock is past its time, not
    // when it is equal.
    model.now += 1;
    follow.follow(0.001);
    expect([follow.moving, model.stoppedAt]).toEqual([false, plan.endTime]);
    // Carried on from the pause, the song is at its end: nothing is left to move it.
    model.setClock(new ScrollClock(true, plan.endTime, model.now));
    model.now += 1;
    follow.follow(0.002);
    expect([follow.moving, model.playState]).toEqual([false, 'finished']);
  });
});

// Play control: the scroll clock and anchor of the open song, the derived play state, the
// commands behind pedals and buttons, and the start requests between slaves and master.
import type { Digit } from '../format/marks';
import { Anchor, ScrollClock, type ScrollPlan, type ScrollPosition } from '../format/scroll';
import type { Song } from '../format/song';
import type { PedalAction, PrompterSettings } from '../settings/settings';
import type { LinkModel } from '../link/link';
import { noStarters, pauseStartersAt, type Starters } from './running_order';
import { stoppedAt, topAnchor } from './state';

export const playStateLabels = {
  ready: 'Ready',
  playing: 'Playing',
  paused: 'Paused',
  finished: 'Finished',
} as const;
export type PlayState = keyof typeof playStateLabels;

/** The least time a clock stops at, so that a pause at the top reads as paused, not ready. */
const MIN_PAUSE_TIME = 0.001;
/** After a slave's start request started the song here, the master's own start/stop waits this long. */
const REMOTE_START_GUARD_MS = 1000;
const START_REQUEST_MS = 2000;

/** What play control asks of the model it belongs to. */
export interface PlayHost {
  readonly link: LinkModel;
  readonly settings: PrompterSettings;
  readonly song: Song | undefined;
  /** A card is shown instead of the song. */
  readonly onCard: boolean;
  readonly songFile: string | undefined;
  readonly commentDigits: ReadonlySet<Digit>;
  readonly following: boolean;
  readonly now: number;
  /** The plan in force: on a following slave, trimmed to the master's end line. */
  readonly plan: ScrollPlan | undefined;
  localNow(): number;
  say(text: string): void;
  share(): void;
  changed(): void;
  /** Moves the song view by a signed fraction of its height. */
  movePages(pages: number): void;
  /** A segued song that starts again from its top is no longer segued. */
  startedFromTop(): void;
  /** Shown once the song view reaches the end of a song that a segue follows. */
  readonly segueReminder: string | undefined;
  toggleSegueClick(): void;
}

export class PlayControl {
  private scrollClock: ScrollClock = stoppedAt(0);
  private scrollAnchor: Anchor = topAnchor();
  private pagedByHand = false;
  private pagedSince: number | undefined = undefined;
  private started: number | undefined = undefined;
  private bottomReached = false;
  private viewAtEnd = false;
  private laidOutPlan: ScrollPlan | undefined = undefined;
  private askedAt: number | undefined = undefined;
  private remoteStart: number | undefined = undefined;

  constructor(private readonly host: PlayHost) {}

  get clock(): ScrollClock {
    return this.scrollClock;
  }

  get anchor(): Anchor {
    return this.scrollAnchor;
  }

  /** The user moved the song by hand since it was opened or reset. */
  get paged(): boolean {
    return this.pagedByHand;
  }

  get pagedAt(): number | undefined {
    return this.pagedSince;
  }

  /** The moment the song was last started from its top. */
  get startedAt(): number | undefined {
    return this.started;
  }

  /** The song view stands at its bottom (a song without a plan). */
  get pagedToEnd(): boolean {
    return this.bottomReached;
  }

  /** Whether the song view's bottom has reached the end of the song. */
  get screenAtEnd(): boolean {
    return this.viewAtEnd;
  }

  /** The plan as the song view laid it out. */
  get viewPlan(): ScrollPlan | undefined {
    return this.laidOutPlan;
  }

  get startRequestAt(): number | undefined {
    return this.askedAt;
  }

  get remoteStartAt(): number | undefined {
    return this.remoteStart;
  }

  get scrollPosition(): ScrollPosition {
    return this.scrollClock.positionAt(this.host.now, this.host.plan);
  }

  get playState(): PlayState {
    const { host } = this;
    if (host.song === undefined || host.onCard) return 'ready';
    const plan = host.plan;
    if (plan === undefined) return this.bottomReached ? 'finished' : this.pagedByHand ? 'paused' : 'ready';
    const clock = this.scrollClock;
    const position = clock.positionAt(host.now, plan);
    // A song held at an open pause is paused, even where the pause falls at the end time.
    const held = position.waiting || (!clock.running && pauseStartersAt(plan, clock.startTime).again);
    if (!held && position.time >= plan.endTime && plan.endTime > 0) return 'finished';
    if (clock.running && !position.waiting) return 'playing';
    return clock.running || clock.startTime > 0 ? 'paused' : 'ready';
  }

  get lockedMessage(): string {
    const { link } = this.host;
    return this.host.following
      ? `Following ${link.masterName ?? 'the master'}: hold the header to open the menu.`
      : 'Slave: hold the header to open the menu.';
  }

  // -------------------------------------------------------------------------
  // What the song view reports

  /**
   * A new layout's plan. Returns whether its end line changed, which a master shares once
   * the layout is done.
   */
  laidOut(plan: ScrollPlan | undefined): boolean {
    const old = this.laidOutPlan;
    this.laidOutPlan = plan;
    return old?.endLine !== plan?.endLine;
  }

  /** Returns whether the view's end state changed. */
  framed(atEnd: boolean, pagedToEnd: boolean): boolean {
    const changed = atEnd !== this.viewAtEnd;
    this.viewAtEnd = atEnd;
    this.bottomReached = pagedToEnd;
    return changed;
  }

  // -------------------------------------------------------------------------
  // Commands

  /** A pedal or button action of this device's own; a slave's are handled by the model. */
  async perform(action: PedalAction, step: (delta: 1 | -1) => Promise<void>): Promise<void> {
    const { fullPageScroll, halfPageScroll } = this.host.settings;
    switch (action) {
      case 'startStop':
        this.startStop();
        break;
      case 'reset':
        if (!this.host.onCard) this.reset();
        break;
      case 'pageDown':
        this.down(fullPageScroll / 100);
        break;
      case 'pageUp':
        this.host.movePages(-fullPageScroll / 100);
        break;
      case 'halfPageDown':
        this.down(halfPageScroll / 100);
        break;
      case 'halfPageUp':
        this.host.movePages(-halfPageScroll / 100);
        break;
      case 'nextSong':
      case 'previousSong':
        await step(action === 'nextSong' ? 1 : -1);
        break;
      case 'none':
        break;
    }
  }

  startStop(): void {
    const { host } = this;
    if (host.song === undefined || host.onCard) return;
    // While the segue reminder shows, start/stop counts the band into the next song instead.
    if (host.segueReminder !== undefined) {
      host.toggleSegueClick();
      return;
    }
    const clock = this.scrollClock;
    const remote = this.remoteStart;
    if (clock.running && remote !== undefined && host.localNow() - remote < REMOTE_START_GUARD_MS) return;
    const plan = host.plan;
    if (plan === undefined) {
      host.movePages(host.settings.fullPageScroll / 100);
      return;
    }
    const finished = this.playState === 'finished';
    if (clock.running && !finished) {
      this.setClock(stoppedAt(Math.max(clock.positionAt(host.now, plan).time, MIN_PAUSE_TIME)));
      return;
    }
    // A finished song starts again from the top; one held at a pause carries on from it.
    const start = finished ? 0 : clock.startTime;
    if (start === 0) host.startedFromTop();
    this.setClock(new ScrollClock(true, start, host.now));
  }

  reset(): void {
    this.scrollAnchor = topAnchor();
    this.setPaged(false);
    this.setClock(stoppedAt(0));
  }

  /** Down by a fraction of the view, or the start of a timed song at its top when so set. */
  down(fraction: number): void {
    if (
      this.host.settings.startScrollingWithDown &&
      this.host.plan !== undefined &&
      this.playState === 'ready'
    ) {
      this.startStop();
    } else {
      this.host.movePages(fraction);
    }
  }

  setClock(clock: ScrollClock): void {
    this.takeClock(clock);
    this.host.share();
    this.host.changed();
  }

  /** A clock from the master: taken as it is, shared with nobody. */
  takeClock(clock: ScrollClock): void {
    this.scrollClock = clock;
    if (clock.startTime === 0) this.started = clock.running ? clock.startedAt : undefined;
  }

  takeAnchor(anchor: Anchor): void {
    this.scrollAnchor = anchor;
  }

  setPaged(value: boolean): void {
    if (value && !this.pagedByHand) this.pagedSince = this.host.now;
    if (!value) this.pagedSince = undefined;
    this.pagedByHand = value;
  }

  /** The song view reports a position the user moved to by hand. */
  setAnchor(anchor: Anchor): void {
    this.scrollAnchor = anchor;
    if (anchor.source >= 0) this.setPaged(true);
    this.host.share();
  }

  /** The song view reports that the scroll waits at an open pause. */
  stopAtPause(time: number): void {
    if (!this.scrollClock.running || this.host.following) return;
    // Held at the top, the clock stands just past it, so that starting again leaves the pause.
    this.setClock(stoppedAt(Math.max(time, MIN_PAUSE_TIME)));
    this.host.say('Paused. Start again to carry on.');
  }

  /** A song was opened: stopped at its top, nothing paged. */
  songOpened(): void {
    this.scrollClock = stoppedAt(0);
    this.started = undefined;
    this.scrollAnchor = topAnchor();
    this.setPaged(false);
    this.bottomReached = false;
    this.viewAtEnd = false;
  }

  // -------------------------------------------------------------------------
  // Starters

  /** The musicians who start the prompter here: at the song's top, or at the open pause it waits at. */
  get startersHere(): Starters {
    const { host } = this;
    const plan = host.plan;
    if (host.song === undefined || host.onCard || plan === undefined) return noStarters;
    const clock = this.scrollClock;
    if (!clock.running && clock.startTime === 0) return { again: false, digits: host.song.starters };
    if (host.link.role === 'slave') {
      const starters = host.link.state.data['pauseStarters'];
      if (!host.following || !Array.isArray(starters)) return noStarters;
      return { again: true, digits: new Set(starters.filter((value) => Number.isInteger(value)) as Digit[]) };
    }
    const position = clock.positionAt(host.now, plan);
    const time = !clock.running ? clock.startTime : position.waiting ? position.time : -1;
    return pauseStartersAt(plan, time);
  }

  /** This musician is among the starters here. */
  get iStart(): boolean {
    const mine = this.host.commentDigits;
    return [...this.startersHere.digits].some((digit) => mine.has(digit));
  }

  /** Slave: asks the master to start the song, when this musician starts it here. */
  askToStart(): void {
    const { host } = this;
    if (this.scrollClock.running) return;
    if (host.link.requestStart(host.songFile, host.commentDigits)) this.askedAt = host.localNow();
    else host.say("Can't reach the master. Start the song from the master.");
  }

  /** Every 250 ms: a start request that the master's start has not answered in time is told. */
  checkStartRequest(): void {
    const asked = this.askedAt;
    if (asked === undefined) return;
    if (this.scrollClock.running) {
      this.askedAt = undefined;
    } else if (this.host.localNow() - asked > START_REQUEST_MS) {
      this.askedAt = undefined;
      this.host.say("Your start didn't reach the master. Start the song from the master.");
    }
  }

  /** Master: a slave asked to start `song`; granted when one of its digits starts the song here. */
  onStartRequest(name: string, song: string | undefined, digits: ReadonlySet<Digit>): void {
    const { host } = this;
    if (host.link.role !== 'master' || song === undefined || song !== host.songFile) return;
    const clock = this.scrollClock;
    const position = this.scrollPosition;
    if (clock.running && !position.waiting) return;
    if (![...this.startersHere.digits].some((digit) => digits.has(digit))) return;
    this.setClock(new ScrollClock(true, clock.running ? position.time : clock.startTime, host.now));
    this.remoteStart = host.localNow();
    host.say(`${name} started the song.`);
  }
}

// Play control: the scroll clock and anchor of the open song, the derived play state, the
// commands behind pedals and buttons, the state a master shares, a slave's taking of it,
// and the start requests between them.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import { Anchor, ScrollClock, type ScrollPlan, type ScrollPosition } from '../format/scroll';
import type { Digit } from '../format/marks';
import type { PedalAction } from '../settings/settings';
import { isJsonMap } from '../base/json';
import type { LinkData } from '../link/link';
import { noStarters, pauseStartersAt, RunningOrder, type Starters } from './running_order';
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

const wholeNumber = (value: unknown): number | undefined =>
  Number.isInteger(value) ? (value as number) : undefined;

export abstract class PlayControl extends RunningOrder {
  /** The plan: on a slave that follows a master, trimmed to the master's end line. */
  get plan(): ScrollPlan | undefined {
    const plan = this.viewPlan;
    if (plan === undefined) return undefined;
    const end = this.link.state.data['end'];
    if (!this.following || this.link.state.song !== this.songFile || typeof end !== 'number') return plan;
    const cached = this.endCache;
    if (cached !== undefined && cached.plan === plan && cached.end === end) return cached.trimmed;
    const trimmed = plan.endingAt(end);
    this.endCache = { plan, end, trimmed };
    return trimmed;
  }

  /** Set by the song view whenever it builds a plan. */
  set plan(plan: ScrollPlan | undefined) {
    const old = this.viewPlan;
    this.viewPlan = plan;
    // The plan is set while the screen is being built: share after that.
    if (this.link.role === 'master' && old?.endLine !== plan?.endLine) setTimeout(() => this.share(), 0);
  }

  get scrollPosition(): ScrollPosition {
    return this.clock.positionAt(this.now, this.plan);
  }

  /** True while the link is a slave connected to a master. */
  get following(): boolean {
    return this.link.role === 'slave' && this.link.masterWire !== undefined;
  }

  get playState(): PlayState {
    if (this.song === undefined || this.card !== undefined) return 'ready';
    const plan = this.plan;
    if (plan === undefined) return this.pagedToEnd ? 'finished' : this.paged ? 'paused' : 'ready';
    const { clock } = this;
    const position = clock.positionAt(this.now, plan);
    // A song held at an open pause is paused, even where the pause falls at the end time.
    const held = position.waiting || (!clock.running && pauseStartersAt(plan, clock.startTime).again);
    if (!held && position.time >= plan.endTime && plan.endTime > 0) return 'finished';
    if (clock.running && !position.waiting) return 'playing';
    return clock.running || clock.startTime > 0 ? 'paused' : 'ready';
  }

  /** Whether the song view's bottom has reached the end of the song. */
  get screenAtEnd(): boolean {
    return this.atEnd;
  }

  set screenAtEnd(value: boolean) {
    if (value === this.atEnd) return;
    this.atEnd = value;
    // The song view reports this while it paints.
    setTimeout(() => this.notify(), 0);
  }

  get lockedMessage(): string {
    return this.following
      ? `Following ${this.link.masterName ?? 'the master'}: hold the header to open the menu.`
      : 'Slave: hold the header to open the menu.';
  }

  /** The song view reports the song line at the screen focus on every frame. */
  followFocus(line: number): void {
    this.focusLine = line;
  }

  // -------------------------------------------------------------------------
  // Commands

  /** Performs a pedal or button action; failures of a step are said, never thrown. */
  async act(action: PedalAction): Promise<void> {
    if (action === 'none') return;
    if (this.link.role === 'slave') {
      if (action === 'startStop' && this.iStart) this.askToStart();
      else this.say(this.lockedMessage);
      return;
    }
    const { fullPageScroll, halfPageScroll } = this.settings;
    switch (action) {
      case 'startStop':
        this.startStop();
        break;
      case 'reset':
        if (this.card === undefined) this.reset();
        break;
      case 'pageDown':
        this.down(fullPageScroll / 100);
        break;
      case 'pageUp':
        this.view?.movePages(-fullPageScroll / 100);
        break;
      case 'halfPageDown':
        this.down(halfPageScroll / 100);
        break;
      case 'halfPageUp':
        this.view?.movePages(-halfPageScroll / 100);
        break;
      case 'nextSong':
      case 'previousSong':
        try {
          await this.step(action === 'nextSong' ? 1 : -1);
        } catch (error) {
          this.say(errorText(error));
        }
        break;
    }
  }

  startStop(): void {
    if (this.song === undefined || this.card !== undefined) return;
    const { clock } = this;
    const remote = this.remoteStartAt;
    if (clock.running && remote !== undefined && this.localNow() - remote < REMOTE_START_GUARD_MS) return;
    const plan = this.plan;
    if (plan === undefined) {
      this.view?.movePages(this.settings.fullPageScroll / 100);
      return;
    }
    const finished = this.playState === 'finished';
    if (clock.running && !finished) {
      this.setClock(stoppedAt(Math.max(clock.positionAt(this.now, plan).time, MIN_PAUSE_TIME)));
      return;
    }
    // A finished song starts again from the top; one held at a pause carries on from it.
    const start = finished ? 0 : clock.startTime;
    if (start === 0) this.segued = false;
    this.setClock(new ScrollClock(true, start, this.now));
  }

  reset(): void {
    this.anchor = topAnchor();
    this.setPaged(false);
    this.setClock(stoppedAt(0));
  }

  /** Down by a fraction of the view, or the start of a timed song at its top when so set. */
  down(fraction: number): void {
    if (this.settings.startScrollingWithDown && this.plan !== undefined && this.playState === 'ready') {
      this.startStop();
    } else {
      this.view?.movePages(fraction);
    }
  }

  setClock(clock: ScrollClock): void {
    this.clock = clock;
    this.noteStart(clock);
    this.share();
    this.notify();
  }

  /** `startedAt` is the moment the song was last started from its top. */
  private noteStart(clock: ScrollClock): void {
    if (clock.startTime === 0) this.startedAt = clock.running ? clock.startedAt : undefined;
  }

  setPaged(value: boolean): void {
    if (value && !this.paged) this.pagedAt = this.now;
    if (!value) this.pagedAt = undefined;
    this.paged = value;
  }

  /** The song view reports a position the user moved to by hand. */
  setAnchor(anchor: Anchor): void {
    this.anchor = anchor;
    if (anchor.source >= 0) this.setPaged(true);
    this.share();
  }

  /** The song view reports that the scroll waits at an open pause. */
  stopAtPause(time: number): void {
    if (!this.clock.running || this.following) return;
    // Held at the top, the clock stands just past it, so that starting again leaves the pause.
    this.setClock(stoppedAt(Math.max(time, MIN_PAUSE_TIME)));
    this.say('Paused. Start again to carry on.');
  }

  // -------------------------------------------------------------------------
  // Starters

  /** The musicians who start the prompter here: at the song's top, or at the open pause it waits at. */
  get startersHere(): Starters {
    const plan = this.plan;
    if (this.song === undefined || this.card !== undefined || plan === undefined) return noStarters;
    const { clock } = this;
    if (!clock.running && clock.startTime === 0) return { again: false, digits: this.song.starters };
    if (this.link.role === 'slave') {
      const starters = this.link.state.data['pauseStarters'];
      if (!this.following || !Array.isArray(starters)) return noStarters;
      return { again: true, digits: new Set(starters.filter((value) => Number.isInteger(value)) as Digit[]) };
    }
    const position = clock.positionAt(this.now, plan);
    const time = !clock.running ? clock.startTime : position.waiting ? position.time : -1;
    return pauseStartersAt(plan, time);
  }

  get startersNow(): ReadonlySet<Digit> {
    return this.startersHere.digits;
  }

  get startsAgain(): boolean {
    return this.startersHere.again;
  }

  /** This musician is among the starters here. */
  get iStart(): boolean {
    const mine = this.commentDigits;
    return [...this.startersNow].some((digit) => mine.has(digit));
  }

  // -------------------------------------------------------------------------
  // The link

  /** The state a master shares, keys in their fixed order. */
  sharedData(): Record<string, unknown> {
    const { clock, card, viewPlan } = this;
    const data: Record<string, unknown> = { clock: clock.toJson() };
    if (viewPlan !== undefined && viewPlan.song === this.song) data['end'] = viewPlan.endLine;
    data['anchor'] = this.anchor.toJson();
    data['paged'] = this.paged;
    data['metronome'] = this.metronomeStart;
    if (this.segued) data['segued'] = true;
    if (this.segueClick !== undefined) data['segueClick'] = this.segueClick;
    data['setList'] = this.setList?.name ?? null;
    data['card'] = card === undefined ? null : card.index;
    if (this.transpose !== 0) data['transpose'] = this.transpose;
    const starters = this.startersHere;
    if (starters.again) data['pauseStarters'] = [...starters.digits].sort((a, b) => a - b);
    return data;
  }

  share(): void {
    if (this.link.role !== 'master') return;
    this.link.share(this.songFile, this.sharedData()).catch((error: unknown) => {
      debugLog(`Link share failed: ${errorText(error)}`);
    });
  }

  /** Called whenever the link notifies: a slave applies the master's state. */
  async linkChanged(): Promise<void> {
    const { link } = this;
    if (link.role !== 'slave') {
      this.linkSong = undefined;
      this.linkData = undefined;
      this.notify();
      return;
    }
    const { song, data } = link.state;
    if (data === this.linkData && song === this.linkSong) return;
    this.linkData = data;

    const setList = data['setList'];
    if (setList === null) {
      if (this.setList !== undefined) await this.chooseSetList(undefined, false);
    } else if (
      typeof setList === 'string' &&
      setList !== this.setList?.name &&
      this.setLists.includes(setList)
    ) {
      await this.chooseSetList(setList, false);
    }

    const card = wholeNumber(data['card']);
    if (card !== undefined) {
      if (card !== this.linkCard) {
        this.linkCard = card;
        const stops = this.stops;
        const first = stops.findIndex((stop) => stop.index >= card);
        if (first >= 0) await this.openStop(stops, first, false);
      }
    } else {
      await this.applySongState(song, data);
    }
    this.notify();
  }

  /** The master's song, clock, anchor and metronome; a malformed clock or anchor ends it. */
  private async applySongState(song: string | undefined, data: LinkData): Promise<void> {
    this.linkCard = undefined;
    if (this.card !== undefined) {
      this.card = undefined;
      this.linkSong = undefined;
    }
    const transpose = wholeNumber(data['transpose']) ?? 0;
    if (song !== undefined && !(song === this.linkSong && song === this.songFile)) {
      this.linkSong = song;
      await this.openSong(song, false, transpose);
    } else if (transpose !== this.transpose) {
      this.transpose = transpose;
      this.reparse();
    }
    if (isJsonMap(data['clock'])) {
      this.clock = ScrollClock.fromJson(data['clock']);
      this.noteStart(this.clock);
    }
    if (isJsonMap(data['anchor'])) this.anchor = Anchor.fromJson(data['anchor']);
    const paged = data['paged'];
    if (typeof paged === 'boolean') this.setPaged(paged);
    const metronome = wholeNumber(data['metronome']);
    if (metronome !== undefined) this.metronomeStart = metronome;
    this.segued = data['segued'] === true;
    const segueClick = wholeNumber(data['segueClick']);
    if (segueClick !== this.lastSegueClick) {
      this.lastSegueClick = segueClick;
      this.segueClick = segueClick;
    }
  }

  /** Slave: asks the master to start the song, when this musician starts it here. */
  askToStart(): void {
    if (this.clock.running) return;
    if (this.link.requestStart(this.songFile, this.commentDigits)) this.startRequestAt = this.localNow();
    else this.say("Can't reach the master. Start the song from the master.");
  }

  /** Every 250 ms: a start request that the master's start has not answered in time is told. */
  protected checkStartRequest(): void {
    const asked = this.startRequestAt;
    if (asked === undefined) return;
    if (this.clock.running) {
      this.startRequestAt = undefined;
    } else if (this.localNow() - asked > START_REQUEST_MS) {
      this.startRequestAt = undefined;
      this.say("Your start didn't reach the master. Start the song from the master.");
    }
  }

  /** Master: a slave asked to start `song`; granted when one of its digits starts the song here. */
  onStartRequest(name: string, song: string | undefined, digits: ReadonlySet<Digit>): void {
    if (this.link.role !== 'master' || song === undefined || song !== this.songFile) return;
    const { clock } = this;
    const position = this.scrollPosition;
    if (clock.running && !position.waiting) return;
    if (![...this.startersNow].some((digit) => digits.has(digit))) return;
    this.setClock(new ScrollClock(true, clock.running ? position.time : clock.startTime, this.now));
    this.remoteStartAt = this.localNow();
    this.say(`${name} started the song.`);
  }
}

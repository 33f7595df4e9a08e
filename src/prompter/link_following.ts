// Following a master: a slave takes the master's set list, card, song, clock, anchor and
// metronome from the link's state, and trims its plan to the master's end line.
import { isJsonMap } from '../base/json';
import { Anchor, ScrollClock, type ScrollPlan } from '../format/scroll';
import type { SetList, Stop } from '../format/setlist';
import type { LinkData, LinkModel } from '../link/link';
import type { PlayControl } from './play';
import type { RunningOrder } from './running_order';
import type { EndCache } from './state';

const wholeNumber = (value: unknown): number | undefined =>
  Number.isInteger(value) ? (value as number) : undefined;

/** What following asks of the model it belongs to. */
export interface FollowHost {
  readonly link: LinkModel;
  readonly play: PlayControl;
  readonly running: RunningOrder;
  readonly setLists: readonly string[];
  readonly setList: SetList | undefined;
  readonly songFile: string | undefined;
  readonly transpose: number;
  readonly stops: readonly Stop[];
  chooseSetList(name: string | undefined, open?: boolean): Promise<void>;
  openSong(file: string, share?: boolean, transpose?: number): Promise<void>;
  /** Parses the open song again in another transposition. */
  transposeTo(transpose: number): void;
  takeMetronome(start: number): void;
  /** A master hands its state to the link. */
  share(): void;
  changed(): void;
}

export class LinkFollowing {
  private song: string | undefined = undefined;
  private data: LinkData | undefined = undefined;
  private cardIndex: number | undefined = undefined;
  private cache: EndCache | undefined = undefined;
  /** The role, connection and master name the model last showed. */
  private seen = '';

  constructor(private readonly host: FollowHost) {}

  /** The master's song as last taken. */
  get linkSong(): string | undefined {
    return this.song;
  }

  get linkData(): LinkData | undefined {
    return this.data;
  }

  get linkCard(): number | undefined {
    return this.cardIndex;
  }

  get endCache(): EndCache | undefined {
    return this.cache;
  }

  /** True while the link is a slave connected to a master. */
  get following(): boolean {
    const { link } = this.host;
    return link.role === 'slave' && link.masterWire !== undefined;
  }

  /** The plan in force: on a slave that follows the master's song, trimmed to its end line. */
  planFor(plan: ScrollPlan | undefined, songFile: string | undefined): ScrollPlan | undefined {
    if (plan === undefined) return undefined;
    const { link } = this.host;
    const end = link.state.data['end'];
    if (!this.following || link.state.song !== songFile || typeof end !== 'number') return plan;
    const cached = this.cache;
    if (cached !== undefined && cached.plan === plan && cached.end === end) return cached.trimmed;
    const trimmed = plan.endingAt(end);
    this.cache = { plan, end, trimmed };
    return trimmed;
  }

  /** The state must be applied again, as if new (the song it names has just arrived, or the band changed). */
  forget(): void {
    this.song = undefined;
    this.data = undefined;
  }

  /** The state must be applied again, as if new, to the song already open. */
  retake(): void {
    this.data = undefined;
  }

  /** Called whenever the link notifies: a slave applies the master's state. */
  async linkChanged(): Promise<void> {
    const { host } = this;
    const { link } = host;
    // The link tells of every report and pong; the stage only needs what it shows.
    const seen = `${link.role}\n${this.following}\n${link.masterName ?? ''}`;
    const shown = seen !== this.seen;
    if (shown && link.role === 'master') host.share();
    this.seen = seen;
    if (link.role !== 'slave') {
      this.song = undefined;
      this.data = undefined;
      if (shown) host.changed();
      return;
    }
    const { song, data } = link.state;
    if (data === this.data && song === this.song) {
      if (shown) host.changed();
      return;
    }
    this.data = data;

    const setList = data['setList'];
    if (setList === null) {
      if (host.setList !== undefined) await host.chooseSetList(undefined, false);
    } else if (
      typeof setList === 'string' &&
      setList !== host.setList?.name &&
      host.setLists.includes(setList)
    ) {
      await host.chooseSetList(setList, false);
    }

    const card = wholeNumber(data['card']);
    if (card !== undefined) {
      if (card !== this.cardIndex) {
        this.cardIndex = card;
        const stops = host.stops;
        const first = stops.findIndex((stop) => stop.index >= card);
        if (first >= 0) await host.running.openStop(stops, first, false, false);
      }
    } else {
      await this.applySongState(song, data);
    }
    host.changed();
  }

  /** The master's song, clock, anchor and metronome; a malformed clock or anchor ends it. */
  private async applySongState(song: string | undefined, data: LinkData): Promise<void> {
    const { host } = this;
    const { play, running } = host;
    this.cardIndex = undefined;
    if (running.card !== undefined) {
      running.leaveCard();
      this.song = undefined;
    }
    const transpose = wholeNumber(data['transpose']) ?? 0;
    if (song !== undefined && !(song === this.song && song === host.songFile)) {
      this.song = song;
      await host.openSong(song, false, transpose);
    } else if (transpose !== host.transpose) {
      host.transposeTo(transpose);
    }
    if (isJsonMap(data['clock'])) play.takeClock(ScrollClock.fromJson(data['clock']));
    if (isJsonMap(data['anchor'])) play.takeAnchor(Anchor.fromJson(data['anchor']));
    const paged = data['paged'];
    if (typeof paged === 'boolean') play.setPaged(paged);
    const metronome = wholeNumber(data['metronome']);
    if (metronome !== undefined) host.takeMetronome(metronome);
    running.takeMasterSegue(data['segued'] === true, wholeNumber(data['segueClick']));
  }
}

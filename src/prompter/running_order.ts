// The running order the prompter walks: the set list's stops, or every library song when
// no set list is chosen; where the prompter stands in it, the card shown, the segue state,
// and stepping through it.
import type { Digit } from '../format/marks';
import type { ScrollPlan } from '../format/scroll';
import { setListName, setListStops, type SetList, type Stop } from '../format/setlist';
import type { SegueCache } from './state';

/** A break, note, encore or end card, shown instead of a song. */
export function isCard(stop: Stop): boolean {
  const kind = stop.entry.kind;
  return kind !== 'song' && kind !== 'segue' && kind !== 'transpose';
}

const nobody: ReadonlySet<Digit> = new Set();

/** One song stop for each library song, in the library's order. */
export function librarySongStops(songFiles: readonly string[]): Stop[] {
  return songFiles.map((file, index) => ({
    entry: { kind: 'song', text: setListName(file), file, digits: nobody, transpose: 0 },
    index,
    segued: false,
    transpose: 0,
  }));
}

export function runningOrder(
  setList: SetList | undefined,
  songFiles: readonly string[],
  digits: ReadonlySet<Digit>,
): Stop[] {
  return setList === undefined ? librarySongStops(songFiles) : setListStops(setList, digits);
}

/** Where the prompter stands among `stops`, or -1. */
export function stopIndexIn(
  stops: readonly Stop[],
  card: Stop | undefined,
  openedStop: number,
  songFile: string | undefined,
): number {
  if (card !== undefined) return stops.findIndex((stop) => stop.index === card.index);
  const opened = stops[openedStop];
  // A song that stands twice in a set list keeps the place it was opened at.
  if (opened !== undefined && !isCard(opened) && opened.entry.file === songFile) return openedStop;
  return stops.findIndex((stop) => stop.entry.file === songFile);
}

/** Who starts the prompter at this point; `again` when at a pause inside the song. */
export interface Starters {
  readonly again: boolean;
  readonly digits: ReadonlySet<Digit>;
}

export const noStarters: Starters = { again: false, digits: nobody };

/** The starters of the open pause at song time `time` (-1: none). */
export function pauseStartersAt(plan: ScrollPlan, time: number): Starters {
  const index = plan.pauses.findIndex(
    (pause) => pause.seconds === undefined && Math.abs(pause.time - time) < 0.001,
  );
  return index < 0 ? noStarters : { again: true, digits: plan.pauseStarters[index] ?? nobody };
}

/** What the running order asks of the model it belongs to. */
export interface RunningOrderHost {
  readonly librarySongs: string[];
  readonly commentDigits: ReadonlySet<Digit>;
  readonly songFile: string | undefined;
  openSong(file: string, share?: boolean, transpose?: number): Promise<void>;
  share(): void;
  say(text: string): void;
  changed(): void;
}

export class RunningOrder {
  private chosen: SetList | undefined = undefined;
  private shownCard: Stop | undefined = undefined;
  private opened = -1;

  // Segues: the next segued song read ahead, and the click carried from one song to the next.
  segueCache: SegueCache | undefined = undefined;
  segued = false;
  segueClick: number | undefined = undefined;
  lastSegueClick: number | undefined = undefined;
  carriedSegueClick: number | undefined = undefined;

  constructor(private readonly host: RunningOrderHost) {}

  get setList(): SetList | undefined {
    return this.chosen;
  }

  /** The card shown instead of the open song, if any. */
  get card(): Stop | undefined {
    return this.shownCard;
  }

  /** The index of the stop opened last, or -1. */
  get openedStop(): number {
    return this.opened;
  }

  /** The running order, built afresh from the current set list and settings. */
  get stops(): Stop[] {
    return runningOrder(this.chosen, this.host.librarySongs, this.host.commentDigits);
  }

  get stopIndex(): number {
    return stopIndexIn(this.stops, this.shownCard, this.opened, this.host.songFile);
  }

  get nextStop(): Stop | undefined {
    const index = this.stopIndex;
    return index < 0 ? undefined : this.stops[index + 1];
  }

  useSetList(setList: SetList | undefined): void {
    this.chosen = setList;
  }

  /** A song is opened: any card goes, and a segue's click carries over only to its target. */
  songOpened(file: string): void {
    this.shownCard = undefined;
    const target = this.segueCache?.stop;
    this.carriedSegueClick =
      this.segueClick !== undefined && target?.entry.file === file ? this.segueClick : undefined;
    this.segueClick = undefined;
    this.segued = false;
    this.segueCache = undefined;
  }

  /** The master's state holds no card: the song shows again. */
  leaveCard(): void {
    this.shownCard = undefined;
  }

  /** One stop forward (+1) or back (-1). */
  async step(delta: 1 | -1): Promise<void> {
    const stops = this.stops;
    if (stops.length === 0) return;
    const index = this.stopIndex;
    const target = index === -1 ? 0 : index + delta;
    if (target < 0 || target >= stops.length) {
      this.host.say(delta < 0 ? 'This is the first song.' : 'That was the last song.');
      return;
    }
    await this.openStop(stops, target);
  }

  /** Opens stop `i`: a card over the open song, or the stop's song. */
  async openStop(stops: readonly Stop[], i: number, share = true): Promise<void> {
    this.opened = i;
    const stop = stops[i];
    if (stop === undefined) return;
    if (isCard(stop)) {
      this.shownCard = stop;
      if (share) this.host.share();
      this.host.changed();
      return;
    }
    const file = stop.entry.file;
    if (file === undefined) return;
    await this.host.openSong(file, share, stop.transpose);
    this.opened = i;
  }
}

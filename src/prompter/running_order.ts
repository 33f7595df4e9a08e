// The running order the prompter walks: the set list's stops, or every library song when
// no set list is chosen; where the prompter stands in it, and stepping through it.
import type { ScrollPlan } from '../format/scroll';
import { setListName, setListStops, type SetList, type Stop } from '../format/setlist';
import type { Digit } from '../format/marks';
import { PrompterState } from './state';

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

export abstract class RunningOrder extends PrompterState {
  /** The running order, built afresh from the current set list and settings. */
  get stops(): Stop[] {
    return runningOrder(this.setList, this.librarySongs, this.commentDigits);
  }

  get stopIndex(): number {
    return stopIndexIn(this.stops, this.card, this.openedStop, this.songFile);
  }

  get nextStop(): Stop | undefined {
    const index = this.stopIndex;
    return index < 0 ? undefined : this.stops[index + 1];
  }

  /** One stop forward (+1) or back (-1). */
  async step(delta: 1 | -1): Promise<void> {
    const stops = this.stops;
    if (stops.length === 0) return;
    const index = this.stopIndex;
    const target = index === -1 ? 0 : index + delta;
    if (target < 0 || target >= stops.length) {
      this.say(delta < 0 ? 'This is the first song.' : 'That was the last song.');
      return;
    }
    await this.openStop(stops, target);
  }

  /** Opens stop `i`: a card over the open song, or the stop's song. */
  async openStop(stops: readonly Stop[], i: number, share = true): Promise<void> {
    this.openedStop = i;
    const stop = stops[i];
    if (stop === undefined) return;
    if (isCard(stop)) {
      this.card = stop;
      if (share) this.share();
      this.notify();
      return;
    }
    const file = stop.entry.file;
    if (file === undefined) return;
    await this.openSong(file, share, stop.transpose);
    this.openedStop = i;
  }
}

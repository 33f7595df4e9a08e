// The running order the prompter walks: the set list's stops, or every library song when
// no set list is chosen; where the prompter stands in it, the card shown, the segue state,
// and stepping through it.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import { LastMade } from '../base/last_made';
import type { Digit } from '../format/marks';
import { musicianNames, type Musicians } from '../format/musicians';
import { ScrollClock, type ScrollPlan } from '../format/scroll';
import { setListStops, type SetList, type Stop } from '../format/setlist';
import { songFileTitle } from '../format/song_files';
import type { Song } from '../format/song';
import type { LinkModel } from '../link/link';
import { barMs, beatsPerBar } from './metronome';
import { SegueReadAhead, type SegueReadHost } from './segue';
import type { SegueCache } from './state';

/** A break, note, encore or end card, shown instead of a song. */
export function isCard(stop: Stop): boolean {
  const kind = stop.entry.kind;
  return kind !== 'song' && kind !== 'segue' && kind !== 'transpose';
}

const nobody: ReadonlySet<Digit> = new Set();

/** The first song stop (no card) after stop `index`. */
export function songStopAfter(stops: readonly Stop[], index: number): Stop | undefined {
  for (let i = index + 1; i < stops.length; i++) if (!isCard(stops[i]!)) return stops[i];
  return undefined;
}

/** One song stop for each library song, in the library's order. */
export function librarySongStops(songFiles: readonly string[]): Stop[] {
  return songFiles.map((file, index) => ({
    entry: { kind: 'song', text: songFileTitle(file), file, digits: nobody, transpose: 0 },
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

/** The banner telling who starts the prompter here; none when nobody is named. */
export function starterBanner(
  starters: Starters,
  mine: ReadonlySet<Digit>,
  musicians: Musicians,
): string | undefined {
  const { again, digits } = starters;
  if (digits.size === 0) return undefined;
  if ([...digits].some((digit) => mine.has(digit)))
    return again ? 'You Restart the Prompter' : 'You Start the Prompter';
  return `${musicianNames(digits, musicians)}${again ? ' Restarts' : ' Starts'} the Prompter`;
}

const songName = (stop: Stop): string => `${stop.segued ? '↪ ' : ''}${songFileTitle(stop.entry.file ?? '')}`;

function cardWord(card: Stop): string {
  switch (card.entry.kind) {
    case 'brk':
      return card.entry.text.split('\n')[0]!;
    case 'encore':
      return 'encore';
    case 'end':
      return 'the end';
    default:
      return 'note';
  }
}

/** The footer's word on what follows stop `index`: the next song, or a card and the song after it. */
export function nextTextAt(stops: readonly Stop[], index: number): string | undefined {
  const next = index < 0 ? undefined : stops[index + 1];
  if (next === undefined) return undefined;
  if (!isCard(next)) return songName(next);
  const after = songStopAfter(stops, index + 1);
  return after === undefined ? cardWord(next) : `${cardWord(next)}, then ${songName(after)}`;
}

/** The footer's warning when the song at stop `index` closes the show or a set. */
export function lastSongTextAt(stops: readonly Stop[], index: number): string | undefined {
  const following = stops.slice(index + 1).find((stop) => stop.entry.kind !== 'note');
  if (following === undefined || following.entry.kind === 'end') return 'THIS IS THE LAST SONG';
  return following.entry.kind === 'brk' ? 'LAST SONG OF THE SET' : undefined;
}

/** How long after a song ends the card after it comes by itself, in seconds (below 1: never). */
function cardDelay(next: Stop, settings: { encoreDelay: number; noteDelay: number }): number {
  switch (next.entry.kind) {
    case 'encore':
    case 'end':
      return settings.encoreDelay;
    case 'note':
      return settings.noteDelay;
    default:
      return 0;
  }
}

/** What the running order asks of the model it belongs to. */
export interface RunningOrderHost extends SegueReadHost {
  readonly link: LinkModel;
  /** The same array, and the same set, for as long as they stay the same: the stops are kept until then. */
  readonly librarySongs: readonly string[];
  readonly commentDigits: ReadonlySet<Digit>;
  readonly songFile: string | undefined;
  readonly song: Song | undefined;
  readonly following: boolean;
  readonly screenAtEnd: boolean;
  readonly now: number;
  readonly metronomeStart: number;
  localNow(): number;
  openSong(file: string, share?: boolean, transpose?: number): Promise<void>;
  setClock(clock: ScrollClock): void;
  takeMetronome(start: number): void;
  share(): void;
  say(text: string): void;
  changed(): void;
}

export class RunningOrder {
  private chosen: SetList | undefined = undefined;
  private shownCard: Stop | undefined = undefined;
  private opened = -1;
  private readonly ahead: SegueReadAhead;
  /** Read several times on every display frame; built again only when what they are made of changes. */
  private readonly order = new LastMade(runningOrder);

  // When the open song was seen finished, for the card that comes by itself after it.
  private finished: number | undefined = undefined;
  private finishedFile: string | undefined = undefined;

  // Segues: whether a segue started the open song, and the click carried from one song to the next.
  private seguedNow = false;
  private click: number | undefined = undefined;
  private lastMasterClick: number | undefined = undefined;
  private carriedClick: number | undefined = undefined;

  /** A segue started the open song by itself. */
  get segued(): boolean {
    return this.seguedNow;
  }

  /** The moment the segue click was switched on, or none. */
  get segueClick(): number | undefined {
    return this.click;
  }

  /** The master's segue click as last taken, so that a repeat of it is not taken again. */
  get lastSegueClick(): number | undefined {
    return this.lastMasterClick;
  }

  /** The segue click carried into the song it led to. */
  get carriedSegueClick(): number | undefined {
    return this.carriedClick;
  }

  /** The song was started from its top by hand: it no longer counts as segued. */
  startedFromTop(): void {
    this.seguedNow = false;
  }

  /** A slave takes the master's segue state; a segue click it has taken once stays its own. */
  takeMasterSegue(segued: boolean, segueClick: number | undefined): void {
    this.seguedNow = segued;
    if (segueClick !== this.lastMasterClick) {
      this.lastMasterClick = segueClick;
      this.click = segueClick;
    }
  }

  constructor(private readonly host: RunningOrderHost) {
    this.ahead = new SegueReadAhead(host);
  }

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

  /** The wall-clock time the open song was first seen finished, while it stays so. */
  get finishedAt(): number | undefined {
    return this.finished;
  }

  get finishedSong(): string | undefined {
    return this.finishedFile;
  }

  /** The running order of the current set list, library songs and musician digits. */
  get stops(): readonly Stop[] {
    return this.order.of(this.chosen, this.host.librarySongs, this.host.commentDigits);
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

  /** Where the open song stands among the stops, a card shown over it aside, or -1. */
  get songStopIndex(): number {
    const file = this.host.songFile;
    return file === undefined ? -1 : stopIndexIn(this.stops, undefined, this.opened, file);
  }

  /** The open song's place among the song stops, or -1: the second of two A's is its second place. */
  get songPosition(): number {
    const index = this.songStopIndex;
    if (index < 0) return -1;
    let songs = 0;
    for (const stop of this.stops.slice(0, index)) if (!isCard(stop)) songs++;
    return songs;
  }

  get nextText(): string | undefined {
    const stops = this.stops;
    return nextTextAt(stops, stopIndexIn(stops, this.shownCard, this.opened, this.host.songFile));
  }

  get lastSongText(): string | undefined {
    if (this.shownCard !== undefined) return undefined;
    const index = this.songStopIndex;
    return index < 0 ? undefined : lastSongTextAt(this.stops, index);
  }

  // -------------------------------------------------------------------------
  // Segues

  get segueCache(): SegueCache | undefined {
    return this.ahead.cache;
  }

  /** The next song when a segue leads into it, with its song once read; none otherwise. */
  get segueNext(): SegueCache | undefined {
    if (this.shownCard !== undefined) return undefined;
    const index = this.songStopIndex;
    if (index < 0) return undefined;
    const next = songStopAfter(this.stops, index);
    return next?.segued === true ? this.ahead.pairFor(next) : undefined;
  }

  /** Once the song view reaches the end of the song, the segue to come and its count-in. */
  get segueReminder(): string | undefined {
    if (!this.host.screenAtEnd) return undefined;
    const pair = this.segueNext;
    if (pair === undefined) return undefined;
    const { song, stop } = pair;
    const title = song?.title ?? songFileTitle(stop.entry.file ?? '');
    const countIn = song?.countIn;
    return countIn === undefined ? `Segue to ${title}` : `Segue to ${title}\nSegue count-in: ${countIn}`;
  }

  /** The segued song's tempo while its reminder shows. */
  get segueTempo(): number | undefined {
    if (this.segueReminder === undefined) return undefined;
    const tempo = this.segueNext?.song?.tempo;
    return tempo !== undefined && tempo > 0 ? tempo : undefined;
  }

  get segueBeats(): number {
    return beatsPerBar(this.segueNext?.song);
  }

  toggleSegueClick(): void {
    const { host } = this;
    this.click = this.click === undefined ? host.now : undefined;
    if (!host.following) host.share();
    host.changed();
  }

  /** The open song was parsed again: the segue song is read again under the new settings. */
  songParsed(): void {
    this.ahead.clear();
  }

  /** A song is opened: any card goes, and a segue's click carries over only to its target. */
  songOpened(file: string): void {
    this.shownCard = undefined;
    const target = this.ahead.cache?.stop;
    this.carriedClick = this.click !== undefined && target?.entry.file === file ? this.click : undefined;
    this.click = undefined;
    this.seguedNow = false;
    this.ahead.clear();
  }

  /** The master's state holds no card: the song shows again. */
  leaveCard(): void {
    this.shownCard = undefined;
  }

  // -------------------------------------------------------------------------
  // Walking the order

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
    await this.openStop(stops, target, delta === 1);
  }

  /**
   * Opens stop `i`: a card over the open song, or the stop's song. Stepping forward into a
   * segued song keeps the bar grid going and starts the song when it has a duration.
   */
  async openStop(stops: readonly Stop[], i: number, forward = false, share = true): Promise<void> {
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
    const { host } = this;
    const origin = host.metronomeStart;
    await host.openSong(file, share, stop.transpose);
    this.opened = i;
    if (stop.segued && forward && !host.following && host.songFile === file) this.segueInto(origin, share);
    // Read the song a segue leads into before the reminder asks for it.
    void this.segueNext;
  }

  private segueInto(origin: number, share: boolean): void {
    const { host } = this;
    const song = host.song;
    if (song === undefined) return;
    const tempo = song.tempo;
    const bar = tempo !== undefined && tempo > 0 ? barMs(song, tempo) : Infinity;
    if (Number.isFinite(bar) && bar > 0) {
      const bars = Math.trunc((host.now - origin) / bar);
      host.takeMetronome(origin + Math.round(bars * bar));
    }
    if (song.duration !== undefined && song.duration > 0) {
      this.seguedNow = true;
      host.setClock(new ScrollClock(true, 0, host.now));
      return;
    }
    host.say(`Segue: "${song.title}" has no {duration}, so it can't start by itself.`);
    // The moved bar grid reaches the band as well.
    if (share) host.share();
  }

  /**
   * Every 250 ms: a finished song brings the encore, end or note card after it by itself,
   * once the delay set for that card has passed.
   */
  cardStep(songFinished: boolean): void {
    const { host } = this;
    if (
      this.shownCard !== undefined ||
      host.link.role === 'slave' ||
      host.songFile === undefined ||
      !songFinished
    ) {
      this.finished = undefined;
      return;
    }
    if (this.finished === undefined || this.finishedFile !== host.songFile) {
      this.finished = host.localNow();
      this.finishedFile = host.songFile;
    }
    const next = this.nextStop;
    if (next === undefined) return;
    const delay = cardDelay(next, host.settings);
    if (delay < 1 || host.localNow() - this.finished < delay * 1000) return;
    this.finished = undefined;
    this.step(1).catch((error: unknown) => debugLog(`Card not opened: ${errorText(error)}`));
  }
}

// The prompter model's fields, its clocks and its short messages: the base that the
// library side, the running order and play control build on.
import { joinPath } from '../base/file_text';
import { Anchor, ScrollClock, type ScrollPlan } from '../format/scroll';
import type { SetList, Stop } from '../format/setlist';
import type { Digit } from '../format/marks';
import type { Song } from '../format/song';
import { Notifier } from '../base/notifier';
import type { FilesPort } from '../base/ports';
import type { Size } from '../settings/screen_sizes';
import type { PrompterSettings } from '../settings/settings';
import type { LibrarySync } from '../sync/library';
import { PICTURES_FOLDER } from '../sync/library_files';
import { localNow, type LinkData, type LinkModel } from '../link/link';

/** The song view, registered while it exists, so that the model can turn its pages. */
export interface SongViewHandle {
  /** Moves by a signed fraction of the view's height. */
  movePages(pages: number): void;
}

/** The device-reports queue, as the model and start-up use it. */
export interface DeviceReportsQueue {
  queue(deviceId: string, text: string): void;
  sendOwn(): void;
  changed(): void;
  flush(): Promise<void>;
}

/** The next segued song, parsed (none when its file could not be read), with its stop. */
export interface SegueCache {
  readonly song: Song | undefined;
  readonly stop: Stop;
}

/** A slave's plan trimmed to the master's end line, with what it was made from. */
export interface EndCache {
  readonly plan: ScrollPlan;
  readonly end: number;
  readonly trimmed: ScrollPlan;
}

/** A value that tells its listeners when it changes. */
export class Observable<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

const MESSAGE_MS = 3000;

/** A clock stopped at a song time. */
export function stoppedAt(time: number): ScrollClock {
  return new ScrollClock(false, time, 0);
}

export const topAnchor = (): Anchor => new Anchor(-1, 0);

export abstract class PrompterState extends Notifier {
  // References
  reports: DeviceReportsQueue | undefined = undefined;
  onSettingsApplied: (() => void) | undefined = undefined;
  view: SongViewHandle | undefined = undefined;
  screenSize: Size | undefined = undefined;
  viewSize: Size | undefined = undefined;

  // Library index
  setLists: string[] = [];
  musicians: ReadonlyMap<Digit, string> = new Map();
  loaded = false;

  // Open song
  setList: SetList | undefined = undefined;
  songFile: string | undefined = undefined;
  songText: string | undefined = undefined;
  song: Song | undefined = undefined;
  transpose = 0;
  card: Stop | undefined = undefined;
  openedStop = -1;
  message: string | undefined = undefined;
  private messageTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  // Play state
  clock: ScrollClock = stoppedAt(0);
  anchor: Anchor = topAnchor();
  paged = false;
  pagedAt: number | undefined = undefined;
  startedAt: number | undefined = undefined;
  /** Set by the song view: it stands at its bottom (a song without a plan). */
  pagedToEnd = false;
  protected atEnd = false;
  /** The plan as the song view set it. */
  protected viewPlan: ScrollPlan | undefined = undefined;
  endCache: EndCache | undefined = undefined;
  startRequestAt: number | undefined = undefined;
  remoteStartAt: number | undefined = undefined;
  linkSong: string | undefined = undefined;
  linkData: LinkData | undefined = undefined;
  linkCard: number | undefined = undefined;

  // Running order
  segueCache: SegueCache | undefined = undefined;
  segued = false;
  segueClick: number | undefined = undefined;
  lastSegueClick: number | undefined = undefined;
  carriedSegueClick: number | undefined = undefined;

  // Metronome
  metronomeStart = 0;
  focusLine = 0;
  /** Where on screen the line due now stands, as a fraction of the song view's height. */
  readonly focusFraction = new Observable<number | undefined>(undefined);
  reachedChanges = new Map<number, number>();
  switchTimes = new Map<number, number>();

  constructor(
    readonly link: LinkModel,
    public settings: PrompterSettings,
    readonly library: LibrarySync,
    protected readonly files: FilesPort,
  ) {
    super();
  }

  abstract openSong(file: string, share?: boolean, transpose?: number): Promise<void>;
  abstract chooseSetList(name: string | undefined, open?: boolean): Promise<void>;
  abstract reparse(): void;
  /** A master hands its state to the link; any other role does nothing. */
  abstract share(): void;

  /** This device's wall clock in whole milliseconds. */
  localNow(): number {
    return localNow();
  }

  /** The play clock: the master's time on a linked device, this device's own otherwise. */
  get now(): number {
    return this.link.role === 'off' ? localNow() : this.link.masterNow();
  }

  get libraryDir(): string {
    return this.library.libraryFolder;
  }

  get picturesDir(): string {
    return joinPath(this.libraryDir, PICTURES_FOLDER);
  }

  /** The file names of the library's songs, in the library's order. */
  get librarySongs(): string[] {
    return this.library.localSongs.map((song) => song.name);
  }

  get commentDigits(): Set<Digit> {
    return this.settings.commentDigits;
  }

  /** Shows a message over the stage screen for 3 seconds from the last time it was said. */
  say(text: string): void {
    this.message = text;
    clearTimeout(this.messageTimer);
    this.messageTimer = setTimeout(() => {
      this.messageTimer = undefined;
      this.message = undefined;
      this.notify();
    }, MESSAGE_MS);
    this.notify();
  }
}

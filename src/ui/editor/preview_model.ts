// What the editor's preview shows: the song being typed, parsed as this device parses it
// (its musicians, capo, transposition) and drawn by the real song view, standing at the
// line the cursor is on. The preview never plays and tells the prompter model nothing.
import { Emitter, Notifier } from '../../base/notifier';
import { Anchor, ScrollClock, type ScrollPosition } from '../../format/scroll';
import { parseSong, type Song, type SongOptions } from '../../format/song';
import type { PrompterSettings } from '../../settings/settings';
import type { SongViewModel } from '../song_view/song_view';

/** What the preview reads of this device. */
export interface PreviewDevice {
  readonly settings: PrompterSettings;
  readonly picturesDir: string;
}

const stopped = new ScrollClock(false, 0, 0);
const atTop: ScrollPosition = { time: 0, pauseLeft: undefined, waiting: false };

export class PreviewModel extends Notifier implements SongViewModel {
  readonly plan = undefined;
  readonly clock = stopped;
  readonly scrollPosition = atTop;
  readonly playState = 'ready';
  readonly pageMoves = new Emitter<number>();
  readonly link = { role: 'off' };
  readonly starterBanner = undefined;
  readonly startsAgain = false;
  readonly iStart = false;
  private shown: Song | undefined = undefined;
  private standing = new Anchor(-1, 0);
  private laidOut: (() => void) | undefined = undefined;
  /** Resolves once the song view has laid a song out for the first time. */
  readonly firstLayout = new Promise<void>((resolve) => (this.laidOut = resolve));

  constructor(
    private readonly device: PreviewDevice,
    private readonly options: SongOptions,
    private readonly fileTitle: string,
  ) {
    super();
  }

  get song(): Song | undefined {
    return this.shown;
  }

  get settings(): PrompterSettings {
    return this.device.settings;
  }

  get picturesDir(): string {
    return this.device.picturesDir;
  }

  get anchor(): Anchor {
    return this.standing;
  }

  get now(): number {
    return Date.now();
  }

  /** The song this device makes of the text. */
  songOf(text: string): Song {
    return parseSong(text, this.fileTitle, this.options);
  }

  /** Parses the text and shows it; the song view lays it out as it is told. */
  show(text: string): void {
    this.shown = this.songOf(text);
    this.notify();
  }

  /** Puts this 0-based source line at the screen focus. */
  standAt(line: number): void {
    if (this.standing.source === line && this.standing.fraction === 0) return;
    this.standing = new Anchor(line, 0);
    this.notify();
  }

  viewLaidOut(): void {
    this.laidOut?.();
  }

  // The song view's other reports. Moved by hand, the preview stays where it was put until
  // the cursor moves; it has no clock to set and no frames to take note of.
  setAnchor(anchor: Anchor): void {
    this.standing = anchor;
  }
  setClock(): void {}
  viewFramed(): void {}
}

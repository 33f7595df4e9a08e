// The prompter model, the hub of the program: the library's index, the open song and set
// list, the running order and play control (from the layers below), and the screen sizes.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import { joinPath } from '../base/file_text';
import { decodeSongBytes } from '../format/lines';
import { parseSetList, setListName } from '../format/setlist';
import { parseSong } from '../format/song';
import type { FilesPort } from '../base/ports';
import { formatScreenSizes, parseScreenSizes, type Size } from '../settings/screen_sizes';
import { PrompterSettings } from '../settings/settings';
import type { Settings } from '../settings/settings_store';
import type { LibrarySync } from '../sync/library';
import { isSongPath } from '../sync/library_files';
import type { LinkModel } from '../link/link';
import { listSetLists, readMusicians, readSetList, SongTitles } from './library_index';
import { PlayControl } from './play';
import { isCard } from './running_order';
import { stoppedAt, topAnchor } from './state';

const TICK_MS = 250;

/** What this device's display-settings file is made of. */
export interface DisplayFileInput {
  readonly settings: PrompterSettings;
  readonly deviceName: string;
  readonly deviceId: string;
  readonly screenSize: Size;
  readonly viewSize: Size;
}

/** Writes a display-settings file; given by start-up once the display export exists. */
export type DisplayExport = (input: DisplayFileInput) => string;

const sameSize = (a: Size | undefined, b: Size): boolean =>
  a !== undefined && a.width === b.width && a.height === b.height;

export class PrompterModel extends PlayControl {
  /** Until the display export is given, there is no display file to report. */
  displayExport: DisplayExport | undefined = undefined;
  private readonly songTitles: SongTitles;

  constructor(link: LinkModel, settings: PrompterSettings, library: LibrarySync, files: FilesPort) {
    super(link, settings, library, files);
    this.songTitles = new SongTitles(
      files,
      () => this.libraryDir,
      () => this.notify(),
    );
    link.subscribe(() => {
      this.linkChanged().catch((error: unknown) => debugLog(`Link state not applied: ${errorText(error)}`));
    });
    link.onStartRequest = (name, song, digits) => this.onStartRequest(name, song, digits);
    // Runs for the life of the program.
    setInterval(() => this.checkStartRequest(), TICK_MS);
  }

  /** Song titles read so far, by file name. */
  get titles(): ReadonlyMap<string, string> {
    return this.songTitles.titles;
  }

  private get store(): Settings {
    return this.library.settings;
  }

  // -------------------------------------------------------------------------
  // Index and opening

  /** Builds the index and opens the last set list and song. */
  async load(): Promise<void> {
    await this.refreshLibrary();
    const setList = this.store.get('setList');
    if (setList !== undefined && this.setLists.includes(setList)) await this.chooseSetList(setList, false);
    const file = this.store.get('song');
    if (file !== undefined && this.librarySongs.includes(file)) {
      const stop =
        this.setList === undefined ? undefined : this.stops.find((item) => item.entry.file === file);
      await this.openSong(file, true, stop?.transpose ?? 0);
    } else {
      const first = this.order[0];
      if (first !== undefined) await this.openSong(first);
    }
    this.loaded = true;
    this.notify();
  }

  /** Rebuilds the index after the library's files changed. */
  async refreshLibrary(): Promise<void> {
    this.songTitles.clear();
    this.musicians = await readMusicians(this.files, this.libraryDir);
    this.setLists = await listSetLists(this.files, this.libraryDir);
    const chosen = this.setList?.name;
    if (chosen !== undefined) {
      if (this.setLists.includes(chosen)) await this.chooseSetList(chosen, false);
      else this.setList = undefined;
    }

    const { link } = this;
    const linkSong = link.role === 'slave' ? link.state.song : undefined;
    if (linkSong !== undefined && linkSong !== this.songFile && this.librarySongs.includes(linkSong)) {
      await this.openSong(linkSong, false);
      this.linkData = undefined;
      await this.linkChanged();
    }
    // An empty library that receives songs opens its first one at once.
    const first = this.order[0];
    const idle = this.songFile === undefined && link.state.song === undefined && link.role !== 'slave';
    if (this.loaded && idle && first !== undefined) await this.openSong(first);

    const open = this.songFile;
    if (open !== undefined && isSongPath(open)) {
      const path = joinPath(this.libraryDir, open);
      if ((await this.files.stat(path))?.kind === 'file') {
        const text = decodeSongBytes(await this.files.read(path));
        if (text !== this.songText) {
          this.songText = text;
          this.reparse();
        }
      }
    }
    this.notify();
  }

  /** Chooses a set list by name, or the whole library with none. */
  async chooseSetList(name: string | undefined, open = true): Promise<void> {
    this.setList =
      name === undefined
        ? undefined
        : parseSetList(name, await readSetList(this.files, this.libraryDir, name), this.librarySongs);
    await this.store.set('setList', name);
    const stops = this.stops;
    if (open && stops.length > 0) await this.openStop(stops, 0);
    else this.notify();
    if (open) this.share();
  }

  /** Opens a song file of the library. */
  async openSong(file: string, share = true, transpose = 0): Promise<void> {
    this.card = undefined;
    const target = this.segueCache?.stop;
    const carried =
      this.segueClick !== undefined && target?.entry.file === file ? this.segueClick : undefined;
    const path = joinPath(this.libraryDir, file);
    // A name from the master or the store is opened only when it is a song of the library.
    if (!isSongPath(file) || (await this.files.stat(path))?.kind !== 'file') {
      this.say(`"${file}" isn't on this device. Sync from the band's folder, or link to the master.`);
      return;
    }
    const text = decodeSongBytes(await this.files.read(path));
    await this.store.set('song', file);

    this.songText = text;
    this.songFile = file;
    this.transpose = transpose;
    this.reparse();

    this.clock = stoppedAt(0);
    this.startedAt = undefined;
    this.anchor = topAnchor();
    this.setPaged(false);
    this.pagedToEnd = false;
    this.carriedSegueClick = carried;
    this.segueClick = undefined;
    this.segued = false;
    this.atEnd = false;
    this.segueCache = undefined;
    this.metronomeStart = this.now;
    this.focusLine = 0;
    this.reachedChanges.clear();
    this.switchTimes.clear();

    if (share) this.share();
    this.notify();
  }

  /** Parses the open song again under the current settings and transposition. */
  reparse(): void {
    const { songText, songFile } = this;
    if (songText === undefined || songFile === undefined) return;
    this.song = parseSong(songText, setListName(songFile), this.settings.songOptions(this.transpose));
    this.segueCache = undefined;
    this.notify();
  }

  /** Reads the display settings again from the store and applies them. */
  reloadSettings(): void {
    this.settings = PrompterSettings.decode(this.store.get('prompter'));
    this.reparse();
    this.onSettingsApplied?.();
    this.notify();
  }

  // -------------------------------------------------------------------------
  // Queries

  /** The song files the prompter walks when no card is involved. */
  get order(): string[] {
    if (this.setList === undefined) return this.librarySongs;
    return this.setList.entries.flatMap((entry) => (entry.file === undefined ? [] : [entry.file]));
  }

  get position(): number {
    return this.songFile === undefined ? -1 : this.order.indexOf(this.songFile);
  }

  /**
   * A song file's title: its title tag, else its file name without ".txt". Titles not read
   * yet show as the file name until they arrive; listeners are told then.
   */
  songTitle(file: string): string {
    return this.songTitles.title(file);
  }

  /** The song of the first song stop after the current stop. */
  get nextSongFile(): string | undefined {
    const index = this.stopIndex;
    if (index < 0) return undefined;
    return this.stops.slice(index + 1).find((stop) => !isCard(stop))?.entry.file;
  }

  /** This device's display-settings file, or none while a screen size is unknown. */
  displayFile(): string | undefined {
    const { screenSize, viewSize, displayExport } = this;
    if (screenSize === undefined || viewSize === undefined || displayExport === undefined) return undefined;
    return displayExport({
      settings: this.settings,
      deviceName: this.link.name,
      deviceId: this.link.id,
      screenSize,
      viewSize,
    });
  }

  // -------------------------------------------------------------------------
  // Screen sizes

  restoreScreen(): void {
    const sizes = parseScreenSizes(this.store.get('screenSizes'));
    this.screenSize = sizes?.screen;
    this.viewSize = sizes?.view;
  }

  /** The song view reports both sizes on every layout. */
  setScreen(screen: Size, view: Size): void {
    if (sameSize(this.screenSize, screen) && sameSize(this.viewSize, view)) return;
    const first = this.viewSize === undefined;
    this.screenSize = screen;
    this.viewSize = view;
    this.store
      .set('screenSizes', formatScreenSizes({ screen, view }))
      .catch((error: unknown) => debugLog(`Screen sizes not saved: ${errorText(error)}`));
    if (first) this.reports?.sendOwn();
    else this.reports?.changed();
  }
}

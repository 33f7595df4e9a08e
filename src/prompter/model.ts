// The prompter model, the hub of the program. It owns the library's index, the open song,
// the metronome's origin, the short messages and the screen sizes, and is composed of parts
// that own the rest: the running order, play control and following a master. The spec's
// field names stay readable on the model; only the part that owns a field changes it.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import { joinPath } from '../base/file_text';
import { decodeSongBytes } from '../format/lines';
import { parseSetList } from '../format/setlist';
import { songFileTitle } from '../format/song_files';
import { parseSong } from '../format/song';
import { FileError, type FilesPort } from '../base/ports';
import { formatScreenSizes, parseScreenSizes, type Size } from '../settings/screen_sizes';
import { digitsOf, PrompterSettings } from '../settings/settings';
import type { BandProfile, Settings } from '../settings/settings_store';
import type { FolderSyncResult } from '../sync/folder_sync';
import type { LibrarySync, LocalSong, ProfileSyncResult } from '../sync/library';
import { isSongPath } from '../sync/library_files';
import type { LinkModel } from '../link/link';
import { listSetLists, readMusicians, readSetList, SongTitles } from './library_index';
import { LibrarySearch } from './library_search';
import { Emitter, Notifier } from '../base/notifier';
import { LastMade } from '../base/last_made';
import type { Digit } from '../format/marks';
import type { Anchor, ScrollClock, ScrollPlan, ScrollPosition } from '../format/scroll';
import type { SetList, Stop } from '../format/setlist';
import type { Song } from '../format/song';
import { PICTURES_FOLDER } from '../sync/library_files';
import { localNow, type LinkData } from '../link/link';
import type { PedalAction } from '../settings/settings';
import { LinkFollowing } from './link_following';
import { BandProfiles } from './band_profiles';
import { LinkControl } from './link_control';
import type { GuestsControl } from './guests_control';
import type { JsonValue } from '../base/json';
import type { EditorClash } from '../sync/editor_profile';
import { MetronomeEvaluation, MetronomeState, type MetronomeInput } from './metronome';
import { PlayControl, type PlayState } from './play';
import { RunningOrder, songStopAfter, starterBanner, type Starters } from './running_order';
import { Observable, type DeviceReportsQueue, type EndCache, type SegueCache, type Watched } from './state';

const TICK_MS = 250;
const MESSAGE_MS = 3000;

/** What the song view reports of each layout it makes. */
export interface ViewLayout {
  /** The plan of the layout; none for a song without timing, or when the view goes. */
  readonly plan: ScrollPlan | undefined;
  /** The window and the song view, once measured. */
  readonly screen?: Size;
  readonly view?: Size;
}

/** What the song view reports of each frame it shows. */
export interface ViewFrame {
  /** The view's bottom has reached the end of the song. */
  readonly atEnd: boolean;
  /** A song without a plan stands at its bottom. */
  readonly pagedToEnd: boolean;
  /** The song line at the screen focus. */
  readonly focusLine?: number;
  /** Where on screen the line due now stands, as a fraction of the view's height. */
  readonly focusFraction?: number;
  /** The scroll waits at an open pause at this song time. */
  readonly waitingAt?: number;
}

/** What this device's display-settings file is made of. */
export interface DisplayFileInput {
  readonly settings: PrompterSettings;
  readonly deviceName: string;
  readonly deviceId: string;
  readonly screenSize: Size;
  readonly viewSize: Size;
  /** The active profile's editor state, added after the settings. */
  readonly editorState: Record<string, JsonValue>;
}

/** Writes a display-settings file; given by start-up once the display export exists. */
export type DisplayExport = (input: DisplayFileInput) => string;

const sameSize = (a: Size | undefined, b: Size): boolean =>
  a !== undefined && a.width === b.width && a.height === b.height;

export class PrompterModel extends Notifier {
  // References and hooks, given by start-up and the song view
  reports: DeviceReportsQueue | undefined = undefined;
  onSettingsApplied: (() => void) | undefined = undefined;
  /** Until the display export is given, there is no display file to report. */
  displayExport: DisplayExport | undefined = undefined;
  /** The master's switch that lets phones and tablets join; none on a guest, or where start-up gave none. */
  guests: GuestsControl | undefined = undefined;

  // Screen sizes
  private screen: Size | undefined = undefined;
  private viewArea: Size | undefined = undefined;

  // Library index
  private listedSetLists: string[] = [];
  private namedMusicians: ReadonlyMap<Digit, string> = new Map();
  private indexLoaded = false;
  private readonly songTitles: SongTitles;

  // Open song
  private file: string | undefined = undefined;
  private text: string | undefined = undefined;
  private parsed: Song | undefined = undefined;
  private shift = 0;
  private shownMessage: string | undefined = undefined;
  private messageTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  // Metronome
  private metronomeOrigin = 0;
  private readonly focus = new Observable<number | undefined>(undefined);
  /** The song view listens here for the page moves the model asks of it. */
  readonly pageMoves = new Emitter<number>();
  /** The focus line and the tempo changes reached and switched to in the open song. */
  readonly metronome = new MetronomeState();

  readonly running: RunningOrder;
  readonly play: PlayControl;
  readonly follow: LinkFollowing;
  readonly profiles: BandProfiles;
  /** The link page's role changes and device name. */
  readonly linkControl: LinkControl;
  /** The library's songs by title, artist and lyrics, for finding one as the user types. */
  readonly songSearch: LibrarySearch;

  private readonly stopLink: () => void;
  private readonly tick: ReturnType<typeof setInterval>;
  // Read on every display frame: kept while the library's songs and the digits setting stay the same.
  private readonly songNames = new LastMade((songs: readonly LocalSong[]) => songs.map((song) => song.name));
  private readonly digits = new LastMade(digitsOf);

  constructor(
    readonly link: LinkModel,
    private current: PrompterSettings,
    readonly library: LibrarySync,
    readonly files: FilesPort,
  ) {
    super();
    this.running = new RunningOrder(this);
    this.play = new PlayControl(this);
    this.follow = new LinkFollowing(this);
    this.profiles = new BandProfiles(this);
    this.linkControl = new LinkControl(
      link,
      library.settings,
      () => this.share(),
      () => this.reports,
    );
    this.songTitles = new SongTitles(
      files,
      () => this.libraryDir,
      () => this.notify(),
    );
    this.songSearch = new LibrarySearch(
      files,
      () => this.libraryDir,
      () => this.librarySongs,
    );
    this.stopLink = link.subscribe(() => {
      this.follow
        .linkChanged()
        .catch((error: unknown) => debugLog(`Link state not applied: ${errorText(error)}`));
    });
    link.onStartRequest = (name, song, digits) => this.play.onStartRequest(name, song, digits);
    this.tick = setInterval(() => this.everyTick(), TICK_MS);
  }

  /** The 250 ms step: a card that comes by itself after a song, then the start-request check. */
  private everyTick(): void {
    this.running.cardStep(this.playState === 'finished');
    this.play.checkStartRequest();
  }

  /** Stops the model's timer and its listening to the link. */
  dispose(): void {
    clearInterval(this.tick);
    clearTimeout(this.messageTimer);
    this.stopLink();
    if (this.link.onStartRequest !== undefined) this.link.onStartRequest = undefined;
  }

  /** Tells the listeners; the parts call it after each change of theirs. */
  changed(): void {
    this.notify();
  }

  // -------------------------------------------------------------------------
  // Fields, by their names

  get settings(): PrompterSettings {
    return this.current;
  }
  get screenSize(): Size | undefined {
    return this.screen;
  }
  get viewSize(): Size | undefined {
    return this.viewArea;
  }
  get setLists(): string[] {
    return this.listedSetLists;
  }
  get musicians(): ReadonlyMap<Digit, string> {
    return this.namedMusicians;
  }
  get loaded(): boolean {
    return this.indexLoaded;
  }
  get setList(): SetList | undefined {
    return this.running.setList;
  }
  get songFile(): string | undefined {
    return this.file;
  }
  get songText(): string | undefined {
    return this.text;
  }
  get song(): Song | undefined {
    return this.parsed;
  }
  get transpose(): number {
    return this.shift;
  }
  get card(): Stop | undefined {
    return this.running.card;
  }
  get onCard(): boolean {
    return this.running.card !== undefined;
  }
  get openedStop(): number {
    return this.running.openedStop;
  }
  get message(): string | undefined {
    return this.shownMessage;
  }
  get clock(): ScrollClock {
    return this.play.clock;
  }
  get anchor(): Anchor {
    return this.play.anchor;
  }
  get paged(): boolean {
    return this.play.paged;
  }
  get pagedAt(): number | undefined {
    return this.play.pagedAt;
  }
  get startedAt(): number | undefined {
    return this.play.startedAt;
  }
  get pagedToEnd(): boolean {
    return this.play.pagedToEnd;
  }
  get endCache(): EndCache | undefined {
    return this.follow.endCache;
  }
  get startRequestAt(): number | undefined {
    return this.play.startRequestAt;
  }
  get remoteStartAt(): number | undefined {
    return this.play.remoteStartAt;
  }
  get linkSong(): string | undefined {
    return this.follow.linkSong;
  }
  get linkData(): LinkData | undefined {
    return this.follow.linkData;
  }
  get linkCard(): number | undefined {
    return this.follow.linkCard;
  }
  get finishedAt(): number | undefined {
    return this.running.finishedAt;
  }
  get finishedSong(): string | undefined {
    return this.running.finishedSong;
  }
  get segueCache(): SegueCache | undefined {
    return this.running.segueCache;
  }
  get segued(): boolean {
    return this.running.segued;
  }
  get segueClick(): number | undefined {
    return this.running.segueClick;
  }
  get lastSegueClick(): number | undefined {
    return this.running.lastSegueClick;
  }
  get carriedSegueClick(): number | undefined {
    return this.running.carriedSegueClick;
  }
  get metronomeStart(): number {
    return this.metronomeOrigin;
  }
  get focusLine(): number {
    return this.metronome.focusLine;
  }
  get reachedChanges(): ReadonlyMap<number, number> {
    return this.metronome.reachedChanges;
  }
  get switchTimes(): ReadonlyMap<number, number> {
    return this.metronome.switchTimes;
  }
  /** Where on screen the line due now stands, as a fraction of the song view's height. */
  get focusFraction(): Watched<number | undefined> {
    return this.focus;
  }

  get editorState(): Record<string, JsonValue> {
    return this.profiles.editorState;
  }
  get editorClashes(): EditorClash[] {
    return this.profiles.editorClashes;
  }

  /** Song titles read so far, by file name. */
  get titles(): ReadonlyMap<string, string> {
    return this.songTitles.titles;
  }

  private get store(): Settings {
    return this.library.settings;
  }

  // -------------------------------------------------------------------------
  // Clocks, folders and messages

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
  get librarySongs(): readonly string[] {
    return this.songNames.of(this.library.localSongs);
  }

  get commentDigits(): ReadonlySet<Digit> {
    return this.digits.of(this.settings.customComments);
  }

  /** Shows a message over the stage screen for 3 seconds from the last time it was said. */
  say(text: string): void {
    this.shownMessage = text;
    clearTimeout(this.messageTimer);
    this.messageTimer = setTimeout(() => {
      this.messageTimer = undefined;
      this.shownMessage = undefined;
      this.notify();
    }, MESSAGE_MS);
    this.notify();
  }

  // -------------------------------------------------------------------------
  // Running order, play state and commands

  get stops(): readonly Stop[] {
    return this.running.stops;
  }
  get stopIndex(): number {
    return this.running.stopIndex;
  }
  get nextStop(): Stop | undefined {
    return this.running.nextStop;
  }
  step(delta: 1 | -1): Promise<void> {
    return this.running.step(delta);
  }
  openStop(stops: readonly Stop[], i: number, forward = false, share = true): Promise<void> {
    return this.running.openStop(stops, i, forward, share);
  }

  // -------------------------------------------------------------------------
  // Segues, starters and the footer's texts

  get segueNext(): SegueCache | undefined {
    return this.running.segueNext;
  }
  get segueReminder(): string | undefined {
    return this.running.segueReminder;
  }
  get segueTempo(): number | undefined {
    return this.running.segueTempo;
  }
  get segueBeats(): number {
    return this.running.segueBeats;
  }
  toggleSegueClick(): void {
    this.running.toggleSegueClick();
  }
  get starterBanner(): string | undefined {
    return starterBanner(this.startersHere, this.commentDigits, this.musicians);
  }
  get nextText(): string | undefined {
    return this.running.nextText;
  }
  get lastSongText(): string | undefined {
    return this.running.lastSongText;
  }

  /** The plan: on a slave that follows a master, trimmed to the master's end line. */
  get plan(): ScrollPlan | undefined {
    return this.follow.planFor(this.play.viewPlan, this.songFile);
  }

  get scrollPosition(): ScrollPosition {
    return this.play.scrollPosition;
  }
  get following(): boolean {
    return this.follow.following;
  }
  get playState(): PlayState {
    return this.play.playState;
  }
  get screenAtEnd(): boolean {
    return this.play.screenAtEnd;
  }
  get lockedMessage(): string {
    return this.play.lockedMessage;
  }
  get startersHere(): Starters {
    return this.play.startersHere;
  }
  get startersNow(): ReadonlySet<Digit> {
    return this.play.startersHere.digits;
  }
  get startsAgain(): boolean {
    return this.play.startersHere.again;
  }
  get iStart(): boolean {
    return this.play.iStart;
  }

  /** The song view reports each layout: its plan and the sizes it measured. */
  viewLaidOut(layout: ViewLayout): void {
    if (layout.screen !== undefined && layout.view !== undefined) this.setScreen(layout.screen, layout.view);
    const changed = layout.plan !== this.play.viewPlan;
    // The layout is reported while the screen is being built: share and tell the screens after that.
    if (this.play.laidOut(layout.plan) && this.link.role === 'master') setTimeout(() => this.share(), 0);
    if (changed) setTimeout(() => this.notify(), 0);
  }

  /** The song view reports each frame; the model decides what follows from it. */
  viewFramed(frame: ViewFrame): void {
    if (frame.waitingAt !== undefined) this.play.stopAtPause(frame.waitingAt);
    if (frame.focusLine !== undefined)
      this.metronome.followFocus(this.metronomeInput, frame.focusLine, this.now);
    if (frame.focusFraction !== undefined) this.focus.value = frame.focusFraction;
    // Told in a task of its own: the frame is being painted.
    if (this.play.framed(frame.atEnd, frame.pagedToEnd)) setTimeout(() => this.notify(), 0);
  }

  /** Performs a pedal or button action; failures of a step are said, never thrown. */
  async act(action: PedalAction): Promise<void> {
    if (action === 'none') return;
    // Even a slave counts itself into a segue with its own click.
    if (action === 'startStop' && !this.onCard && this.segueReminder !== undefined) {
      this.toggleSegueClick();
      return;
    }
    if (this.link.role === 'slave') {
      if (action === 'startStop' && this.play.iStart) this.play.askToStart();
      else this.say(this.play.lockedMessage);
      return;
    }
    try {
      await this.play.perform(action, (delta) => this.running.step(delta));
    } catch (error) {
      this.say(errorText(error));
    }
  }

  startStop(): void {
    this.play.startStop();
  }
  reset(): void {
    this.play.reset();
  }
  down(fraction: number): void {
    this.play.down(fraction);
  }
  setClock(clock: ScrollClock): void {
    this.play.setClock(clock);
  }
  setPaged(value: boolean): void {
    this.play.setPaged(value);
  }
  setAnchor(anchor: Anchor): void {
    this.play.setAnchor(anchor);
  }
  stopAtPause(time: number): void {
    this.play.stopAtPause(time);
  }
  askToStart(): void {
    this.play.askToStart();
  }
  linkChanged(): Promise<void> {
    return this.follow.linkChanged();
  }

  movePages(pages: number): void {
    this.pageMoves.emit(pages);
  }

  startedFromTop(): void {
    this.running.startedFromTop();
  }

  transposeTo(transpose: number): void {
    this.shift = transpose;
    this.reparse();
  }

  takeMetronome(start: number): void {
    this.metronomeOrigin = start;
  }

  // -------------------------------------------------------------------------
  // The metronome

  /** What the metronome reads of the model now. */
  get metronomeInput(): MetronomeInput {
    return {
      song: this.song,
      card: this.card,
      plan: this.plan,
      clock: this.clock,
      metronomeStart: this.metronomeStart,
      startedAt: this.startedAt,
      pagedAt: this.pagedAt,
      screenAtEnd: this.screenAtEnd,
      segued: this.segued,
      segueClick: this.segueClick,
      carriedSegueClick: this.carriedSegueClick,
      segueNext: this.segueNext,
      settings: this.settings,
    };
  }

  /**
   * The metronome at play-clock moment `now`. Switches whose downbeat has passed are kept
   * first, so that the click and the bar hold a switch even while the song view is not
   * drawing (a hidden window reports no focus).
   */
  metronomeAt(now: number): MetronomeEvaluation {
    const input = this.metronomeInput;
    this.metronome.settleSwitches(input, now);
    return new MetronomeEvaluation(input, this.metronome, now);
  }

  // -------------------------------------------------------------------------
  // The link

  /** The state a master shares, keys in their fixed order. */
  sharedData(): Record<string, unknown> {
    const { clock, card } = this;
    const viewPlan = this.play.viewPlan;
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

  /** A master hands its state to the link; any other role does nothing. */
  share(): void {
    if (this.link.role !== 'master') return;
    this.link.share(this.songFile, this.sharedData()).catch((error: unknown) => {
      debugLog(`Link share failed: ${errorText(error)}`);
    });
  }

  // -------------------------------------------------------------------------
  // Band profiles

  useProfile(id: string): Promise<void> {
    return this.profiles.useProfile(id);
  }
  createProfile(name: string): Promise<BandProfile> {
    return this.profiles.createProfile(name);
  }
  renameProfile(id: string, name: string): Promise<void> {
    return this.profiles.renameProfile(id, name);
  }
  followMasterProfile(name: string): Promise<boolean> {
    return this.profiles.followMasterProfile(name);
  }
  dropPlaceholder(): Promise<void> {
    return this.profiles.dropPlaceholder();
  }
  removeBands(profiles: readonly BandProfile[]): Promise<void> {
    return this.profiles.removeBands(profiles);
  }
  syncAllBands(): Promise<ProfileSyncResult[]> {
    return this.profiles.syncAllBands();
  }
  syncFromFolder(): Promise<FolderSyncResult> {
    return this.profiles.syncFromFolder();
  }
  chooseEditorClash(useEditor: boolean): Promise<void> {
    return this.profiles.chooseEditorClash(useEditor);
  }

  /** Another band profile became active: its settings, and nothing open of the band before. */
  leaveBand(): void {
    this.current = PrompterSettings.decode(this.store.get('prompter'));
    this.listedSetLists = [];
    this.running.useSetList(undefined);
    this.running.leaveCard();
    this.file = undefined;
    this.text = undefined;
    this.parsed = undefined;
    this.play.songOpened();
    this.follow.forget();
    this.indexLoaded = false;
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
    this.indexLoaded = true;
    this.notify();
  }

  /** Rebuilds the index after the library's files changed. */
  async refreshLibrary(): Promise<void> {
    this.songTitles.clear();
    this.songSearch.libraryChanged();
    this.namedMusicians = await readMusicians(this.files, this.libraryDir);
    this.listedSetLists = await listSetLists(this.files, this.libraryDir);
    const chosen = this.setList?.name;
    if (chosen !== undefined) {
      if (this.setLists.includes(chosen)) await this.chooseSetList(chosen, false);
      else this.running.useSetList(undefined);
    }

    const { link } = this;
    if (link.role === 'slave') {
      const linkSong = link.state.song;
      if (linkSong !== undefined && linkSong !== this.songFile && this.librarySongs.includes(linkSong)) {
        await this.openSong(linkSong, false);
        this.follow.forget();
      } else {
        // The song stays open; a set list the master's state names may have just arrived.
        this.follow.retake();
      }
      await this.follow.linkChanged();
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
          this.text = text;
          this.reparse();
        }
      }
    }
    this.notify();
  }

  /** Chooses a set list by name, or the whole library with none. */
  async chooseSetList(name: string | undefined, open = true): Promise<void> {
    this.running.useSetList(
      name === undefined
        ? undefined
        : parseSetList(name, await readSetList(this.files, this.libraryDir, name), this.librarySongs),
    );
    await this.store.set('setList', name);
    const stops = this.stops;
    if (open && stops.length > 0) await this.openStop(stops, 0);
    else this.notify();
    if (open) this.share();
  }

  /** A song file's bytes in one call to the files port, or none when it is not a file there. */
  private async readSong(file: string): Promise<Uint8Array | undefined> {
    try {
      return await this.files.read(joinPath(this.libraryDir, file));
    } catch (error) {
      if (error instanceof FileError && (error.code === 'notFound' || error.code === 'wrongKind'))
        return undefined;
      throw error;
    }
  }

  /** Opens a song file of the library. */
  async openSong(file: string, share = true, transpose = 0): Promise<void> {
    this.running.leaveCard();
    // A name from the master or the store is opened only when it is a song of the library.
    const bytes = isSongPath(file) ? await this.readSong(file) : undefined;
    if (bytes === undefined) {
      this.say(`"${file}" isn't on this device. Sync from the band's folder, or link to the master.`);
      return;
    }
    const text = decodeSongBytes(bytes);

    this.text = text;
    this.file = file;
    this.shift = transpose;
    this.running.songOpened(file);
    // One notification for the whole change: each one lays the song view out again.
    this.parse();
    this.play.songOpened();
    this.metronomeOrigin = this.now;
    this.metronome.clear();

    if (share) this.share();
    this.notify();
    // Shown first, stored after: a durable write can take longer than a stage can wait.
    await this.store.set('song', file);
  }

  /** Parses the open song again under the current settings and transposition. */
  reparse(): void {
    if (this.parse()) this.notify();
  }

  /** Parses the open song without telling anybody yet; false when no song is open. */
  private parse(): boolean {
    const { songText, songFile } = this;
    if (songText === undefined || songFile === undefined) return false;
    this.parsed = parseSong(songText, songFileTitle(songFile), this.settings.songOptions(this.transpose));
    this.running.songParsed();
    return true;
  }

  /** Reads the display settings again from the store and applies them. */
  reloadSettings(): void {
    this.current = PrompterSettings.decode(this.store.get('prompter'));
    this.reparse();
    this.onSettingsApplied?.();
    this.notify();
  }

  /**
   * Takes a changed display settings record from the settings pages: it applies at once and
   * is stored; a failed save is said, and the record stays in use.
   */
  async changeSettings(next: PrompterSettings): Promise<boolean> {
    this.current = next;
    this.reparse();
    this.onSettingsApplied?.();
    this.notify();
    try {
      await this.store.set('prompter', next.encode());
      return true;
    } catch (error) {
      this.say(`Settings not saved: ${errorText(error)}`);
      return false;
    }
  }

  // -------------------------------------------------------------------------
  // Queries

  /** The song files the prompter walks when no card is involved. */
  get order(): readonly string[] {
    if (this.setList === undefined) return this.librarySongs;
    return this.setList.entries.flatMap((entry) => (entry.file === undefined ? [] : [entry.file]));
  }

  /** The open song's place in `order`: the stop it was opened at, for a song that stands twice. */
  get position(): number {
    return this.running.songPosition;
  }

  /** The set-list entry of the open song's stop, a card shown over it aside, or none. */
  get songEntryIndex(): number | undefined {
    return this.stops[this.running.songStopIndex]?.index;
  }

  /**
   * A song file's title: its title tag, else its file name without its ending. Titles not read
   * yet show as the file name until they arrive; listeners are told then.
   */
  songTitle(file: string): string {
    return this.songTitles.title(file);
  }

  /** The song of the first song stop after the current stop. */
  get nextSongFile(): string | undefined {
    const index = this.stopIndex;
    if (index < 0) return undefined;
    return songStopAfter(this.stops, index)?.entry.file;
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
      editorState: this.editorState,
    });
  }

  // -------------------------------------------------------------------------
  // Screen sizes

  restoreScreen(): void {
    const sizes = parseScreenSizes(this.store.get('screenSizes'));
    this.screen = sizes?.screen;
    this.viewArea = sizes?.view;
  }

  /** The sizes of the song view's layout, stored when they change. */
  private setScreen(screen: Size, view: Size): void {
    if (sameSize(this.screenSize, screen) && sameSize(this.viewSize, view)) return;
    const first = this.viewSize === undefined;
    this.screen = screen;
    this.viewArea = view;
    this.store
      .set('screenSizes', formatScreenSizes({ screen, view }))
      .catch((error: unknown) => debugLog(`Screen sizes not saved: ${errorText(error)}`));
    if (first) this.reports?.sendOwn();
    else this.reports?.changed();
  }
}

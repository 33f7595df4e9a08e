// The song view: lays the prompter model's song out for the song area, hands the scroll
// plan to the model, and follows the scroll display frame by frame by moving the built
// column, so that a frame measures nothing and lays nothing out. Only the line boxes near
// the screen stand in the column (line_window.ts), so a frame costs the same for any
// song. Frames are asked for only while the song moves, and once after every change that
// may move it: a song standing on screen all night costs nothing.
import '@fontsource/roboto/400-italic.css';
import { useEffect, useRef } from 'react';
import type { SongColors } from '../../settings/colors';
import { debugLog } from '../../base/debug_log';
import { ScrollPlan } from '../../format/scroll';
import type { Song } from '../../format/song';
import type { FilesPort } from '../../base/ports';
import type { ViewLayout } from '../../prompter/model';
import type { Brightness } from '../../settings/settings';
import { cssColor } from '../css_color';
import { FollowScroll, type FollowModel, type FollowView } from './follow_scroll';
import { BandStyles, fillLineBox, lineBox, type LineBuild } from './line_boxes';
import { LineWindow } from './line_window';
import { StarterBadge } from './starter_badge';
import {
  FONT_FAMILY,
  layOutSong,
  sameContent,
  starterLine,
  type ContentKey,
  type FontMeasure,
  type SongLayout,
} from './song_layout';
import { SongPictures } from './song_pictures';
import { offerSongView, type SongViewDebug, type SongViewHook } from './debug_hook';

/** What the song view reads from and tells the prompter model. */
export interface SongViewModel extends FollowModel {
  subscribe(listener: () => void): () => void;
  /** The page moves the model asks of the view. */
  readonly pageMoves: { readonly subscribe: (listener: (pages: number) => void) => () => void };
  viewLaidOut(layout: ViewLayout): void;
  readonly picturesDir: string;
  readonly link: { readonly role: string };
  /** The starter banner's text, once the running order gives one. */
  readonly starterBanner?: string | undefined;
  readonly startsAgain: boolean;
  readonly iStart: boolean;
}

const NO_SONG_TEXT = 'No song open. Sync your songs on the Sync page, or link to a master.';

/** The faces the view measures in; loaded before the first layout. */
const FONT_FACES = [`400 28px ${FONT_FAMILY}`, `700 28px ${FONT_FAMILY}`, `italic 400 28px ${FONT_FAMILY}`];

/**
 * Text widths from a canvas, in the same fonts the boxes are drawn in. Widths are kept
 * until `clear`, since wrapping and painting ask for the same texts again and again.
 */
export class CanvasMeasure {
  private readonly context = document.createElement('canvas').getContext('2d')!;
  private font = '';
  private widths = new Map<string, number>();
  private readonly byFont = new Map<string, Map<string, number>>();
  /** How many widths are kept, in all fonts. */
  size = 0;

  readonly measure: FontMeasure = (font, text) => {
    if (font !== this.font) {
      this.context.font = font;
      this.font = font;
      let widths = this.byFont.get(font);
      if (widths === undefined) {
        widths = new Map();
        this.byFont.set(font, widths);
      }
      this.widths = widths;
    }
    let width = this.widths.get(text);
    if (width === undefined) {
      width = this.context.measureText(text).width;
      this.widths.set(text, width);
      this.size++;
    }
    return width;
  };

  clear(): void {
    this.byFont.clear();
    this.font = '';
    this.size = 0;
  }
}

function platformBrightness(): Brightness {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: light)').matches
    ? 'light'
    : 'dark';
}

/** How many frame times the test hook keeps. */
const FRAME_RECORD = 1024;

/** At most this many text widths are kept from one build to the next. */
const WIDTHS_KEPT = 50_000;

export interface SongViewOptions {
  /** The name tests reach the view by. */
  readonly hook?: SongViewHook;
  /**
   * Keep text widths from one build to the next (up to WIDTHS_KEPT): for a view that lays
   * out the same song again and again as it is edited, where most lines stay as they were.
   */
  readonly keepWidths?: boolean;
}

/** The view's imperative part: owns the built content, the pictures and the frame ticker. */
export class SongViewController implements FollowView, SongViewDebug {
  readonly follow: FollowScroll;
  layout: SongLayout | undefined = undefined;
  viewHeight = 0;
  contentHeight = 0;
  scrollPosition: number | undefined = undefined;
  buildMs = 0;
  layoutMs = 0;
  builds = 0;
  readonly frameMs = new Float64Array(FRAME_RECORD);
  frames = 0;
  private readonly content: HTMLDivElement;
  private readonly lines: LineWindow;
  private readonly pictures: SongPictures;
  private readonly measurer = new CanvasMeasure();
  private readonly measure = this.measurer.measure;
  private readonly styleElement = document.createElement('style');
  private styles: BandStyles | undefined = undefined;
  private key: ContentKey | undefined = undefined;
  private starterBox: HTMLElement | undefined = undefined;
  private starterShown: string | undefined = undefined;
  private starterHeight = 0;
  private pictureSong: Song | undefined = undefined;
  /**
   * The host's size as last laid out, taken when the resize observer reports it: read
   * while the model notifies, right after the page changed, it would lay the page out there
   * and then.
   */
  private hostSize: { readonly width: number; readonly height: number } | undefined = undefined;
  /** The display frame asked for, if one is on its way. */
  private frame: number | undefined = undefined;
  private fontsReady = false;
  private disposed = false;
  private readonly cleanups: (() => void)[] = [];
  private drag: { pointer: number; y: number; offset: number } | undefined = undefined;
  private wheelTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly model: SongViewModel,
    private readonly host: HTMLElement,
    files: FilesPort,
    private readonly options: SongViewOptions = {},
  ) {
    this.follow = new FollowScroll(model, this);
    this.pictures = new SongPictures(files);
    this.content = document.createElement('div');
    Object.assign(this.content.style, { position: 'absolute', left: '0', top: '0', right: '0' });
    Object.assign(host.style, { overflow: 'hidden', touchAction: 'none', userSelect: 'none' });
    host.append(this.content);
    this.lines = new LineWindow(this.content);
  }

  get devicePixelRatio(): number {
    return window.devicePixelRatio || 1;
  }

  private get slave(): boolean {
    return this.model.link.role === 'slave';
  }

  start(): void {
    document.head.append(this.styleElement);
    this.styles = new BandStyles(this.styleElement.sheet!);
    this.cleanups.push(this.model.pageMoves.subscribe((pages) => this.movePages(pages)));
    this.cleanups.push(this.model.subscribe(() => this.changed()));
    const resize = new ResizeObserver(() => {
      // Reported once the page is laid out, so reading the size costs nothing here.
      this.hostSize = { width: this.host.clientWidth, height: this.host.clientHeight };
      this.build();
    });
    resize.observe(this.host);
    this.cleanups.push(() => resize.disconnect());
    if (typeof matchMedia === 'function') {
      // The platform's light or dark mode chooses the colours.
      const scheme = matchMedia('(prefers-color-scheme: light)');
      const rebuild = (): void => this.build();
      scheme.addEventListener('change', rebuild);
      this.cleanups.push(() => scheme.removeEventListener('change', rebuild));
    }
    this.listenForDrags();
    this.cleanups.push(offerSongView(this, this.options.hook ?? 'songView'));
    void Promise.all(FONT_FACES.map((face) => document.fonts.load(face)))
      .catch((error: unknown) => debugLog(`Fonts not loaded: ${String(error)}`))
      .then(() => {
        this.fontsReady = true;
        this.changed();
      });
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.wheelTimer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.pictures.dispose();
    this.lines.clear();
    this.content.remove();
    this.styleElement.remove();
  }

  movePages(pages: number): void {
    this.follow.movePages(pages);
    // Without a plan the move is an anchor, which the model does not announce.
    this.wake();
  }

  scrollTo(offset: number): void {
    this.scrollPosition = offset;
    this.content.style.transform = `translateY(${-offset}px)`;
    this.lines.show(offset, this.viewHeight);
  }

  /** Asks for a display frame unless one is on its way. */
  private wake(): void {
    if (this.frame === undefined && !this.disposed) this.frame = requestAnimationFrame(this.onFrame);
  }

  private readonly onFrame = (time: number): void => {
    this.frame = undefined;
    const started = performance.now();
    this.follow.follow(time / 1000);
    this.frameMs[this.frames % FRAME_RECORD] = performance.now() - started;
    this.frames++;
    if (this.follow.moving) this.wake();
  };

  private endDrag(): void {
    this.follow.endDrag();
    this.wake();
  }

  /** The model notified: load the new song's pictures, rebuild when needed, refresh the starter slot. */
  private changed(): void {
    if (this.disposed || !this.fontsReady) return;
    this.wake();
    const song = this.model.song;
    if (song !== undefined && song !== this.pictureSong) {
      this.pictureSong = song;
      const folder = this.model.picturesDir;
      void this.pictures.load(song, folder).then((added) => {
        if (added && !this.disposed) this.build();
      });
    }
    this.build();
    this.showStarter();
  }

  private colors(brightness: Brightness): SongColors {
    return this.model.settings.colorsFor(brightness);
  }

  /** Lays out and builds the content unless the content key says the built one still serves. */
  build(): void {
    const size = this.hostSize;
    if (this.disposed || !this.fontsReady || size === undefined) return;
    const { model, host } = this;
    const { width, height } = size;
    const brightness = platformBrightness();
    const colors = this.colors(brightness);
    host.style.background = cssColor(colors.get('background'));
    this.viewHeight = height;
    const song = model.song;
    if (song === undefined) {
      this.key = undefined;
      this.showNoSong(colors);
      return;
    }
    const settings = model.settings;
    const key: ContentKey = {
      song,
      settings: settings.encode(),
      width,
      height,
      pictures: this.pictures.sizes.size,
      slave: this.slave,
      brightness,
    };
    if (sameContent(this.key, key)) return;
    this.key = key;
    const started = performance.now();
    const lineWidth = width - settings.sideMargin;
    if (this.options.keepWidths !== true || this.measurer.size > WIDTHS_KEPT) this.measurer.clear();
    const layoutStarted = performance.now();
    const laidOut = layOutSong(song, settings, this.measure, lineWidth, this.pictures.sizes);
    this.layoutMs = performance.now() - layoutStarted;
    const { layout } = laidOut;
    const trailing = (height * settings.trailingBlankSpace) / 100;
    this.layout = layout;
    this.contentHeight = layout.total + trailing;
    model.viewLaidOut({
      plan: ScrollPlan.build(
        song,
        layout.tops,
        layout.total + trailing,
        (height * settings.screenFocus) / 100,
        height,
      ),
      screen: { width: window.innerWidth, height: window.innerHeight },
      view: { width, height },
    });
    const styles = this.styles!;
    styles.clear();
    this.fillContent(song, {
      styles,
      laidOut,
      settings,
      colors,
      brightness,
      measure: this.measure,
      width: lineWidth,
      pictures: this.pictures,
      devicePixelRatio: this.devicePixelRatio,
    });
    this.showStarter();
    // Laid out at once, in the time the page waits for its next frame anyway: the frame that
    // shows the new content then has the least left to do.
    void this.host.offsetHeight;
    this.buildMs = performance.now() - started;
    this.builds++;
    this.wake();
  }

  /** Line boxes are made as they come near the screen; the starter's at once, as the model may fill it. */
  private fillContent(song: Song, build: LineBuild): void {
    const { layout } = build.laidOut;
    const starter = starterLine(song);
    const starterBox = starter === undefined ? undefined : lineBox(build, starter);
    this.starterHeight = starter === undefined ? 0 : layout.heights[starter]!;
    this.starterBox = starterBox;
    this.starterShown = undefined;
    this.lines.reset(layout, (index) => {
      if (index === starter) return starterBox!;
      const box = lineBox(build, index);
      fillLineBox(build, box, song.lines[index]!, index);
      return box;
    });
    this.content.style.height = `${this.contentHeight}px`;
    this.scrollTo(this.scrollPosition ?? 0);
  }

  private showNoSong(colors: SongColors): void {
    this.layout = undefined;
    this.model.viewLaidOut({ plan: undefined });
    this.scrollPosition = undefined;
    this.content.style.transform = '';
    this.lines.clear();
    const text = document.createElement('div');
    Object.assign(text.style, {
      position: 'absolute',
      inset: '0',
      height: `${this.viewHeight}px`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      textAlign: 'center',
      padding: '0 16px',
      font: `400 20px ${FONT_FAMILY}`,
      color: cssColor(colors.get('text'), 0.7),
    });
    text.textContent = NO_SONG_TEXT;
    this.content.append(text);
  }

  /** The starter badge in the header's blank line, while a banner concerns the start of the song. */
  private showStarter(): void {
    const box = this.starterBox;
    if (box === undefined) return;
    const { model } = this;
    const banner = model.starterBanner !== undefined && !model.startsAgain ? model.starterBanner : undefined;
    const shown = banner === undefined ? undefined : `${banner}\n${model.iStart}`;
    if (shown === this.starterShown) return;
    this.starterShown = shown;
    box.replaceChildren();
    if (banner !== undefined) {
      box.append(StarterBadge(banner, model.iStart, this.starterHeight, model.settings.sideMargin));
    }
  }

  private clampOffset(offset: number): number {
    return Math.min(Math.max(offset, 0), Math.max(this.contentHeight - this.viewHeight, 0));
  }

  /** Drags and wheel turns move the song by hand, except on a slave. */
  private listenForDrags(): void {
    const { host } = this;
    const down = (event: PointerEvent): void => {
      if (this.slave || event.button !== 0 || this.scrollPosition === undefined) return;
      this.drag = { pointer: event.pointerId, y: event.clientY, offset: this.scrollPosition };
    };
    const move = (event: PointerEvent): void => {
      const drag = this.drag;
      if (drag === undefined || drag.pointer !== event.pointerId) return;
      const dy = event.clientY - drag.y;
      if (!this.follow.dragging) {
        if (Math.abs(dy) < 4) return;
        host.setPointerCapture(event.pointerId);
        this.follow.startDrag();
      }
      this.scrollTo(this.clampOffset(drag.offset - dy));
    };
    const up = (event: PointerEvent): void => {
      if (this.drag?.pointer !== event.pointerId) return;
      this.drag = undefined;
      this.endDrag();
    };
    const wheel = (event: WheelEvent): void => {
      if (this.slave || this.scrollPosition === undefined) return;
      event.preventDefault();
      this.follow.startDrag();
      this.scrollTo(this.clampOffset(this.scrollPosition + event.deltaY));
      clearTimeout(this.wheelTimer);
      this.wheelTimer = setTimeout(() => this.endDrag(), 150);
    };
    host.addEventListener('pointerdown', down);
    host.addEventListener('pointermove', move);
    host.addEventListener('pointerup', up);
    host.addEventListener('pointercancel', up);
    host.addEventListener('wheel', wheel, { passive: false });
    this.cleanups.push(() => {
      host.removeEventListener('pointerdown', down);
      host.removeEventListener('pointermove', move);
      host.removeEventListener('pointerup', up);
      host.removeEventListener('pointercancel', up);
      host.removeEventListener('wheel', wheel);
    });
  }

  get offset(): number | undefined {
    return this.scrollPosition;
  }

  get maxOffset(): number {
    return this.follow.maxOffset;
  }

  get playState(): string {
    return this.model.playState;
  }

  get clockOffset(): number | undefined {
    const { plan } = this.model;
    return plan === undefined
      ? undefined
      : Math.min(plan.offsetAt(this.model.scrollPosition.time), this.maxOffset);
  }

  get clockFocus(): number | undefined {
    return this.model.plan?.lineAt(this.model.scrollPosition.time);
  }
}

/** The song view over the whole of its parent. */
export function SongView({
  model,
  files,
  hook = 'songView',
  keepWidths = false,
}: {
  model: SongViewModel;
  files: FilesPort;
} & SongViewOptions) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const controller = new SongViewController(model, host.current!, files, { hook, keepWidths });
    controller.start();
    return () => controller.dispose();
  }, [model, files, hook, keepWidths]);
  return (
    <div
      ref={host}
      data-testid={hook === 'songView' ? 'song-view' : 'editor-preview'}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}

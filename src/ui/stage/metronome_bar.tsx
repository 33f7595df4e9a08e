// The metronome bar: the beats of the bar (or the subdivisions of a beat) with the current
// one lit, and the tempo-change notices. It is drawn by writing to its own elements, only
// when what it shows has changed. While the song scrolls it draws on every display frame;
// otherwise it sleeps on a timer until the moment its drawing next changes (the next pulse,
// say), so a song standing Ready with the bar beating wakes the page a few times a beat at
// most. A change of the model, or of what the metronome remembers, wakes it.
import { useEffect, useRef } from 'react';
import type { MetronomeFrame } from '../../prompter/metronome';
import type { PrompterModel } from '../../prompter/model';
import { barHeight } from './stage_texts';
import type { BarSize } from '../../settings/settings';
import { barMoment, sameDrawing, type BarDrawing } from './metronome_bar_state';

const AMBER = '#ffc107';
const GREEN = '#4caf50';
const DARK_GREY = '#424242';
const CELL_GAP = 2;
const LABEL_FONT = 'Roboto, sans-serif';
/** A lit cell's or block's label: bold black, in the middle. */
const LABEL_STYLE = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#000000',
  fontWeight: '700',
  fontFamily: LABEL_FONT,
} as const;
/** Draws kept for tests, once they ask for them. */
const KEPT_SAMPLES = 4096;
/** The longest sleep: a timer's range is limited, and the clock may have been set meanwhile. */
const MAX_SLEEP_MS = 60_000;

/** The bar's height: the setting's, and in the segue banner the medium height when the bar itself is hidden. */
export function metronomeBarHeight(size: BarSize, inSegueBanner: boolean): number {
  return barHeight('metronome', inSegueBanner && size === 'hidden' ? 'medium' : size);
}

/** One draw as the bar saw it. */
export interface MetronomeBarSample {
  readonly now: number;
  readonly frame: MetronomeFrame | undefined;
  readonly tick: number | undefined;
  readonly hidden: boolean;
  readonly drawing: BarDrawing;
}

/** Test support: the draws of the bar in the page, kept once `samples` is set to a list. */
export interface MetronomeBarDebug {
  samples: MetronomeBarSample[] | undefined;
  /** How many times the bar drew, and how many of them wrote to the page. */
  draws: number;
  writes: number;
}

declare global {
  interface Window {
    /** Test support only: see `MetronomeBarDebug`. */
    __gigwardMetronome?: MetronomeBarDebug;
  }
}

/** What the row of cells shows: how many, and which one is lit with what label. */
interface CellsShown {
  readonly count: number;
  readonly lit: number | undefined;
  readonly label: string;
}

/**
 * One cell of the row: dark grey, under a light on a compositing layer of its own. The light
 * is painted when its colour or label changes; a beat only turns one light off and the next
 * on, which the compositor does without painting anything.
 */
class BarCell {
  readonly element = document.createElement('div');
  private readonly light = document.createElement('div');
  private colour = '';
  private label = '';
  private fontSize = '';

  constructor() {
    Object.assign(this.element.style, {
      position: 'relative',
      flex: '1 1 0',
      overflow: 'hidden',
      background: DARK_GREY,
    });
    Object.assign(this.light.style, {
      ...LABEL_STYLE,
      position: 'absolute',
      inset: '0',
      willChange: 'opacity',
    });
    this.element.dataset['part'] = 'cell';
    this.element.append(this.light);
    this.darken();
  }

  shown(shown: boolean): void {
    this.element.style.display = shown ? 'block' : 'none';
  }

  lightUp(colour: string, label: string, fontSize: string): void {
    const { light } = this;
    if (colour !== this.colour) {
      this.colour = colour;
      light.style.background = colour;
    }
    if (label !== this.label) {
      this.label = label;
      light.textContent = label;
    }
    if (fontSize !== this.fontSize) {
      this.fontSize = fontSize;
      light.style.fontSize = fontSize;
    }
    light.style.opacity = '1';
    this.element.dataset['lit'] = 'true';
  }

  darken(): void {
    this.light.style.opacity = '0';
    this.element.dataset['lit'] = 'false';
  }
}

/** The bar's elements, written only when what they show changes. */
class BarElements {
  private readonly row = document.createElement('div');
  private readonly cells: BarCell[] = [];
  private readonly block = document.createElement('div');
  private readonly noticeBox = document.createElement('div');
  private readonly measure = document.createElement('canvas').getContext('2d');
  /** Font sizes by text and width: measuring sets the canvas's font, which costs a frame dearly. */
  private readonly fonts = new Map<string, string>();
  private shown: BarDrawing | undefined = undefined;
  private cellsShown: CellsShown | undefined = undefined;
  private height = 0;
  width = 0;

  constructor(private readonly root: HTMLElement) {
    Object.assign(root.style, {
      position: 'relative',
      flex: 'none',
      overflow: 'hidden',
      background: '#000000',
    });
    Object.assign(this.row.style, {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      gap: `${CELL_GAP}px`,
    });
    Object.assign(this.block.style, {
      ...LABEL_STYLE,
      position: 'absolute',
      top: '0',
      bottom: '0',
    });
    Object.assign(this.noticeBox.style, {
      position: 'absolute',
      top: '0',
      bottom: '0',
      left: '50%',
      transform: 'translateX(-50%)',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '0 12px',
      background: '#000000',
      whiteSpace: 'nowrap',
      fontWeight: '700',
      fontFamily: LABEL_FONT,
    });
    this.block.dataset['part'] = 'pulse';
    this.noticeBox.dataset['part'] = 'notice';
    root.append(this.row, this.block, this.noticeBox);
  }

  /** The next draw writes everything again: the size or the settings changed. */
  invalidate(height: number, width: number): void {
    this.height = height;
    this.width = width;
    this.shown = undefined;
    this.cellsShown = undefined;
    this.fonts.clear();
  }

  /** Writes `drawing` unless it is what the bar shows; true when it wrote. */
  draw(drawing: BarDrawing): boolean {
    if (sameDrawing(this.shown, drawing)) return false;
    this.shown = drawing;
    const beats = drawing.mode === 'beats';
    this.drawCells(beats && drawing.style === 'segments' ? drawing : undefined);
    this.drawBlock(beats && drawing.style === 'pulse' ? drawing : undefined);
    this.drawNotice(drawing.mode === 'empty' ? undefined : drawing);
    return true;
  }

  /** The largest bold font up to 0.6 of the bar's height at which `text` fits `width`. */
  private fontFor(text: string, width: number): string {
    const key = `${width} ${text}`;
    let font = this.fonts.get(key);
    if (font === undefined) {
      font = this.measuredFont(text, width);
      this.fonts.set(key, font);
    }
    return font;
  }

  private measuredFont(text: string, width: number): string {
    let size = this.height * 0.6;
    if (this.measure !== null && text !== '') {
      this.measure.font = `700 ${size}px ${LABEL_FONT}`;
      const measured = this.measure.measureText(text).width;
      if (measured > width) size *= width / measured;
    }
    return `${Math.max(1, Math.floor(size))}px`;
  }

  /** Writes only the cells that change: a beat moves the light from one cell to the next. */
  private drawCells(drawing: BarDrawing | undefined): void {
    const next: CellsShown = {
      count: drawing?.cells ?? 0,
      lit: drawing?.litCell,
      label: drawing?.label ?? '',
    };
    const shown = this.cellsShown;
    if (shown?.count === next.count && shown.lit === next.lit && shown.label === next.label) return;
    this.cellsShown = next;
    const { count } = next;
    while (this.cells.length < count) {
      const cell = new BarCell();
      this.row.append(cell.element);
      this.cells.push(cell);
    }
    if (shown?.count !== count) {
      this.cells.forEach((cell, i) => {
        cell.shown(i < count);
        cell.darken();
      });
    } else if (shown.lit !== undefined) {
      this.cells[shown.lit]!.darken();
    }
    const lit = next.lit === undefined ? undefined : this.cells[next.lit];
    if (lit === undefined) return;
    const cellWidth = (this.width - CELL_GAP * (count - 1)) / count;
    lit.lightUp(next.lit === 0 ? AMBER : GREEN, next.label, this.fontFor(next.label, cellWidth * 0.9));
  }

  private drawBlock(drawing: BarDrawing | undefined): void {
    const cell = drawing?.litCell;
    if (drawing === undefined || cell === undefined) {
      this.block.style.display = 'none';
      this.block.textContent = '';
      return;
    }
    const fraction = cell === 0 ? 1 : 0.8;
    Object.assign(this.block.style, {
      display: 'flex',
      left: `${((1 - fraction) / 2) * 100}%`,
      width: `${fraction * 100}%`,
      background: cell === 0 ? AMBER : GREEN,
      fontSize: this.fontFor(drawing.label, this.width * fraction * 0.9),
    });
    this.block.textContent = drawing.label;
  }

  private drawNotice(drawing: BarDrawing | undefined): void {
    const notice = drawing?.notice;
    if (notice === undefined) {
      this.noticeBox.style.display = 'none';
      this.noticeBox.textContent = '';
      return;
    }
    const visible = drawing!.blink;
    Object.assign(this.noticeBox.style, {
      display: 'flex',
      color: visible ? AMBER : 'transparent',
      border: `2px solid ${visible ? AMBER : 'transparent'}`,
      maxWidth: '100%',
      fontSize: this.fontFor(notice.label, this.width - 28),
    });
    this.noticeBox.dataset['visible'] = String(visible);
    this.noticeBox.textContent = notice.label;
  }
}

/** Draws the bar on display frames while the song scrolls, and at its next change otherwise. */
class BarPainter {
  private readonly elements: BarElements;
  private frame = 0;
  private sleep: ReturnType<typeof setTimeout> | undefined = undefined;
  private size = '';
  /** Offered only to tests that asked for the page's hooks before it loaded. */
  private readonly debug: MetronomeBarDebug | undefined;

  constructor(
    private readonly model: PrompterModel,
    private readonly root: HTMLElement,
    private readonly inSegueBanner: boolean,
  ) {
    this.elements = new BarElements(root);
    document.fonts.addEventListener('loadingdone', this.fontsLoaded);
    if (window.__gigwardHooks === true)
      window.__gigwardMetronome ??= { samples: undefined, draws: 0, writes: 0 };
    this.debug = window.__gigwardMetronome;
  }

  /** Asks for a frame to draw in, unless one is asked for already. */
  wake = (): void => {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.onFrame);
  };

  resized(width: number): void {
    this.elements.invalidate(this.height, width);
    this.wake();
  }

  /** Sizes measured before the label font arrived were measured on another. */
  private readonly fontsLoaded = (): void => this.resized(this.elements.width);

  dispose(): void {
    document.fonts.removeEventListener('loadingdone', this.fontsLoaded);
    cancelAnimationFrame(this.frame);
    clearTimeout(this.sleep);
    this.frame = 0;
    this.root.replaceChildren();
  }

  private get height(): number {
    return metronomeBarHeight(this.model.settings.metronomeBar, this.inSegueBanner);
  }

  private readonly onFrame = (): void => {
    this.frame = 0;
    this.draw();
  };

  private readonly wakeUp = (): void => {
    this.sleep = undefined;
    this.draw();
  };

  private draw(): void {
    clearTimeout(this.sleep);
    this.sleep = undefined;
    const { model } = this;
    const height = this.height;
    // A bar set to hidden draws nothing until the settings change.
    if (height === 0) {
      this.root.style.height = '0px';
      this.size = '';
      return;
    }
    const size = `${height}/${model.settings.metronomeStyle}`;
    if (size !== this.size) {
      this.size = size;
      this.root.style.height = `${height}px`;
      this.elements.invalidate(height, this.elements.width);
    }
    const now = model.now;
    const moment = barMoment(model.metronomeAt(now), now, model.settings.metronomeStyle, this.inSegueBanner);
    const debug = this.debug;
    const wrote = this.elements.draw(moment.drawing);
    if (debug !== undefined) {
      debug.draws++;
      if (wrote) debug.writes++;
    }
    if (debug?.samples !== undefined && debug.samples.length < KEPT_SAMPLES)
      debug.samples.push({
        now,
        frame: moment.frame,
        tick: moment.tick,
        hidden: moment.hidden,
        drawing: moment.drawing,
      });
    const next = moment.nextChange;
    if (next <= now) this.wake();
    // Written at its moment, a change shows in the next display frame. A wake that finds
    // the change not yet made (a rounding) is due again within a ms.
    else if (next < Infinity)
      this.sleep = setTimeout(this.wakeUp, Math.min(Math.max(1, Math.ceil(next - now)), MAX_SLEEP_MS));
  }
}

export interface MetronomeBarProps {
  readonly model: PrompterModel;
  /** The copy in the segue banner: the segue target's beats, never hidden, no notices. */
  readonly inSegueBanner?: boolean;
}

export function MetronomeBar({ model, inSegueBanner = false }: MetronomeBarProps) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = root.current!;
    const painter = new BarPainter(model, node, inSegueBanner);
    const resize = new ResizeObserver((entries) => painter.resized(entries[0]?.contentRect.width ?? 0));
    resize.observe(node);
    const stopModel = model.subscribe(painter.wake);
    const stopMetronome = model.metronome.subscribe(painter.wake);
    painter.wake();
    return () => {
      resize.disconnect();
      stopModel();
      stopMetronome();
      painter.dispose();
    };
  }, [model, inSegueBanner]);
  return <div ref={root} data-testid={inSegueBanner ? 'segue-metronome-bar' : 'metronome-bar'} />;
}

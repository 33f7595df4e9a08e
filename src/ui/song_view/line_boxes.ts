// The boxes of the song view's lines, built once per layout: one absolutely placed box per
// song line, exactly as high as the layout says, clipping what overflows to the right.
// Song text only ever goes in as text (textContent or canvas), never as markup.
import { onColor, type SongColors } from '../../settings/colors';
import { diagramLayout } from '../../format/chord_diagram';
import { SongLineKind, type SongLine } from '../../format/song';
import type { Brightness, PrompterSettings } from '../../settings/settings';
import { DiagramPainter } from './chord_diagram_painter';
import { cssColor } from '../css_color';
import { LyricPainter, type TextRun } from './lyric_painter';
import {
  badgeFontSize,
  cssFont,
  diagramsDrawScale,
  gridCells,
  LineMetrics,
  MONO_FAMILY,
  type FontMeasure,
  type LaidOutSong,
} from './song_layout';
import type { LoadedPicture } from './song_pictures';

/** Where the boxes find a decoded picture by its file name. */
export interface PictureSource {
  get(name: string): LoadedPicture | undefined;
}

/** Everything the line boxes of one build are made from. */
export interface LineBuild {
  readonly laidOut: LaidOutSong;
  readonly settings: PrompterSettings;
  readonly colors: SongColors;
  /** The platform's light or dark mode. */
  readonly brightness: Brightness;
  readonly measure: FontMeasure;
  /** The line width: the area's width less the side margin. */
  readonly width: number;
  readonly pictures: PictureSource;
  readonly devicePixelRatio: number;
  readonly styles: BandStyles;
}

/** The colour of a line's text: its section's, else the text colour. */
function lineColor(line: SongLine, colors: SongColors): number {
  if (line.chorus) return colors.get('chorus');
  if (line.verse) return colors.get('verse');
  if (line.bridge) return colors.get('bridge');
  return colors.get('text');
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The shared style of each kind of text band (font, colour, row height) as one class of
 * the view's own style sheet, so that a band's element only carries its place. The rules
 * hold only numbers and the fonts made here, never song text.
 */
export class BandStyles {
  private readonly names = new Map<string, string>();

  constructor(private readonly sheet: CSSStyleSheet) {}

  className(font: string, color: number, height: number): string {
    const key = `${font}|${color}|${height}`;
    let name = this.names.get(key);
    if (name === undefined) {
      name = `gw-band-${this.names.size}`;
      this.sheet.insertRule(
        // The font shorthand resets line-height, so the band's line height comes after it.
        `.${name}{position:absolute;height:${height}px;font:${font};` +
          `line-height:${height}px;color:${cssColor(color)};white-space:pre}`,
        this.sheet.cssRules.length,
      );
      this.names.set(key, name);
    }
    return name;
  }

  /** Forgets every class; a new build makes the ones it needs. */
  clear(): void {
    while (this.sheet.cssRules.length > 0) this.sheet.deleteRule(this.sheet.cssRules.length - 1);
    this.names.clear();
  }
}

/** A text on one line without wrapping, in a band `height` high, centred in it. */
function textBand(
  build: LineBuild,
  text: string,
  font: string,
  color: number,
  height: number,
  left = 0,
  top = 0,
): HTMLElement {
  const span = document.createElement('span');
  span.className = build.styles.className(font, color, height);
  span.style.cssText = `left:${left}px;top:${top}px`;
  span.textContent = text;
  return span;
}

function runElements(build: LineBuild, box: HTMLElement, runs: readonly TextRun[], rowHeight: number): void {
  for (const run of runs) box.append(textBand(build, run.text, run.font, run.color, rowHeight, run.x, run.y));
}

/** A box for line `index`, placed by the layout. */
export function lineBox(build: LineBuild, index: number): HTMLElement {
  const { layout } = build.laidOut;
  const box = document.createElement('div');
  box.style.cssText =
    `position:absolute;left:${build.settings.sideMargin}px;top:${layout.tops[index]}px;` +
    `width:${build.width}px;height:${layout.heights[index]}px;overflow:hidden`;
  return box;
}

/** Fills the box of line `index` with its content. */
export function fillLineBox(build: LineBuild, box: HTMLElement, line: SongLine, index: number): void {
  const { settings, colors, measure } = build;
  const m = new LineMetrics(line, settings, measure);
  const height = build.laidOut.layout.heights[index]!;
  const color = lineColor(line, colors);
  box.dataset.kind = line.kind;
  switch (line.kind) {
    case SongLineKind.songTitle: {
      const title = textBand(build, line.text, cssFont(m.size, true), colors.get('title'), height);
      Object.assign(title.style, { left: '0', right: '0', textAlign: 'center', overflow: 'hidden' });
      box.append(title);
      break;
    }
    case SongLineKind.capo:
      box.append(textBand(build, line.text, cssFont(m.size, false, true), colors.get('instruction'), height));
      break;
    case SongLineKind.heading:
      box.append(textBand(build, line.text, cssFont(m.size, true), colors.get('sectionHeader'), height));
      break;
    case SongLineKind.tab:
      box.append(textBand(build, line.text, cssFont(m.size, false, false, MONO_FAMILY), color, height));
      break;
    case SongLineKind.lyric:
      fillLyric(build, box, line, index, m, color);
      break;
    case SongLineKind.comment:
      fillComment(build, box, line, index, m, height);
      break;
    case SongLineKind.picture:
      fillPicture(build, box, line, m, color, height);
      break;
    case SongLineKind.grid:
      fillGrid(build, box, line, index, m, color);
      break;
    case SongLineKind.diagrams:
      fillDiagrams(build, box, line, color);
      break;
    case SongLineKind.blank:
      break;
  }
}

function fillLyric(
  build: LineBuild,
  box: HTMLElement,
  line: SongLine,
  index: number,
  m: LineMetrics,
  color: number,
): void {
  const { wrapped, rowHeights } = build.laidOut;
  const rows = wrapped.lyrics.get(index) ?? [line.pieces];
  const { colors, settings } = build;
  const painter = new LyricPainter(
    {
      line,
      rows,
      rowHeights: rowHeights.get(index) ?? [build.laidOut.layout.heights[index]! - settings.lineSpacing],
      spacing: settings.lineSpacing,
      indent: m.indent(m.lyricFont),
      rowHeight: m.rowHeight,
      lyricStyle: {
        font: m.lyricFont,
        color: line.highlight === undefined ? color : colors.highlight(line.highlight),
      },
      chordStyle: { font: m.chordFont, color: colors.get('chord') },
      colors,
      width: build.width,
    },
    build.measure,
  );
  runElements(build, box, painter.paint(), m.rowHeight);
}

function fillComment(
  build: LineBuild,
  box: HTMLElement,
  line: SongLine,
  index: number,
  m: LineMetrics,
  height: number,
): void {
  const { colors, settings } = build;
  const rows = build.laidOut.wrapped.comments.get(index) ?? [line.text];
  const r = m.rowHeight;
  const textColor = line.custom === undefined ? colors.get('comment') : colors.custom(line.custom);
  let left = 0;
  if (line.custom !== undefined) {
    const digit = String(Math.min(Math.max(line.custom, 0), 9));
    const badgeColor = colors.custom(line.custom);
    const badge = element(
      'span',
      {
        position: 'absolute',
        left: '0',
        top: rows.length > 1 ? '0' : `${(height - r) / 2}px`,
        height: `${r}px`,
        padding: '0 5px',
        borderRadius: '8px',
        background: cssColor(badgeColor),
        color: cssColor(onColor(badgeColor)),
        font: cssFont(badgeFontSize(r), true),
        // After the font, whose shorthand would reset it.
        lineHeight: `${r}px`,
      },
      digit,
    );
    box.append(badge);
    left = m.badgeWidth(line.custom);
  }
  const indent = m.indent(m.commentFont);
  if (rows.length === 1) {
    box.append(textBand(build, rows[0]!, m.commentFont, textColor, height, left));
    return;
  }
  rows.forEach((row, k) => {
    const top = k * (r + settings.lineSpacing);
    box.append(textBand(build, row, m.commentFont, textColor, r, left + (k === 0 ? 0 : indent), top));
  });
}

function fillPicture(
  build: LineBuild,
  box: HTMLElement,
  line: SongLine,
  m: LineMetrics,
  color: number,
  height: number,
): void {
  const picture = build.pictures.get(line.text);
  if (picture === undefined) {
    const placeholder = textBand(build, `[picture ${line.text}]`, cssFont(m.size, false), color, height);
    placeholder.style.opacity = '0.4';
    box.append(placeholder);
    return;
  }
  const scale = line.pictureScale / 100;
  const image = element('img', {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${Math.min(picture.width * scale, build.width)}px`,
    height: `${picture.height * scale}px`,
    objectFit: 'contain',
    objectPosition: 'left top',
  });
  const { settings } = build;
  // Light display: the light appearance, or the platform's light mode when it follows the device.
  const light =
    settings.appearance === 'light' || (settings.appearance === 'system' && build.brightness === 'light');
  if (settings.invertPicturesInLight && light) image.style.filter = 'invert(1)';
  // A drag over a picture moves the song, not the picture.
  image.draggable = false;
  image.alt = '';
  image.src = picture.url;
  box.append(image);
}

function fillGrid(
  build: LineBuild,
  box: HTMLElement,
  line: SongLine,
  index: number,
  m: LineMetrics,
  color: number,
): void {
  const rows = build.laidOut.wrapped.grids.get(index) ?? [line.grid];
  const r = m.rowHeight;
  const chord = build.colors.get('chord');
  const barFont = cssFont(m.size, true);
  rows.forEach((tokens, k) => {
    const top = k * (r + build.settings.lineSpacing);
    for (const cell of gridCells(tokens, m)) {
      const isBar = cell.kind === 'bar';
      const text = textBand(
        build,
        cell.text,
        isBar ? barFont : m.gridChordFont,
        isBar ? color : chord,
        r,
        cell.x,
        top,
      );
      if (cell.kind === 'repeat')
        Object.assign(text.style, { width: `${cell.width}px`, textAlign: 'center' });
      box.append(text);
    }
  });
}

function fillDiagrams(build: LineBuild, box: HTMLElement, line: SongLine, color: number): void {
  const layouts = line.diagrams.map((diagram) => diagramLayout(diagram));
  const scale = diagramsDrawScale(line, build.settings, build.width);
  const ratio = build.devicePixelRatio;
  const colors = {
    line: color,
    chord: build.colors.get('chord'),
    background: build.colors.get('background'),
  };
  let x = 0;
  for (const layout of layouts) {
    const width = layout.width * scale;
    const height = layout.height * scale;
    const canvas = element('canvas', {
      position: 'absolute',
      left: `${x}px`,
      top: '0',
      width: `${width}px`,
      height: `${height}px`,
    });
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    const context = canvas.getContext('2d');
    if (context !== null) {
      context.scale(ratio, ratio);
      new DiagramPainter(layout, scale, colors).paint(context);
    }
    box.append(canvas);
    x += width;
  }
}

// The running order as printed rows: the set-list sheet's in large type for the stage floor,
// the songbook's contents in reading type with each song's page. Every row is one line of
// a fixed height, so the pages can be counted before they are drawn; a title too long for
// its column is set smaller, and only past that cut short.
import { cssFont, type FontMeasure } from '../song_view/song_layout';
import type { Block } from './pages';
import { cardText, formatDuration, formatTempo, keyNote, type SheetRow, type SongRow } from './sheet_rows';

export interface TableStyle {
  /** The font size of a row, CSS pixels. */
  readonly size: number;
  /** Titles in bold, as the floor reads them from afar. */
  readonly boldTitles: boolean;
  /** The width of the table. */
  readonly width: number;
  readonly measure: FontMeasure;
  /** Each song's page in the printed book, for the contents; none for the sheet. */
  readonly pages?: ReadonlyMap<number, number>;
}

/** A printed row and the room it takes on a page. */
export interface PrintedRow {
  readonly element: HTMLElement;
  readonly block: Block;
}

/** The table's style rules, by class; the sizes are set on each row. */
export const TABLE_RULES = `.gwp-row{display:grid;align-items:center;white-space:nowrap;font-family:Roboto,sans-serif;color:#000;box-sizing:border-box}
.gwp-row>span{overflow:hidden;text-overflow:ellipsis}
.gwp-num{text-align:right;padding-right:.5em;color:#333}
.gwp-key{font-weight:700}
.gwp-small{font-size:.62em;font-weight:400;color:#444}
.gwp-right{text-align:right}
.gwp-head{color:#555;font-size:.6em;align-self:end}
.gwp-card{grid-column:1/-1;text-align:center;font-weight:700;letter-spacing:.04em;border-top:2px solid #000;padding-top:.15em}
.gwp-note{grid-column:2/-1;font-style:italic}
.gwp-segue{grid-column:2/-1;font-style:italic;color:#333}`;

/** Heights of the rows, in font sizes. */
const ROW = 1.45;
const CARD = 1.9;
const SEGUE = 0.95;

function span(className: string, text: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

const small = (text: string) => span('gwp-small', text);

interface Columns {
  readonly number: number;
  readonly key: number;
  readonly tempo: number;
  readonly time: number;
  readonly page: number;
  readonly title: number;
}

function columns(rows: readonly SheetRow[], style: TableStyle): Columns {
  const { measure, size } = style;
  const plain = cssFont(size, false);
  const bold = cssFont(size, true);
  const note = cssFont(size * 0.62, false);
  const gap = size * 0.6;
  const songs = rows.filter((row): row is SongRow => row.kind === 'song');
  const widest = (texts: readonly string[], font: string) =>
    texts.reduce((most, text) => Math.max(most, measure(font, text)), 0);
  const number = widest(['00', ...songs.map((row) => String(row.number))], plain) + size * 0.5;
  let key = widest(['Key'], note);
  for (const row of songs) {
    const extra = keyNote(row);
    const width = measure(bold, row.key ?? '') + (extra === '' ? 0 : measure(note, ` ${extra}`));
    key = Math.max(key, width);
  }
  key = Math.min(key + gap, style.width * 0.34);
  const tempo =
    widest(
      ['BPM', '000', ...songs.map((row) => (row.tempo === undefined ? '' : formatTempo(row.tempo)))],
      plain,
    ) + gap;
  const time =
    widest(
      ['0:00', ...songs.map((row) => (row.duration === undefined ? '' : formatDuration(row.duration)))],
      plain,
    ) + gap;
  const page = style.pages === undefined ? 0 : widest(['Page', '000'], plain) + gap;
  const title = Math.max(0, style.width - number - key - tempo - time - page);
  return { number, key, tempo, time, page, title };
}

function rowElement(style: TableStyle, grid: Columns, height: number): HTMLElement {
  const row = document.createElement('div');
  row.className = 'gwp-row';
  const widths = [
    grid.number,
    grid.title,
    grid.key,
    grid.tempo,
    grid.time,
    ...(style.pages ? [grid.page] : []),
  ];
  row.style.cssText =
    `height:${height}px;font-size:${style.size}px;line-height:${height}px;` +
    `grid-template-columns:${widths.map((width) => `${width}px`).join(' ')}`;
  return row;
}

/** How much smaller than its row a text may be set to fit before it is cut short. */
const SMALLEST_FIT = 0.8;

const MISSING = ' (not in the song folder)';

/** The text of a row that takes what room is left, how wide it is written, and that room. */
interface Flexible {
  readonly text: string;
  readonly needed: number;
  readonly room: number;
}

function flexible(row: SheetRow, style: TableStyle, grid: Columns): Flexible | undefined {
  const { measure, size, width } = style;
  switch (row.kind) {
    case 'song': {
      const title = measure(cssFont(size, style.boldTitles), row.title);
      const missing = row.file === undefined ? measure(cssFont(size * 0.62, false), MISSING) : 0;
      return { text: row.title, needed: title + missing, room: grid.title - size * 0.3 };
    }
    case 'note': {
      const text = `Note: ${cardText(row.text)}`;
      return { text, needed: measure(cssFont(size, false, true), text), room: width - grid.number };
    }
    case 'break':
    case 'encore': {
      const text = row.kind === 'encore' ? 'ENCORE' : cardText(row.text);
      return { text, needed: measure(cssFont(size, true), text) * 1.04, room: width };
    }
    case 'segue':
      return undefined;
  }
}

/** A cell of flexible text, set smaller (down to SMALLEST_FIT) when it is too wide for its room. */
function flexibleCell(className: string, fit: Flexible): HTMLSpanElement {
  const cell = span(className, fit.text);
  if (fit.needed > fit.room && fit.needed > 0)
    cell.style.fontSize = `${Math.max(SMALLEST_FIT, fit.room / fit.needed)}em`;
  return cell;
}

/** Whether every row's text fits its room at this style's size, set smaller as far as it may be. */
export function rowsFit(rows: readonly SheetRow[], style: TableStyle): boolean {
  const grid = columns(rows, style);
  return rows.every((row) => {
    const fit = flexible(row, style, grid);
    return fit === undefined || fit.needed * SMALLEST_FIT <= fit.room;
  });
}

function songCells(row: SongRow, fit: Flexible, style: TableStyle): HTMLElement[] {
  const title = flexibleCell('', fit);
  if (style.boldTitles) title.style.fontWeight = '700';
  if (row.file === undefined) title.append(small(MISSING));
  const key = span('gwp-key', row.key ?? '');
  const extra = keyNote(row);
  if (extra !== '') key.append(small(` ${extra}`));
  const cells: HTMLElement[] = [
    span('gwp-num', String(row.number)),
    title,
    key,
    span('gwp-right', row.tempo === undefined ? '' : formatTempo(row.tempo)),
    span('gwp-right', row.duration === undefined ? '' : formatDuration(row.duration)),
  ];
  if (style.pages !== undefined) {
    const page = style.pages.get(row.index);
    cells.push(span('gwp-right', page === undefined ? '' : String(page)));
  }
  return cells;
}

/** The row naming the columns. */
export function headRow(rows: readonly SheetRow[], style: TableStyle): PrintedRow {
  const grid = columns(rows, style);
  const height = style.size * 1.1;
  const element = rowElement(style, grid, height);
  const names = ['#', 'Song', 'Key', 'BPM', 'Time', ...(style.pages ? ['Page'] : [])];
  const placed = (i: number) => (i === 0 ? ' gwp-num' : i >= 3 ? ' gwp-right' : '');
  element.append(...names.map((name, i) => span(`gwp-head${placed(i)}`, name)));
  return { element, block: { height, role: 'sticky' } };
}

/** The printed rows, in order; a segue, a break and the encore stay with the song after them. */
export function tableRows(rows: readonly SheetRow[], style: TableStyle): PrintedRow[] {
  const grid = columns(rows, style);
  return rows.map((row) => {
    const fit = flexible(row, style, grid);
    switch (row.kind) {
      case 'song': {
        const height = style.size * ROW;
        const element = rowElement(style, grid, height);
        element.append(...songCells(row, fit!, style));
        return { element, block: { height, role: 'other' } };
      }
      case 'segue': {
        const height = style.size * SEGUE;
        const element = rowElement(style, grid, height);
        element.append(span('', ''), span('gwp-segue gwp-small', '↓ segue into the next song'));
        return { element, block: { height, role: 'sticky' } };
      }
      case 'note': {
        const height = style.size * ROW;
        const element = rowElement(style, grid, height);
        element.append(span('', ''), flexibleCell('gwp-note', fit!));
        return { element, block: { height, role: 'other' } };
      }
      case 'break':
      case 'encore': {
        const height = style.size * CARD;
        const element = rowElement(style, grid, height);
        element.style.alignItems = 'end';
        element.append(flexibleCell('gwp-card', fit!));
        return { element, block: { height, role: 'sticky' } };
      }
    }
  });
}

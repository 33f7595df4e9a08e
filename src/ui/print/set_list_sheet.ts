// The set-list sheet for the stage floor: the set list's name and date line, then every
// entry as it stands, in the largest type that fits one page (two when it must), and the
// total running time at its foot.
import { CanvasMeasure } from '../song_view/song_view';
import { cssFont } from '../song_view/song_layout';
import { TABLE_RULES, headRow, rowsFit, tableRows, type PrintedRow } from './order_table';
import { paginate, type Block, type BlockRole } from './pages';
import { printArea, type Paper } from './paper';
import { pageElement, type PrintedPages } from './print_document';
import { runningTime, runningTimeText, type SheetRow } from './sheet_rows';

/** The type sizes the sheet is set in, CSS pixels: from far for a short set, still large for a long one. */
const SHEET_LARGEST = 44;
const SHEET_SMALLEST = 20;

const SHEET_RULES = `.gwp-sheet-name{font-family:Roboto,sans-serif;font-weight:700;line-height:1.25;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.gwp-sheet-date{font-family:Roboto,sans-serif;line-height:1.4;color:#333;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.gwp-sheet-total{font-family:Roboto,sans-serif;line-height:1.6;color:#222;border-top:1px solid #000;white-space:nowrap}`;

export interface SheetInput {
  readonly name: string;
  readonly dateLine: string;
  readonly rows: readonly SheetRow[];
  readonly paper: Paper;
}

function textBlock(
  className: string,
  text: string,
  fontSize: number,
  height: number,
  role: BlockRole,
): PrintedRow {
  const element = document.createElement('div');
  element.className = className;
  element.style.cssText = `font-size:${fontSize}px;height:${height}px`;
  element.textContent = text;
  return { element, block: { height, role } };
}

/** Every part of the sheet at one type size, top to bottom; each part's height grows with the size. */
function sheetParts(input: SheetInput, size: number, width: number, measure: CanvasMeasure): PrintedRow[] {
  const style = { size, boldTitles: true, width, measure: measure.measure };
  const parts = [textBlock('gwp-sheet-name', input.name, size * 1.5, size * 1.5 * 1.25, 'sticky')];
  if (input.dateLine.trim() !== '')
    parts.push(textBlock('gwp-sheet-date', input.dateLine, size * 0.75, size * 1.35, 'sticky'));
  if (input.rows.length > 0) parts.push(headRow(input.rows, style), ...tableRows(input.rows, style));
  const total = runningTimeText(runningTime(input.rows));
  parts.push(textBlock('gwp-sheet-total', total, size * 0.72, size * 1.45, 'other'));
  return parts;
}

/** The pages of blocks whose heights are `factors` × the type size. */
function pagesAt(factors: readonly Block[], size: number, height: number): number {
  return paginate(
    factors.map((block) => ({ role: block.role, height: block.height * size })),
    height,
  ).length;
}

/**
 * The sheet's pages: in the largest type whose rows fit their width and that fits one page,
 * else two, else as many as it takes.
 */
export async function setListSheet(input: SheetInput): Promise<PrintedPages> {
  await Promise.all(
    [cssFont(SHEET_SMALLEST, false), cssFont(SHEET_SMALLEST, true)].map((font) => document.fonts.load(font)),
  );
  const area = printArea(input.paper);
  const measure = new CanvasMeasure();
  const factors = sheetParts(input, 1, area.width, measure).map((part) => part.block);
  const all = Array.from({ length: SHEET_LARGEST - SHEET_SMALLEST + 1 }, (_, i) => SHEET_LARGEST - i);
  const wide = all.filter((each) =>
    rowsFit(input.rows, { size: each, boldTitles: true, width: area.width, measure: measure.measure }),
  );
  const sizes = wide.length > 0 ? wide : all;
  const size =
    sizes.find((each) => pagesAt(factors, each, area.height) <= 1) ??
    sizes.find((each) => pagesAt(factors, each, area.height) <= 2) ??
    sizes.at(-1)!;
  const parts = sheetParts(input, size, area.width, measure);
  const ranges = paginate(
    parts.map((part) => part.block),
    area.height,
  );
  const pages = ranges.map((range, k) => {
    const made = pageElement(input.name, ranges.length > 1 ? `${k + 1} / ${ranges.length}` : '');
    for (let i = range.start; i < range.end; i++) made.area.append(parts[i]!.element);
    return made.page;
  });
  return { title: input.name, paper: input.paper, pages, rules: `${TABLE_RULES}\n${SHEET_RULES}` };
}

// A printed view as one HTML document that needs nothing outside itself: its pages, the
// style they are drawn with, and the faces of Roboto its text uses, taken from the page's
// own style sheets and carried inside. The same document goes to the system's print
// dialog and, through the platform, to a PDF.
import { encodeBase64 } from '../../link/base64';
import { FOOT, MARGIN, PX_PER_MM, type Paper } from './paper';

/** The pages of a printed view, with the style rules of what is on them. */
export interface PrintedPages {
  readonly title: string;
  readonly paper: Paper;
  readonly pages: readonly HTMLElement[];
  /** Rules beyond the page's own, as CSS text. */
  readonly rules: string;
}

/**
 * One page of paper: its printed area for the content, and a foot with the two texts
 * given, the right one (the page number) to be set later where it is not known yet.
 */
export function pageElement(
  footLeft: string,
  footRight = '',
): { page: HTMLElement; area: HTMLElement; right: HTMLElement } {
  const page = document.createElement('div');
  page.className = 'gwp-page';
  const area = document.createElement('div');
  area.className = 'gwp-area';
  const foot = document.createElement('div');
  foot.className = 'gwp-foot';
  const left = document.createElement('span');
  left.textContent = footLeft;
  const right = document.createElement('span');
  right.textContent = footRight;
  foot.append(left, right);
  page.append(area, foot);
  return { page, area, right };
}

function pageRules(paper: Paper): string {
  const mm = (value: number) => `${value}mm`;
  return `@page{size:${mm(paper.width)} ${mm(paper.height)};margin:0}
html,body{margin:0;padding:0;background:#fff}
*{-webkit-print-color-adjust:exact;print-color-adjust:exact}
.gwp-page{position:relative;width:${mm(paper.width)};height:${mm(paper.height)};overflow:hidden;background:#fff;break-after:page;page-break-after:always;box-sizing:border-box}
.gwp-page:last-child{break-after:auto;page-break-after:auto}
.gwp-area{position:absolute;left:${mm(MARGIN.side)};right:${mm(MARGIN.side)};top:${mm(MARGIN.top)};bottom:${mm(MARGIN.bottom)};overflow:hidden}
.gwp-foot{position:absolute;left:${mm(MARGIN.side)};right:${mm(MARGIN.side)};bottom:${mm(FOOT)};display:flex;justify-content:space-between;gap:${4 * PX_PER_MM}px;font:400 11px Roboto,sans-serif;color:#555;white-space:nowrap}
.gwp-foot span{overflow:hidden;text-overflow:ellipsis}`;
}

/** A font face the page's style sheets load. */
interface LoadedFace {
  readonly family: string;
  readonly style: string;
  readonly weight: string;
  readonly unicodeRange: string;
  readonly url: string;
}

/** The faces of `family` in the page's style sheets, each with the first address it loads from. */
function loadedFaces(family: string): LoadedFace[] {
  const faces: LoadedFace[] = [];
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const style = rule.style;
      if (style.getPropertyValue('font-family').replace(/["']/g, '').trim() !== family) continue;
      const source = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(style.getPropertyValue('src'))?.[1];
      if (source === undefined) continue;
      faces.push({
        family,
        style: style.getPropertyValue('font-style') || 'normal',
        weight: style.getPropertyValue('font-weight') || '400',
        unicodeRange: style.getPropertyValue('unicode-range'),
        url: new URL(source, sheet.href ?? document.baseURI).href,
      });
    }
  }
  return faces;
}

/** The code point ranges of a CSS unicode-range ("U+0000-00FF, U+0131, U+02??"); everything when empty. */
export function unicodeRanges(range: string): [number, number][] {
  if (range.trim() === '') return [[0, 0x10ffff]];
  const ranges: [number, number][] = [];
  for (const part of range.split(',')) {
    const match = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (match === null) continue;
    const [, first, last] = match;
    if (last !== undefined) ranges.push([parseInt(first!, 16), parseInt(last, 16)]);
    else ranges.push([parseInt(first!.replace(/\?/g, '0'), 16), parseInt(first!.replace(/\?/g, 'F'), 16)]);
  }
  return ranges;
}

/** Whether some code point of the text lies in one of the ranges. */
export function rangesCover(
  ranges: readonly (readonly [number, number])[],
  codePoints: ReadonlySet<number>,
): boolean {
  for (const point of codePoints) {
    if (ranges.some(([first, last]) => point >= first && point <= last)) return true;
  }
  return false;
}

/** The weights and styles the printed views draw Roboto in. */
const usedFaces: ReadonlySet<string> = new Set(['normal 400', 'normal 700', 'italic 400']);

/**
 * The @font-face rules of the Roboto faces the text needs, each carried inside as data,
 * so that the document prints alike wherever it is opened.
 */
async function embeddedFonts(text: string): Promise<string> {
  const points = new Set<number>();
  for (const char of text) points.add(char.codePointAt(0)!);
  const needed = loadedFaces('Roboto').filter(
    (face) =>
      usedFaces.has(`${face.style} ${face.weight}`) && rangesCover(unicodeRanges(face.unicodeRange), points),
  );
  const rules = await Promise.all(
    needed.map(async (face) => {
      const response = await fetch(face.url);
      if (!response.ok) return '';
      const data = encodeBase64(new Uint8Array(await response.arrayBuffer()));
      const range = face.unicodeRange === '' ? '' : `unicode-range:${face.unicodeRange};`;
      return `@font-face{font-family:${face.family};font-style:${face.style};font-weight:${face.weight};${range}src:url(data:font/woff2;base64,${data}) format("woff2")}`;
    }),
  );
  return rules.join('\n');
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[char]!,
  );
}

/**
 * The whole document. It may hold no script and reach no address: pictures and fonts are
 * inside it, and its policy says so to whatever browser opens it.
 */
export async function printDocument(printed: PrintedPages): Promise<string> {
  const holder = document.createElement('div');
  holder.append(...printed.pages);
  const fonts = await embeddedFonts(holder.textContent ?? '');
  const policy = "default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline'";
  return `<!doctype html>
<html lang="${escapeHtml(document.documentElement.lang || 'en')}"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<title>${escapeHtml(printed.title)}</title>
<style>${fonts}
${pageRules(printed.paper)}
${printed.rules}</style></head>
<body>${holder.innerHTML}</body></html>`;
}

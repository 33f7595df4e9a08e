// The songbook: a contents page with the running order and each song's page, then every
// song from a new page, laid out and drawn by the song view's own layout and line boxes as
// this device shows it (its musicians, capo, transposition and chord settings), in its
// light colours on white paper, at a reading size. The song view draws text as text, so
// the print is built from its line boxes and stays text in the PDF: sharp at any size,
// searchable, and small. Only the chord diagrams are canvases; they are drawn at four times
// the resolution and carried as pictures.
import { lightDefaultColors, SongColors } from '../../settings/colors';
import { PrompterSettings } from '../../settings/settings';
import type { Song, SongLineKind } from '../../format/song';
import type { Size } from '../../settings/screen_sizes';
import { musicianNames } from '../../format/musicians';
import { BandStyles, fillLineBox, type LineBuild } from '../song_view/line_boxes';
import { cssFont, FONT_FAMILY, layOutSong, rowHeightFor, type LaidOutSong } from '../song_view/song_layout';

type PictureSizes = ReadonlyMap<string, Size>;
import { CanvasMeasure } from '../song_view/song_view';
import { headRow, TABLE_RULES, tableRows, type PrintedRow } from './order_table';
import { paginate, type Block, type BlockRole } from './pages';
import { printArea, type Paper } from './paper';
import { pageElement, type PrintedPages } from './print_document';
import {
  songStops,
  type OrderSong,
  type PrintOrder,
  type PrintSource,
  readSongs,
  parsedSongs,
} from './print_order';
import { PrintPictures } from './print_pictures';
import { formatDuration, formatTempo, keyNote, runningTime, runningTimeText, sheetRows } from './sheet_rows';

/**
 * The songbook's text sizes, CSS pixels: a reading size, whatever size the stage is set to;
 * a song that would just spill onto a second page is set a little smaller to fit one.
 */
const BOOK_TEXT_SIZE = 18;
const BOOK_SMALLEST = 15;
/** The contents' type size. */
const CONTENTS_SIZE = 15;
/** Diagrams are drawn at this many device pixels to the CSS pixel: about 380 dots to the inch. */
const DIAGRAM_RESOLUTION = 4;
/** The song's heading on paper: its place in the order and its facts, then its title. */
const HEADING_HEIGHT = 60;

const BOOK_RULES = `.gwp-line{position:relative;overflow:hidden}
.gwp-heading{height:${HEADING_HEIGHT}px;overflow:hidden}
.gwp-meta{display:flex;justify-content:space-between;gap:12px;font:400 13px/20px ${FONT_FAMILY},sans-serif;color:#555;white-space:nowrap;overflow:hidden}
.gwp-heading .gwp-title{line-height:34px}
.gwp-title{font:700 26px/1.3 ${FONT_FAMILY},sans-serif;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.gwp-sub{font:400 14px/1.5 ${FONT_FAMILY},sans-serif;color:#333;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.gwp-total{border-top:1px solid #000;padding-top:4px}`;

/** The device's display settings as the songbook prints them, at text size `size`. */
function bookSettings(device: PrompterSettings, size = BOOK_TEXT_SIZE): PrompterSettings {
  const settings = PrompterSettings.fromJson(device.toJson());
  settings.textSize = size;
  settings.lineSpacing = (device.lineSpacing * size) / device.textSize;
  settings.sideMargin = 0;
  // Paper does not scroll sideways: a long line wraps.
  settings.wrapLongLines = true;
  settings.appearance = 'light';
  return settings;
}

/** The device's light colours, on white paper. */
function bookColors(device: PrompterSettings): SongColors {
  const colors = SongColors.fromJson(lightDefaultColors, device.lightColors.toJson());
  colors.set('background', 0xffffffff);
  return colors;
}

const roles: Readonly<Record<SongLineKind, BlockRole>> = {
  songTitle: 'sticky',
  capo: 'sticky',
  heading: 'sticky',
  lyric: 'line',
  comment: 'line',
  tab: 'line',
  grid: 'line',
  picture: 'other',
  diagrams: 'other',
  blank: 'blank',
};

export interface SongbookInput {
  readonly source: PrintSource;
  readonly order: PrintOrder;
  /** The entry indices of the songs to print; every song of the order when undefined. */
  readonly chosen?: ReadonlySet<number>;
  readonly dateLine: string;
  readonly bandName: string | undefined;
  readonly paper: Paper;
  /** Told after each song is made. */
  readonly progress?: (done: number, total: number) => void;
  readonly signal?: AbortSignal;
}

export interface MadeSongbook extends PrintedPages {
  /** Sentences about what could not be printed as it should. */
  readonly problems: readonly string[];
}

/** One song's pages, their page numbers still to be set. */
interface SongPages {
  readonly pages: readonly { readonly page: HTMLElement; readonly right: HTMLElement }[];
}

/** Gives the page a moment between songs, so that a long book does not hold it. */
function nextTask(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) =>
    setTimeout(
      () => (signal?.aborted === true ? reject(new DOMException('Stopped', 'AbortError')) : resolve()),
      0,
    ),
  );
}

/**
 * A song's heading: its place in the order, its key, tempo and length, and its title, set
 * larger than the song view's title line, which it stands for on paper.
 */
function songHeading(made: OrderSong, number: number, total: number): HTMLElement {
  const { song } = made;
  const heading = document.createElement('div');
  heading.className = 'gwp-heading';
  const meta = document.createElement('div');
  meta.className = 'gwp-meta';
  const place = document.createElement('span');
  place.textContent = `${number} of ${total}`;
  const facts: string[] = [];
  const note = keyNote({ capo: song.capo, transpose: made.stop.transpose });
  if (song.key !== undefined) facts.push(`Key ${song.key}${note === '' ? '' : ` (${note})`}`);
  if (song.tempo !== undefined && song.tempo > 0) facts.push(`${formatTempo(song.tempo)} bpm`);
  if (song.duration !== undefined && song.duration > 0) facts.push(formatDuration(song.duration));
  const about = document.createElement('span');
  about.textContent = facts.join(' · ');
  meta.append(place, about);
  const title = document.createElement('div');
  title.className = 'gwp-title';
  title.textContent = song.title;
  heading.append(meta, title);
  return heading;
}

interface BookTools {
  readonly device: PrompterSettings;
  readonly colors: SongColors;
  readonly measure: CanvasMeasure;
  readonly styles: BandStyles;
  readonly area: { readonly width: number; readonly height: number };
  readonly footLeft: string;
}

/** The blocks of a song laid out at one text size: its heading, then its lines but the title. */
function songBlocks(
  song: Song,
  settings: PrompterSettings,
  tools: BookTools,
  sizes: PictureSizes,
): {
  laidOut: LaidOutSong;
  blocks: Block[];
} {
  const laidOut = layOutSong(song, settings, tools.measure.measure, tools.area.width, sizes);
  const blocks: Block[] = [{ height: HEADING_HEIGHT, role: 'sticky' }];
  song.lines.forEach((line, index) => {
    if (line.kind !== 'songTitle')
      blocks.push({ height: laidOut.layout.heights[index]!, role: roles[line.kind] });
  });
  return { laidOut, blocks };
}

/** A song's pages, each starting where the rules allow; a song starts on a page of its own. */
async function songPages(
  source: PrintSource,
  tools: BookTools,
  made: OrderSong,
  place: { number: number; total: number },
  problems: string[],
): Promise<SongPages> {
  const { song } = made;
  const { area } = tools;
  // A picture fits a page under the song's heading and its capo line, so it never stands apart from them.
  const pictures = new PrintPictures(source.files, source.picturesDir, {
    width: area.width,
    height: area.height - HEADING_HEIGHT - 3 * rowHeightFor(BOOK_TEXT_SIZE),
  });
  for (const { name, reason } of await pictures.load(song))
    problems.push(`The picture “${name}” of “${song.title}” is not printed: ${reason}.`);
  // The reading size, or a smaller one that keeps the song on one page.
  let settings = bookSettings(tools.device);
  let laid = songBlocks(song, settings, tools, pictures.sizes);
  for (let smaller = BOOK_TEXT_SIZE - 1; smaller >= BOOK_SMALLEST; smaller--) {
    if (paginate(laid.blocks, area.height).length <= 1) break;
    const tried = bookSettings(tools.device, smaller);
    const fits = songBlocks(song, tried, tools, pictures.sizes);
    if (paginate(fits.blocks, area.height).length > 1) continue;
    settings = tried;
    laid = fits;
  }
  const build: LineBuild = {
    laidOut: laid.laidOut,
    settings,
    colors: tools.colors,
    brightness: 'light',
    measure: tools.measure.measure,
    width: area.width,
    pictures,
    devicePixelRatio: DIAGRAM_RESOLUTION,
    styles: tools.styles,
  };
  const elements: HTMLElement[] = [songHeading(made, place.number, place.total)];
  song.lines.forEach((line, index) => {
    if (line.kind === 'songTitle') return;
    const box = document.createElement('div');
    box.className = 'gwp-line';
    box.style.height = `${laid.laidOut.layout.heights[index]!}px`;
    fillLineBox(build, box, line, index);
    elements.push(box);
  });
  const ranges = paginate(laid.blocks, area.height);
  const pages = ranges.map((range) => {
    const page = pageElement(`${tools.footLeft} · ${song.title}`);
    for (let i = range.start; i < range.end; i++) page.area.append(elements[i]!);
    return page;
  });
  return { pages };
}

/** The chord diagrams' canvases as pictures, which a document can carry. */
function canvasesAsPictures(page: HTMLElement): void {
  for (const canvas of page.querySelectorAll('canvas')) {
    const image = document.createElement('img');
    image.src = canvas.toDataURL('image/png');
    image.alt = '';
    image.style.cssText = canvas.style.cssText;
    canvas.replaceWith(image);
  }
}

function textRow(className: string, text: string, height: number, role: BlockRole): PrintedRow {
  const element = document.createElement('div');
  element.className = className;
  element.style.height = `${height}px`;
  element.textContent = text;
  return { element, block: { height, role } };
}

/** Who the book is printed for: this device's musicians. */
function shownFor(source: PrintSource): string {
  const digits = [...source.commentDigits];
  if (digits.length === 0) return '';
  return `As shown for ${musicianNames(digits, source.musicians, { joiner: ', ' })}`;
}

/** Makes the songbook's pages; fails with an AbortError when stopped. */
export async function songbook(input: SongbookInput): Promise<MadeSongbook> {
  const { source, order, paper } = input;
  await Promise.all(
    [cssFont(BOOK_TEXT_SIZE, false), cssFont(BOOK_TEXT_SIZE, true), cssFont(BOOK_TEXT_SIZE, false, true)].map(
      (font) => document.fonts.load(font),
    ),
  );
  const chosen = songStops(order).filter((stop) => input.chosen?.has(stop.index) ?? true);
  const total = chosen.length;
  const read = await readSongs(source, chosen, () => nextTask(input.signal));
  const problems = [...read.problems];
  const area = printArea(paper);
  const bandSheet = new CSSStyleSheet();
  const tools: BookTools = {
    device: source.settings,
    colors: bookColors(source.settings),
    measure: new CanvasMeasure(),
    styles: new BandStyles(bandSheet),
    area,
    footLeft: order.name,
  };

  // A song that stands twice in the order, moved alike, is printed once.
  const printedAs = new Map<string, number>();
  const songs: SongPages[] = [];
  const firstOf = new Map<number, SongPages>();
  let done = 0;
  for (const stop of chosen) {
    const made = read.songs.get(stop.index);
    done += 1;
    if (made === undefined) continue;
    const same = `${made.file}\n${stop.transpose}`;
    const earlier = printedAs.get(same);
    if (earlier !== undefined) {
      firstOf.set(stop.index, firstOf.get(earlier)!);
    } else {
      const pages = await songPages(source, tools, made, { number: done, total }, problems);
      printedAs.set(same, stop.index);
      firstOf.set(stop.index, pages);
      songs.push(pages);
    }
    input.progress?.(done, total);
    await nextTask(input.signal);
  }

  // The contents: the order's cards and the songs in the book, each with its page.
  const rows = sheetRows(order.entries, order.stops, parsedSongs(read)).filter(
    (row) => row.kind !== 'song' || row.file === undefined || firstOf.has(row.index),
  );
  const pageOf = new Map<number, number>();
  const contents = (): PrintedRow[] => {
    const style = {
      size: CONTENTS_SIZE,
      boldTitles: false,
      width: area.width,
      measure: tools.measure.measure,
      pages: pageOf,
    };
    const under = [input.bandName, input.dateLine.trim(), shownFor(source)].filter(Boolean).join(' · ');
    return [
      textRow('gwp-title', order.name, 26 * 1.3, 'sticky'),
      textRow('gwp-sub', under, 14 * 1.5 + 10, 'sticky'),
      headRow(rows, style),
      ...tableRows(rows, style),
      textRow('gwp-sub gwp-total', runningTimeText(runningTime(rows)), 14 * 1.5 + 6, 'other'),
    ];
  };
  // The rows' heights do not depend on the pages they name, so the contents' own pages come first.
  const contentsRanges = paginate(
    contents().map((row) => row.block),
    area.height,
  );
  let next = contentsRanges.length + 1;
  for (const printed of songs) {
    for (const [index, pages] of firstOf) if (pages === printed) pageOf.set(index, next);
    next += printed.pages.length;
  }
  const pageCount = next - 1;
  const parts = contents();
  const contentsPages = contentsRanges.map((range, k) => {
    const made = pageElement(`${order.name} · Contents`, `${k + 1} / ${pageCount}`);
    for (let i = range.start; i < range.end; i++) made.area.append(parts[i]!.element);
    return made.page;
  });
  let number = contentsRanges.length;
  const bookPages = songs.flatMap((printed) =>
    printed.pages.map(({ page, right }) => {
      number += 1;
      right.textContent = `${number} / ${pageCount}`;
      canvasesAsPictures(page);
      return page;
    }),
  );
  const bandRules = [...bandSheet.cssRules].map((rule) => rule.cssText).join('\n');
  return {
    title: `${order.name} songbook`,
    paper,
    pages: [...contentsPages, ...bookPages],
    rules: `${TABLE_RULES}\n${BOOK_RULES}\n${bandRules}`,
    problems,
  };
}

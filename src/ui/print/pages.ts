// Where a printed song (or list) breaks into pages. Every block's height is known from the
// song view's own layout, so the pages are worked out here rather than left to the
// browser's print engine: the contents can then name each song's page, and the rules that
// keep a song readable on paper hold exactly, not as hints an engine may drop.

/**
 * What a block is to the page breaks: a `line` of a song (lyric, tab, grid, comment), a
 * `sticky` block that stays with what follows it (a heading, a song's title), an `other`
 * block standing on its own (a picture, chord diagrams), or a `blank` that a page neither
 * starts nor ends with.
 */
export type BlockRole = 'line' | 'sticky' | 'other' | 'blank';

export interface Block {
  readonly height: number;
  readonly role: BlockRole;
}

/** One page: the blocks from `start` up to, not including, `end`. */
export interface PageRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Whether a page may start at each block. Lines in an unbroken run (no blank, heading or
 * picture between them) are kept at least two together on either side of a break, so no
 * page starts or ends with a lone line of a run; a sticky block is never the last on a page.
 */
export function pageStarts(blocks: readonly Block[]): boolean[] {
  const starts = blocks.map((block) => block.role !== 'blank');
  let previous: BlockRole | undefined;
  for (let i = 0; i < blocks.length;) {
    const role = blocks[i]!.role;
    if (role === 'blank') {
      i++;
      continue;
    }
    if (previous === 'sticky') starts[i] = false;
    if (role !== 'line') {
      previous = role;
      i++;
      continue;
    }
    let end = i;
    while (end < blocks.length && blocks[end]!.role === 'line') end++;
    const length = end - i;
    if (length < 2) starts[i] = false;
    for (let j = 1; j < length; j++) starts[i + j] = j >= 2 && length - j >= 2;
    previous = 'line';
    i = end;
  }
  return starts;
}

/**
 * Fills pages of `pageHeight` from the top, each up to the last place the rules allow a
 * break before the page is full. Blanks at the top or foot of a page are left out. Where
 * no break is allowed (a run taller than a page), the page breaks where it is full.
 */
export function paginate(blocks: readonly Block[], pageHeight: number): PageRange[] {
  const starts = pageStarts(blocks);
  const count = blocks.length;
  const shownFrom = (from: number): number => {
    let at = from;
    while (at < count && blocks[at]!.role === 'blank') at++;
    return at;
  };
  const shownEnd = (end: number): number => {
    let at = end;
    while (at > 0 && blocks[at - 1]!.role === 'blank') at--;
    return at;
  };
  const pages: PageRange[] = [];
  let start = shownFrom(0);
  while (start < count) {
    // The first shown block that does not fit below the page's first one; blanks take room
    // only between shown blocks.
    let used = blocks[start]!.height;
    let blank = 0;
    let full = start + 1;
    for (; full < count; full++) {
      const block = blocks[full]!;
      if (block.role === 'blank') {
        blank += block.height;
        continue;
      }
      if (used + blank + block.height > pageHeight) break;
      used += blank + block.height;
      blank = 0;
    }
    let end = full;
    if (full < count) {
      let allowed = full;
      while (allowed > start && !starts[allowed]) allowed--;
      if (allowed > start) end = allowed;
    }
    pages.push({ start, end: shownEnd(end) });
    start = shownFrom(end);
  }
  return pages;
}

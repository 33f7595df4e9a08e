/*
 * Checks where page breaks fall, with song layouts written as short strings of role letters. One
 * helper turns such a string into blocks and another runs `paginate` on them and joins the page
 * ranges as text, so a table row can state its whole expectation in a few characters. Two further
 * tests call the code directly: one reads the allowed starts from `pageStarts`, the other
 * paginates random layouts and checks order, page edges and height instead of exact ranges.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pageStarts, paginate, type Block, type BlockRole } from './pages';

const roles: Readonly<Record<string, BlockRole>> = { L: 'line', H: 'sticky', P: 'other', _: 'blank' };

/** "L L H L _ P3": a line, a line, a heading, a line, a blank, a picture 3 high (others are 1 high). */
function blocks(layout: string): Block[] {
  // Splitting an empty string gives one empty word, which has no role letter, so the empty layout
  // must return before the split.
  if (layout === '') return [];
  // The fallback comes before `Number`, because `Number('')` is 0: "L" gets height 1 and "P3" gets
  // 3.
  return layout.split(' ').map((word) => ({ role: roles[word[0]!]!, height: Number(word.slice(1) || 1) }));
}

/** The pages as "start-end" ranges. */
function pagesOf(layout: string, height: number): string {
  return paginate(blocks(layout), height)
    .map((page) => `${page.start}-${page.end}`)
    .join(' ');
}

describe('pages of a printed song', () => {
  // In the lone last line row the sixth block would bring the page to 6 of 5. Index 5 is a run of
  // one, 4 is a blank and 3 would leave one line behind, so the break goes back to 2.
  it.each([
    ['everything fits', 'L L _ L L', 9, '0-5'],
    ['nothing at all', '', 3, ''],
    ['blanks only', '_ _', 3, ''],
    ['a long run breaks with two lines at least on either side', 'L L L L L', 4, '0-3 3-5'],
    ['the run after a blank moves whole rather than leave its last line', 'L L L L _ L L L', 6, '0-4 5-8'],
    ['a lone last line takes two lines of the run before it along', 'L L L L _ L', 5, '0-2 2-6'],
    ['a heading stays with its first lines', 'L L L _ H L L L', 5, '0-3 4-8'],
    ['a heading stays with what follows across a blank', 'L L L H _ L L', 4, '0-3 3-7'],
    ['a title stays with the song', 'L L _ H _ L L', 4, '0-2 3-7'],
    ['blanks at the foot and top of a page take no room', 'L L _ _ _ L L', 2, '0-2 5-7'],
    ['a picture may start a page', 'L L L P3', 4, '0-3 3-4'],
    ['a picture taller than a page stands alone', 'L L P9 L L', 4, '0-2 2-3 3-5'],
    ['a long run breaks where it may, page after page', 'L L L L L L L', 3, '0-3 3-5 5-7'],
    ['a run that may not break breaks where the page is full', 'H L L L', 2, '0-2 2-4'],
  ])('%s', (_, layout, height, expected) => {
    expect(pagesOf(layout, height)).toBe(expected);
  });

  it('knows where a page may start', () => {
    // Index 4 is allowed since it leaves two lines of the run 2 to 5 on either side; index 8 is
    // not, as it follows the heading.
    const may = pageStarts(blocks('L _ L L L L _ H L L P L'));
    expect(may.map((ok) => (ok ? 'y' : '.')).join('')).toBe('..y.y..y..y.');
  });

  it('keeps every block once, in order, within the page height where the rules allow', () => {
    const layouts = fc.array(fc.constantFrom('L', 'L', 'L', 'H', 'P2', '_'), { maxLength: 80 });
    fc.assert(
      fc.property(layouts, fc.integer({ min: 3, max: 12 }), (words, height) => {
        const list = blocks(words.join(' '));
        const pages = paginate(list, height);
        const shown = pages.flatMap((page) => list.slice(page.start, page.end));
        // Blanks at page edges are dropped by design, so both sides are compared without them.
        const expected = list.filter((block) => block.role !== 'blank');
        expect(shown.filter((block) => block.role !== 'blank')).toEqual(expected);
        // A gap between pages is fine, since skipped blanks lie there; an overlap would print a
        // block twice.
        for (let k = 1; k < pages.length; k++)
          expect(pages[k]!.start).toBeGreaterThanOrEqual(pages[k - 1]!.end);
        for (const page of pages) {
          const first = list[page.start];
          const last = list[page.end - 1];
          expect(first?.role).not.toBe('blank');
          expect(last?.role).not.toBe('blank');
          const used = list.slice(page.start, page.end).reduce((sum, block) => sum + block.height, 0);
          // Only a page of one block, or a page the rules had to break where it was full, is over.
          if (used > height) expect(page.end - page.start).toBe(1);
        }
      }),
    );
  });
});

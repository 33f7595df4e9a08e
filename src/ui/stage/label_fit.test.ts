/*
 * Checks how a label is broken into lines and scaled into its box, first on worked examples and
 * then on random labels. Text widths come from a made-up measuring function, so the expected sizes
 * can be worked out by hand and no fonts or canvas are needed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { breakings, fitLabel, LABEL_LINE_HEIGHT, type LabelPart } from './label_fit';

/** Every letter, blank included, half as wide as the type is high; bold ones 0.6. */
const measure = (text: string, part: LabelPart) => text.length * part.size * (part.bold ? 0.6 : 0.5);

const press = (text: string): LabelPart => ({ text, size: 20, bold: true });
const hold = (text: string): LabelPart => ({ text, size: 10, bold: false });

describe('fitting a label into its box', () => {
  it('breaks a text between words, fewest lines first', () => {
    // Ways with equally many lines keep the order they are built in, the one with the earlier
    // break first; fitLabel relies on this to settle ties.
    expect(breakings('Half Page Down', 3)).toEqual([
      ['Half Page Down'],
      ['Half', 'Page Down'],
      ['Half Page', 'Down'],
      ['Half', 'Page', 'Down'],
    ]);
    expect(breakings('Half Page Down', 2)).toHaveLength(3);
    expect(breakings('Top', 3)).toEqual([['Top']]);
  });

  // Each row gives parts, width, height and the expected lines and size per part. At height 36,
  // three lines allow 36 / 72 = 0.5 and two allow 60 / 108 = 0.56, so two win. In the last row
  // "Start", 60 px wide, needs 30 / 60 = 0.5, and the other text must shrink by that too.
  it.each([
    // "Half Page Down" is 168 px wide at its size; "Down" 48 px; a line is 24 px high.
    [
      'keeps the size and one line where there is room',
      [press('Half Page Down')],
      200,
      60,
      [[['Half Page Down'], 20]],
    ],
    [
      'takes the breaking that keeps the type largest',
      [press('Half Page Down')],
      60,
      80,
      [[['Half', 'Page', 'Down'], 20]],
    ],
    [
      'scales down as far as the height asks',
      [press('Half Page Down')],
      60,
      36,
      [[['Half', 'Page Down'], (60 / 108) * 20]],
    ],
    ['scales a word too wide for the box', [press('Encore')], 36, 60, [[['Encore'], 10]]],
    [
      'scales both texts by one factor',
      [press('Start'), hold('hold: Half Page Down')],
      30,
      60,
      [
        [['Start'], 10],
        [['hold: Half', 'Page Down'], 5],
      ],
    ],
  ])('%s', (_, parts, width, height, expected) => {
    expect(fitLabel(parts, width, height, measure).map((part) => [part.lines, part.size])).toEqual(expected);
  });

  it('always lays the texts inside the box, never above their own size', () => {
    // Words hold no blanks, so joining a part's lines with single blanks must give back its exact
    // text.
    const word = fc.stringMatching(/^[A-Za-z:—]{1,12}$/);
    const text = fc.array(word, { minLength: 1, maxLength: 5 }).map((words) => words.join(' '));
    fc.assert(
      fc.property(
        fc.array(fc.record({ text, size: fc.integer({ min: 8, max: 40 }), bold: fc.boolean() }), {
          minLength: 1,
          maxLength: 2,
        }),
        fc.integer({ min: 10, max: 400 }),
        fc.integer({ min: 10, max: 120 }),
        (parts, width, height) => {
          const fitted = fitLabel(parts, width, height, measure);
          let tall = 0;
          fitted.forEach((part, index) => {
            const own = parts[index]!;
            expect(part.lines.join(' ')).toBe(own.text);
            expect(part.size).toBeLessThanOrEqual(own.size);
            // The slack of 1e-6 here and below absorbs floating-point rounding in the scale.
            for (const line of part.lines)
              expect(measure(line, { ...own, size: part.size })).toBeLessThanOrEqual(width + 1e-6);
            tall += part.lines.length * part.size * LABEL_LINE_HEIGHT;
          });
          expect(tall).toBeLessThanOrEqual(height + 1e-6);
        },
      ),
    );
  });
});

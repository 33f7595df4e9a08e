/*
 * Pins down the exact wording the settings page offers for display-settings files: the suggested
 * name of an export and the question before an import. Both functions are pure, so the tests
 * compare whole strings, and any change of text has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName, importQuestion } from './display_files';

describe('the file name offered for an export', () => {
  // Each refused character becomes its own dash and runs are not merged: the five characters after
  // the 2 give five dashes.
  it.each([
    ['Keys left', 'Gigward display - Keys left.json'],
    ['Bass / Drums: "B" <2>?*|\\', 'Gigward display - Bass - Drums- -B- -2-----.json'],
  ])('for %s', (device, name) => {
    expect(exportFileName(device)).toBe(name);
  });
});

describe('the question before an import is used', () => {
  const here = { width: 800, height: 1280 };
  const file = { device: 'Keys left', from: 'Gigward Editor' };

  it('names the device, the program and the band profile', () => {
    expect(importQuestion({ ...file, screen: undefined }, 'Saltmarsh', here)).toEqual({
      title: "Use “Keys left”'s settings?",
      text: 'From Gigward Editor. Text, scrolling, page layout and colours are replaced for the band profile “Saltmarsh”. The pedals stay as they are.',
    });
    // An empty profile name reads like none at all: the clause about the band profile disappears.
    expect(importQuestion({ ...file, screen: undefined }, '', here).text).toBe(
      'From Gigward Editor. Text, scrolling, page layout and colours are replaced. The pedals stay as they are.',
    );
  });

  // Sizes are compared rounded and with the shorter side first. 1280 × 800 and 800.4 × 1279.6 both
  // become 800 and 1280 and match this screen, while 1280.4 × 720 becomes 720 and 1280 and does
  // not. The warning then names the sides in their original order.
  it.each<[string, { width: number; height: number }, string | undefined]>([
    ['the same screen turned', { width: 1280, height: 800 }, undefined],
    ['the same screen within rounding', { width: 800.4, height: 1279.6 }, undefined],
    [
      'another screen',
      { width: 1280.4, height: 720 },
      '\n\nIt was made for a 1280 × 720 screen; this one is 800 × 1280, so lines may wrap differently.',
    ],
  ])('with %s', (_, screen, warning) => {
    const { text } = importQuestion({ ...file, screen }, undefined, here);
    expect(text).toBe(
      'From Gigward Editor. Text, scrolling, page layout and colours are replaced. The pedals stay as they are.' +
        (warning ?? ''),
    );
  });
});

/*
 * Checks the key, colour and focus rules behind the settings pages by calling plain functions,
 * with no component rendered. Key events are plain objects holding just the three fields
 * `learnedKey` reads, and focus places are bare indexes.
 */
import { describe, expect, it } from 'vitest';
import { logicalKeyId } from '../../settings/settings';
import { pickerSwatches, PALETTE, colorGroups } from '../colors_page';
import { learnedKey } from './learn_key';
import { nextIndex } from './tab_through';

describe('learning a pedal key', () => {
  // The expected 0x62 is the code of lower-case "b", so "B" and "b" teach the same key.
  it.each<[string, Pick<KeyboardEvent, 'type' | 'key' | 'repeat'>, number | undefined]>([
    ['Page Down', { type: 'keydown', key: 'PageDown', repeat: false }, logicalKeyId('PageDown')],
    ['a letter, in either case', { type: 'keydown', key: 'B', repeat: false }, 0x62],
    [
      'Escape, which is never learnt and closes nothing',
      { type: 'keydown', key: 'Escape', repeat: false },
      undefined,
    ],
    ['a release', { type: 'keyup', key: 'PageDown', repeat: false }, undefined],
    ['a repeat', { type: 'keydown', key: 'PageDown', repeat: true }, undefined],
    ['an input method key without an id', { type: 'keydown', key: 'Process', repeat: false }, undefined],
    ['a dead key', { type: 'keydown', key: 'Dead', repeat: false }, undefined],
  ])('%s', (_, event, result) => {
    expect(learnedKey(event)).toBe(result);
  });
});

describe('the colour picker and the colours page', () => {
  it('offers the palette, and a colour from a file after it', () => {
    // This colour is already in the palette, so it adds no swatch; 0xff123456 is not, so it goes
    // last and 20 become 21.
    expect(pickerSwatches(0xfff44336)).toEqual(PALETTE);
    expect(PALETTE).toHaveLength(20);
    const swatches = pickerSwatches(0xff123456);
    expect(swatches).toHaveLength(21);
    expect(swatches.at(-1)).toBe(0xff123456);
  });

  it('groups the slots under their headings, with the pictures only for the light set', () => {
    const shape = (dark: boolean) => colorGroups(dark).map(({ heading, slots }) => [heading, slots.length]);
    expect(shape(true)).toEqual([
      [undefined, 10],
      ['Highlights', 5],
      ['Musician comments', 10],
    ]);
    expect(shape(false).at(-1)).toEqual(['Pictures', 0]);
  });
});

describe('Tab on the pages', () => {
  // A start of -1 means that no place has the focus. From 4 of 5 forwards, (4 + 1) % 5 wraps to 0;
  // with no places the result is -1, whatever the start.
  it.each<[number, number, boolean, number]>([
    [-1, 5, false, 0],
    [-1, 5, true, 4],
    [2, 5, false, 3],
    [4, 5, false, 0],
    [0, 5, true, 4],
    [0, 0, false, -1],
  ])('from %d of %d (backwards %s) goes to %d', (from, count, backwards, to) => {
    expect(nextIndex(from, count, backwards)).toBe(to);
  });
});

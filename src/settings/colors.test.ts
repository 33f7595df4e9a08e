/*
 * Holds the slot list, the two default tables, the reading and writing of overrides and the colour
 * helpers to fixed values. The SongColors cases build a set over a default table, through fromJson
 * or set, and read it back with get, toJson or isStandard. Expected numbers are unsigned ARGB with
 * their alpha byte, while the JSON side shows six digits without it. The cases share nothing but
 * the default tables, which are frozen.
 */
import { describe, expect, it } from 'vitest';
import {
  darkDefaultColors,
  hex,
  lightDefaultColors,
  onColor,
  songColorLabels,
  songColorSlots,
  SongColors,
} from './colors';

describe('slots and default tables', () => {
  it('has 25 slots in declaration order with their labels', () => {
    expect(songColorSlots).toHaveLength(25);
    // The order comes from the keys of SongColor, so moving a slot there fails here even if no
    // slot is lost.
    expect(songColorSlots.slice(0, 11)).toEqual([
      'background',
      'title',
      'text',
      'chorus',
      'verse',
      'bridge',
      'chord',
      'sectionHeader',
      'instruction',
      'comment',
      'highlight1',
    ]);
    expect(songColorSlots.at(-1)).toBe('custom9');
    expect(songColorLabels.instruction).toBe('Divider / instruction color');
    expect(songColorLabels.highlight3).toBe('Highlight 3');
    expect(songColorLabels.custom7).toBe('Musician Comment 7');
  });

  it('gives every slot an opaque default in both tables', () => {
    for (const defaults of [lightDefaultColors, darkDefaultColors]) {
      expect(Object.keys(defaults).sort()).toEqual([...songColorSlots].sort());
      // The unsigned shift matters: 0xffffffff >>> 24 is 255, while >> would give -1.
      for (const slot of songColorSlots) expect(defaults[slot] >>> 24).toBe(0xff);
    }
  });

  // custom0 and custom9 are the two ends of the run that table() fills from its single musician
  // comment colour. hex drops alpha, so opacity is left to the case above.
  it.each([
    ['background', '#ffffff', '#000000'],
    ['bridge', '#000000', '#ffffff'],
    ['chord', '#f44336', '#f44336'],
    ['sectionHeader', '#ff8f00', '#ffc107'],
    ['comment', '#5c6bc0', '#7986cb'],
    ['highlight1', '#689f38', '#7cb342'],
    ['highlight2', '#ef6c00', '#ff9800'],
    ['highlight3', '#1565c0', '#2196f3'],
    ['highlight4', '#7b1fa2', '#ab47bc'],
    ['highlight5', '#fbc02d', '#ffee58'],
    ['custom0', '#5c6bc0', '#7986cb'],
    ['custom9', '#5c6bc0', '#7986cb'],
  ] as const)('%s is %s in light and %s in dark', (slot, light, dark) => {
    expect(hex(lightDefaultColors[slot])).toBe(light);
    expect(hex(darkDefaultColors[slot])).toBe(dark);
  });

  it('cannot be changed', () => {
    // SongColors keeps the table by reference, so a write to it would recolour every set built on
    // it. Both tables come from the same table() call path, so one stands for both.
    expect(Object.isFrozen(darkDefaultColors)).toBe(true);
  });
});

describe('SongColors.fromJson', () => {
  it('takes only known slots with readable colours', () => {
    // Only chord survives. "nothing" is no slot, 5 is not a string, and "#zz" becomes "FFzz",
    // which is not hexadecimal. toString is rejected because the slot check looks at own members
    // only; an "in" test would find the inherited one.
    const colors = SongColors.fromJson(darkDefaultColors, {
      chord: '#2196F3',
      nothing: '#000000',
      text: 5,
      title: '#zz',
      toString: '#123456',
    });
    expect(colors.toJson()).toEqual({ chord: '#2196f3' });
    expect(colors.get('chord')).toBe(0xff2196f3);
    expect(colors.get('title')).toBe(0xffffffff);
  });

  // The first row is a valid colour, but set() drops it because it equals the dark background.
  // Null needs its own guard in fromJson, since typeof null is "object".
  it.each([
    ['the default colour', { background: '#000000' }],
    ['a list', ['#ffffff']],
    ['text', '#ffffff'],
    ['null', null],
    ['an empty text', { chord: '' }],
  ])('gives no overrides for %s', (_, value) => {
    const colors = SongColors.fromJson(darkDefaultColors, value);
    expect(colors.isStandard).toBe(true);
    expect(colors.toJson()).toEqual({});
  });

  // The "#" is replaced by "FF" before parsing, so "#123456" reads as FF123456. The long row
  // becomes FFabcdef0123456789, of which the last eight digits, 23456789, are kept.
  it.each([
    ['"#" stands for an opaque alpha', '#123456', 0xff123456],
    ['a text without "#" is read as is', '80123456', 0x80123456],
    ['six digits without "#" have alpha 0', '123456', 0x00123456],
    ['only the low 32 bits count', '#abcdef0123456789', 0x23456789],
    ['upper-case digits', '#ABCDEF', 0xffabcdef],
  ])('%s', (_, written, color) => {
    expect(SongColors.fromJson(lightDefaultColors, { verse: written }).get('verse')).toBe(color);
  });

  it("keeps the members' order", () => {
    const colors = SongColors.fromJson(lightDefaultColors, { text: '#ff0000', other: 1, chord: '#00ff00' });
    expect(Object.keys(colors.toJson())).toEqual(['text', 'chord']);
  });

  it('writes overrides in the order they were made and reads them back', () => {
    const colors = new SongColors(lightDefaultColors);
    colors.set('highlight2', 0xff010203);
    colors.set('background', 0xff202020);
    const json = colors.toJson();
    // Compared as text because toEqual ignores the order of members.
    expect(JSON.stringify(json)).toBe('{"highlight2":"#010203","background":"#202020"}');
    // The round trip is exact only because both colours are opaque: toJson drops alpha and "#"
    // brings it back as 0xff.
    expect(SongColors.fromJson(lightDefaultColors, json)).toEqual(colors);
  });
});

describe('set, reset and the numbered slots', () => {
  it('drops an override that is set back to the default', () => {
    for (const defaults of [lightDefaultColors, darkDefaultColors]) {
      const colors = SongColors.fromJson(defaults, { chord: '#2196f3' });
      expect(colors.isStandard).toBe(false);
      // 0xfff44336 is the chord default in both tables, so the same value clears the override in
      // either pass of the loop.
      colors.set('chord', 0xfff44336);
      expect(colors.isStandard).toBe(true);
      expect(colors.get('chord')).toBe(0xfff44336);
    }
  });

  it('reset removes every override', () => {
    const colors = SongColors.fromJson(darkDefaultColors, { text: '#111111', custom3: '#222222' });
    colors.reset();
    expect(colors.toJson()).toEqual({});
    expect(colors.get('custom3')).toBe(darkDefaultColors.custom3);
  });

  it('keeps each set its own overrides', () => {
    const first = new SongColors(darkDefaultColors);
    const second = new SongColors(darkDefaultColors);
    first.set('text', 0xff123456);
    expect(second.isStandard).toBe(true);
  });

  // Levels are clamped to 1 to 5, so 0 lands on highlight1 and 9 on highlight5. Only the expected
  // slot is overridden, with a colour neither default table uses, so a wrong slot cannot pass.
  it.each([
    [0, 'highlight1'],
    [1, 'highlight1'],
    [4, 'highlight4'],
    [9, 'highlight5'],
  ] as const)('highlight(%i) is %s', (n, slot) => {
    const colors = SongColors.fromJson(darkDefaultColors, { [slot]: '#0a0b0c' });
    expect(colors.highlight(n)).toBe(0xff0a0b0c);
  });

  it.each([
    [-1, 'custom0'],
    [0, 'custom0'],
    [6, 'custom6'],
    [12, 'custom9'],
  ] as const)('custom(%i) is %s', (n, slot) => {
    const colors = SongColors.fromJson(lightDefaultColors, { [slot]: '#0a0b0c' });
    expect(colors.custom(n)).toBe(0xff0a0b0c);
  });
});

describe('hex and onColor', () => {
  // Masking 0xff0000ff leaves 0xff, which prints as "ff"; padding to six digits restores the red
  // and green zeros.
  it.each([
    [0xff0000ff, '#0000ff'],
    [0x80123456, '#123456'],
    [0xfff44336, '#f44336'],
    [0x00000000, '#000000'],
  ])('hex(%i) is %s', (color, text) => {
    expect(hex(color)).toBe(text);
  });

  it.each([
    ['#ffee58', 0xffffee58, 0xff000000],
    ['#ffffff', 0xffffffff, 0xff000000],
    ['#1565c0', 0xff1565c0, 0xffffffff],
    ['#000000', 0xff000000, 0xffffffff],
    // Luminance of #b4b4b4 is about 0.456, of #b2b2b2 about 0.445: either side of 0.45.
    ['#b4b4b4', 0xffb4b4b4, 0xff000000],
    ['#b2b2b2', 0xffb2b2b2, 0xffffffff],
  ])('onColor of %s', (_, color, on) => {
    expect(onColor(color)).toBe(on);
  });
});

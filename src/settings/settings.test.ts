/*
 * Pins down how settings pass between PrompterSettings and stored JSON, along with the pedal
 * bindings, key names, labels and song options that go with them. defaultJson holds the expected
 * defaults in stored form, and changedSettings builds a record that differs from them. Many cases
 * compare a whole record with defaultJson plus a few expected changes, so a side effect on another
 * setting fails too. fromJson throws on certain wrong types, while decode turns the same failure
 * into a record of defaults. Random inputs at the end cover reading, rereading and damaged text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { darkDefaultColors, lightDefaultColors, songColorSlots, SongColors } from './colors';
import {
  appearanceLabels,
  ClickMode,
  defaultPedals,
  hideChordsLabels,
  keyName,
  logicalKeyId,
  PedalAction,
  pedalActionLabels,
  PedalBinding,
  PrompterSettings,
  settingKeys,
  tempoChangeDisplayLabels,
} from './settings';
import type { JsonMap } from '../base/json';

/**
 * Key identifiers as a pedal binding stores them. The default pedals and the keyName and
 * logicalKeyId cases below tie these numbers to their labels and key names.
 */
const pageDown = 4294968071;
const pageUp = 4294968072;
const arrowLeft = 4294968066;
const arrowRight = 4294968067;

/**
 * Written out by hand, not taken from the class, so a changed default shows up as a failure. The
 * key order counts as well, since one test compares it with toJson. customTranspose is null here
 * although the field is undefined, because JSON has no undefined, and a colour set without
 * overrides is an empty object.
 */
const defaultJson = {
  textSize: 28,
  lineSpacing: 0,
  sideMargin: 8,
  chordsBold: false,
  wrapLongLines: true,
  wrapIndent: 4,
  chorusBold: false,
  germanChords: false,
  accidentalSymbols: true,
  hideSlashRoots: false,
  removeMultipleEmptyLines: true,
  autoSectionHeaders: false,
  hideSectionTitles: false,
  hideAllComments: false,
  showChordDiagrams: true,
  hideChords: 'automatic',
  pictureSize: 50,
  diagramSize: 100,
  customComments: '',
  customTranspose: null,
  screenFocus: 30,
  fullPageScroll: 90,
  halfPageScroll: 40,
  fastScrollingSpeed: 20,
  trailingBlankSpace: 30,
  encoreDelay: 10,
  noteDelay: 0,
  pedalLabels: 'automatic',
  startScrollingWithDown: false,
  showScreenFocus: true,
  metronomeBar: 'medium',
  metronomeHideBars: 0,
  metronomeStyle: 'segments',
  clickMode: 'off',
  clickCountInBars: 2,
  tempoChanges: 'show',
  tempoChangeAhead: 2,
  tempoChangeAfter: 2,
  clickVolume: 70,
  clickTiming: 0,
  headerSize: 'medium',
  buttonsBar: 'medium',
  footerSize: 'medium',
  longPressMs: 700,
  orientation: 'automatic',
  clock24Hour: false,
  appearance: 'dark',
  darkColors: {},
  lightColors: {},
  invertPicturesInLight: true,
  pedals: [
    { key: pageDown, press: 'startStop', long: 'reset' },
    { key: pageUp, press: 'halfPageDown', long: 'none' },
    { key: arrowLeft, press: 'previousSong', long: 'none' },
    { key: arrowRight, press: 'nextSong', long: 'none' },
  ],
};

/** A record with every setting away from its default. */
function changedSettings(): PrompterSettings {
  // Each value must also lie inside its setting's range and be in the form the reader keeps, or
  // the round trip would change it: wrapIndent is whole, and tempoChangeAfter may be 8 but not 9.
  // A new setting needs an entry here, or the round-trip test reports its key as still at the
  // default.
  return new PrompterSettings({
    textSize: 27.5,
    lineSpacing: 4,
    sideMargin: 12.5,
    chordsBold: true,
    wrapLongLines: false,
    wrapIndent: 7,
    chorusBold: true,
    germanChords: true,
    accidentalSymbols: false,
    hideSlashRoots: true,
    removeMultipleEmptyLines: false,
    autoSectionHeaders: true,
    hideSectionTitles: true,
    hideAllComments: true,
    showChordDiagrams: false,
    hideChords: 'never',
    pictureSize: 62.5,
    diagramSize: 150,
    customComments: '02',
    customTranspose: 2,
    screenFocus: 45,
    fullPageScroll: 80,
    halfPageScroll: 35,
    fastScrollingSpeed: 12,
    trailingBlankSpace: 50,
    encoreDelay: 45,
    noteDelay: 5,
    pedalLabels: 'never',
    startScrollingWithDown: true,
    showScreenFocus: false,
    metronomeBar: 'large',
    metronomeHideBars: 16,
    metronomeStyle: 'pulse',
    clickMode: 'countIn',
    clickCountInBars: 4,
    tempoChanges: 'showAndSwitch',
    tempoChangeAhead: 0,
    tempoChangeAfter: 8,
    clickVolume: 35,
    clickTiming: 120,
    headerSize: 'small',
    buttonsBar: 'hidden',
    footerSize: 'large',
    longPressMs: 1100,
    orientation: 'portrait',
    clock24Hour: true,
    appearance: 'system',
    darkColors: SongColors.fromJson(darkDefaultColors, { chord: '#2196f3', custom4: '#00ff00' }),
    lightColors: SongColors.fromJson(lightDefaultColors, { background: '#fff8e1' }),
    invertPicturesInLight: false,
    pedals: [new PedalBinding(98, 'pageDown', 'nextSong')],
  });
}

/**
 * Reads and writes back in one step, so cases can state their results in stored form.
 */
const read = (json: JsonMap) => PrompterSettings.fromJson(json).toJson();

describe('the settings record', () => {
  it('writes all 51 settings with their defaults, in order', () => {
    // toEqual ignores the order of object keys, so the keys are compared again as lists. The order
    // comes from the codecs table through settingKeys; a new setting needs its place there, the
    // same place in defaultJson, and a higher count.
    const json = new PrompterSettings().toJson();
    expect(json).toEqual(defaultJson);
    expect(Object.keys(json)).toEqual(Object.keys(defaultJson));
    expect(settingKeys).toHaveLength(51);
  });

  it('takes named arguments and ignores undefined ones', () => {
    // The constructor drops undefined entries before Object.assign. Without that filter,
    // lineSpacing would be overwritten with undefined instead of staying 0.
    const settings = new PrompterSettings({ textSize: 40, clickMode: 'countIn', lineSpacing: undefined });
    expect(settings.toJson()).toEqual({ ...defaultJson, textSize: 40, clickMode: 'countIn' });
  });

  it('gives each record its own colour sets and pedal list', () => {
    const first = new PrompterSettings();
    const second = new PrompterSettings();
    // Changes the first record in place. The second stays as it was because the field initialisers
    // run for each new record, making fresh SongColors and a spread copy of defaultPedals;
    // assigning the shared list itself would let the push reach defaultPedals.
    first.darkColors.set('text', 0xff123456);
    first.pedals.push(new PedalBinding(97, 'pageUp', 'none'));
    expect(second.darkColors.isStandard).toBe(true);
    expect(second.pedals).toHaveLength(4);
    expect(defaultPedals).toHaveLength(4);
  });

  it('round-trips through JSON and text', () => {
    const settings = changedSettings();
    const json = settings.toJson();
    // Lists the keys whose value still equals the default, which must be none, or the round trip
    // would prove nothing for them. The comparison is by identity, so it speaks for numbers, text,
    // booleans and null; for the colour sets and pedals the difference rests on changedSettings.
    expect(
      Object.entries(json).filter(([key, value]) => value === defaultJson[key as keyof typeof json]),
    ).toEqual([]);
    expect(PrompterSettings.fromJson(json)).toEqual(settings);
    expect(PrompterSettings.decode(settings.encode())).toEqual(settings);
    expect(JSON.parse(settings.encode())).toEqual(json);
    expect(settings.encode()).not.toContain(' ');
  });
});

describe('PrompterSettings.fromJson', () => {
  it('changes only the settings it is given', () => {
    // Settings absent from the object reach their codecs as undefined and keep the fallback. The
    // colour sets are built anew even then, so the toBe checks below make sure each is still tied
    // to its own table of defaults.
    const settings = PrompterSettings.fromJson({ textSize: 40 });
    expect(settings.textSize).toBe(40);
    expect(settings.toJson()).toEqual({ ...defaultJson, textSize: 40 });
    expect(settings.darkColors.defaults).toBe(darkDefaultColors);
    expect(settings.lightColors.defaults).toBe(lightDefaultColors);
  });

  // Each case gives a title, the stored input and only the settings expected to differ from
  // defaultJson, so an empty last object means the input left every default standing. Order
  // matters for wrapIndent, which is rounded before it is clamped: 2.5 becomes 3, while -2.5
  // becomes -3 and then 0. A clamped result may equal the default, as clickTiming does when -5
  // becomes 0. Member names must be the enumeration's own keys, so "constructor" and "toString"
  // count as unknown.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'clamps the click and tempo change integers',
      { clickVolume: 150, clickTiming: -5, clickCountInBars: 0, tempoChangeAhead: 9 },
      { clickVolume: 100, clickTiming: 0, clickCountInBars: 1, tempoChangeAhead: 8 },
    ],
    [
      'clamps at the other ends',
      { clickVolume: -1, clickTiming: 900, clickCountInBars: 9, tempoChangeAhead: -3, tempoChangeAfter: 0 },
      { clickVolume: 0, clickTiming: 250, clickCountInBars: 8, tempoChangeAhead: 0, tempoChangeAfter: 1 },
    ],
    ['clamps tempoChangeAfter from above', { tempoChangeAfter: 20 }, { tempoChangeAfter: 8 }],
    [
      'leaves the other integers unclamped',
      { longPressMs: 50, encoreDelay: 7, noteDelay: 9999, metronomeHideBars: 500 },
      { longPressMs: 50, encoreDelay: 7, noteDelay: 9999, metronomeHideBars: 500 },
    ],
    ['keeps the default for a real in an integer setting', { clickVolume: 50.5, longPressMs: 700.25 }, {}],
    ['keeps the default for text in an integer setting', { clickVolume: '50', encoreDelay: true }, {}],
    ['rounds wrapIndent halves up', { wrapIndent: 2.5 }, { wrapIndent: 3 }],
    ['rounds wrapIndent down below a half', { wrapIndent: 7.49 }, { wrapIndent: 7 }],
    ['clamps wrapIndent above', { wrapIndent: 12 }, { wrapIndent: 10 }],
    ['clamps wrapIndent below', { wrapIndent: -2.5 }, { wrapIndent: 0 }],
    [
      'clamps diagramSize and trailingBlankSpace',
      { diagramSize: 900, trailingBlankSpace: 10 },
      { diagramSize: 400, trailingBlankSpace: 25 },
    ],
    [
      'clamps them at the other ends',
      { diagramSize: 1, trailingBlankSpace: 80 },
      { diagramSize: 5, trailingBlankSpace: 75 },
    ],
    [
      'leaves the other reals unclamped',
      { pictureSize: 900, textSize: 500, screenFocus: -10 },
      { pictureSize: 900, textSize: 500, screenFocus: -10 },
    ],
    ['takes integers as reals', { textSize: 40, sideMargin: 3.25 }, { textSize: 40, sideMargin: 3.25 }],
    ['keeps a real default for null', { textSize: null, wrapIndent: null }, {}],
    [
      'takes only JSON booleans',
      { chordsBold: 'true', wrapLongLines: 0, chorusBold: true },
      { chorusBold: true },
    ],
    ['takes only text for customComments', { customComments: 12 }, {}],
    ['takes customComments text as written', { customComments: 'a1b22' }, { customComments: 'a1b22' }],
    ['reads a customTranspose digit', { customTranspose: 3 }, { customTranspose: 3 }],
    ['reads a null customTranspose as none', { customTranspose: null }, {}],
    ['matches member names exactly', { appearance: 'Light', clickMode: 'Off' }, {}],
    [
      'takes a known member name',
      { appearance: 'light', metronomeStyle: 'pulse', orientation: 'landscape' },
      { appearance: 'light', metronomeStyle: 'pulse', orientation: 'landscape' },
    ],
    [
      'ignores names of object properties',
      { hideChords: 'constructor', appearance: 'toString', tempoChanges: '__proto__' },
      {},
    ],
    [
      'keeps the default for a member of another type',
      { metronomeBar: 1, buttonsBar: null, headerSize: ['small'] },
      {},
    ],
    ['reads colour overrides', { darkColors: { chord: '#2196F3' } }, { darkColors: { chord: '#2196f3' } }],
    [
      'gives no overrides for a colour value that is not an object',
      { darkColors: '#ffffff', lightColors: [1] },
      {},
    ],
    [
      'reads the light colours over the light defaults',
      { lightColors: { background: '#ffffff', text: '#000000' } },
      {},
    ],
    ['ignores unknown keys', { colour: 'red', textSize2: 'x' }, {}],
  ])('%s', (_, json, changed) => {
    // Comparing the whole record also shows that a rejected value leaves the other settings alone.
    expect(read(json)).toEqual({ ...defaultJson, ...changed });
  });

  // These settings throw on a wrong type, unlike the integers, booleans and names above, which
  // fall back one by one. null is not among the values because it reads as the default for a real
  // and as undefined for customTranspose.
  it.each<[string, unknown]>([
    ['textSize', '40'],
    ['lineSpacing', true],
    ['sideMargin', {}],
    ['diagramSize', [100]],
    ['trailingBlankSpace', '30'],
    ['wrapIndent', '4'],
    ['customTranspose', 2.5],
    ['customTranspose', '3'],
    ['customTranspose', false],
  ])('fails on %s = %j, and decode falls back to all defaults', (key, value) => {
    // The error text contains the setting's key, and toThrow with a string looks for that part of
    // the message.
    expect(() => PrompterSettings.fromJson({ [key]: value })).toThrow(key);
    // clickVolume 20 would be accepted by itself. Its return to the default 70 shows that decode
    // gives up the whole record rather than keeping the readable part.
    const text = JSON.stringify({ clickVolume: 20, [key]: value });
    expect(PrompterSettings.decode(text)).toEqual(new PrompterSettings());
  });

  describe('pedals', () => {
    // One unreadable element discards the whole list: in [{ key: 5, press: 'pageDown' }, 7] the
    // good first pedal is lost with the 7. An unknown action is milder and becomes "none", with
    // the key kept. An empty list is valid and means no pedals, not the default ones.
    it.each<[string, unknown, unknown[]]>([
      ['an element without a numeric key', [{ key: 'x' }], defaultJson.pedals],
      ['a key that is not whole', [{ key: 5.5, press: 'pageDown' }], defaultJson.pedals],
      ['an element that is not an object', [{ key: 5, press: 'pageDown' }, 7], defaultJson.pedals],
      ['an element that is a list', [[5, 'pageDown']], defaultJson.pedals],
      ['a value that is not a list', { key: 5 }, defaultJson.pedals],
      ['null', null, defaultJson.pedals],
      ['an empty list', [], []],
      ['unknown or missing actions', [{ key: 5, press: 'fly' }], [{ key: 5, press: 'none', long: 'none' }]],
      [
        'several pedals in order',
        [
          { key: 98, press: 'nextSong', long: 'reset' },
          { key: pageUp, press: 'pageUp', long: 'Reset' },
        ],
        [
          { key: 98, press: 'nextSong', long: 'reset' },
          { key: pageUp, press: 'pageUp', long: 'none' },
        ],
      ],
    ])('reads %s', (_, pedals, expected) => {
      // textSize travels along to show that a bad pedal list is handled inside its own codec. If
      // the error escaped, fromJson would throw and no setting would be read.
      const json = read({ pedals, textSize: 30 });
      expect(json.pedals).toEqual(expected);
      expect(json.textSize).toBe(30);
    });
  });
});

describe('PrompterSettings.decode', () => {
  // No text skips parsing, broken text makes JSON.parse throw inside decode's try block, and a
  // list, null or a number parses but is not a JSON object. All three routes end in a new default
  // record.
  it.each([
    ['no text', undefined],
    ['the empty text', ''],
    ['a JSON list', '[{"textSize": 40}]'],
    ['JSON null', 'null'],
    ['a JSON number', '40'],
    ['text that is not JSON', 'textSize: 40'],
    ['cut-off JSON', '{"textSize": 40'],
  ])('gives the defaults for %s', (_, text) => {
    expect(PrompterSettings.decode(text)).toEqual(new PrompterSettings());
  });

  it('counts a whole number written with a decimal point as an integer', () => {
    // The text is typed by hand since JSON.stringify would write 50.0 as 50. encoreDelay 5.5 is
    // not whole, so it keeps its default of 10.
    expect(PrompterSettings.decode('{"clickVolume": 50.0, "encoreDelay": 5.5}').toJson()).toEqual({
      ...defaultJson,
      clickVolume: 50,
    });
  });

  it('reads a stored object', () => {
    // decode hands the parsed object to fromJson, so the same limits apply: 150 comes back as 100.
    const settings = PrompterSettings.decode('{"textSize": 40, "clickVolume": 150, "appearance": "light"}');
    expect([settings.textSize, settings.clickVolume, settings.appearance]).toEqual([40, 100, 'light']);
  });
});

describe('derived values', () => {
  // Only the characters 0 to 9 count; letters, blanks and hyphens are skipped, and so are digits
  // of other scripts, as in the last case.
  it.each([
    ['a1b22', [1, 2]],
    ['02', [0, 2]],
    ['', []],
    ['9 8-7', [7, 8, 9]],
    ['٣３', []],
  ])('commentDigits of %j', (customComments, digits) => {
    const settings = new PrompterSettings({ customComments });
    // A Set keeps insertion order, so "9 8-7" yields 9, 8, 7 before sorting. The default sort
    // compares as text, which is right for single digits.
    expect([...settings.commentDigits].sort()).toEqual(digits);
  });

  // The platform's brightness matters only for "system"; a fixed appearance wins over it in the
  // first four cases.
  it.each([
    ['dark', 'dark', 'dark'],
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['light', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
  ] as const)(
    'colorsFor with appearance %s on a %s platform gives the %s colours',
    (appearance, brightness, set) => {
      const settings = new PrompterSettings({ appearance });
      const expected = set === 'dark' ? settings.darkColors : settings.lightColors;
      // toBe asks for the record's own set, not an equal copy, so a colour set through the result
      // changes the settings.
      expect(settings.colorsFor(brightness)).toBe(expected);
    },
  );

  it('fills the song options from the settings', () => {
    const options = changedSettings().songOptions(-3);
    // The spread copies own fields only, and musicianDigit is not among them, which is why it is
    // checked separately below. The customComments text "02" gives the digits 0 and 2, and
    // pictureSize 62.5 is rounded to 63. Any tempoChanges value other than "off", here
    // "showAndSwitch", turns showTempoChanges on.
    expect({ ...options }).toEqual({
      showTempoChanges: true,
      transpose: -3,
      musicianDigits: new Set([0, 2]),
      customDigit: 2,
      germanChords: true,
      accidentalSymbols: false,
      hideSlashRoots: true,
      autoSectionHeaders: true,
      removeMultipleEmptyLines: false,
      hideSectionTitles: true,
      hideAllComments: true,
      hideChords: 'never',
      pictureSize: 63,
      showChordDiagrams: false,
    });
    expect(options.musicianDigit).toBe(2);
  });

  // Halves round away from zero, so 12.5 becomes 13 while 62.4 becomes 62. Without customComments
  // digits there is no musicianDigit.
  it.each([
    [{}, 50, true, undefined],
    [{ pictureSize: 62.4, tempoChanges: 'off' }, 62, false, undefined],
    [{ pictureSize: 12.5, tempoChanges: 'show', customComments: '7' }, 13, true, 7],
  ] as const)('song options of %j', (init, pictureSize, showTempoChanges, musicianDigit) => {
    const options = new PrompterSettings(init).songOptions(0);
    expect([options.pictureSize, options.showTempoChanges, options.musicianDigit]).toEqual([
      pictureSize,
      showTempoChanges,
      musicianDigit,
    ]);
  });
});

describe('enumeration labels', () => {
  it('lists members in declaration order with their labels', () => {
    // Comparing lists of entries makes the order count, which comparing the objects directly would
    // not.
    expect(Object.entries(appearanceLabels)).toEqual([
      ['dark', 'Dark'],
      ['light', 'Light'],
      ['system', 'Follow the device'],
    ]);
    expect(Object.keys(tempoChangeDisplayLabels)).toEqual(['off', 'show', 'showAndSwitch']);
    // Each member's value is its own name, and that name is what the JSON stores. After a rename,
    // the old stored name would be unknown and read as the default.
    expect(Object.values(ClickMode)).toEqual(['off', 'countIn', 'wholeSong']);
    expect(ClickMode.countIn).toBe('countIn');
    expect(Object.keys(hideChordsLabels)).toEqual(['automatic', 'always', 'never']);
    // Every action needs a label, and both objects must list the actions in the same order.
    expect(Object.keys(pedalActionLabels)).toEqual(Object.keys(PedalAction));
    expect(pedalActionLabels.reset).toBe('Back to the top and stop');
  });
});

describe('pedal bindings', () => {
  it('start with the four default pedals', () => {
    expect(defaultPedals.map((pedal) => [pedal.keyLabel, pedal.press, pedal.longPress])).toEqual([
      ['Page Down', 'startStop', 'reset'],
      ['Page Up', 'halfPageDown', 'none'],
      ['Arrow Left', 'previousSong', 'none'],
      ['Arrow Right', 'nextSong', 'none'],
    ]);
  });

  it('write their JSON keys in order and read them back', () => {
    const pedal = new PedalBinding(pageDown, 'pageUp', 'previousSong');
    // Compared as text because toEqual would ignore the key order. The longPress field is stored
    // under the shorter key "long".
    expect(JSON.stringify(pedal.toJson())).toBe(`{"key":${pageDown},"press":"pageUp","long":"previousSong"}`);
    expect(PedalBinding.fromJson(pedal.toJson())).toEqual(pedal);
  });

  // Numeric text is not converted, and a missing key fails like a wrong one. In a stored list,
  // pedalList catches this error and falls back to the default pedals.
  it.each([{ key: '97' }, { press: 'pageDown' }, { key: 97.5 }, { key: null }])('fail to read %j', (json) => {
    expect(() => PedalBinding.fromJson(json)).toThrow("A pedal's key must be a whole number.");
  });

  it('copy with some fields replaced and stay unchanged themselves', () => {
    const pedal = new PedalBinding(97, 'pageDown', 'reset');
    expect(pedal.copyWith({ longPress: 'none' })).toEqual(new PedalBinding(97, 'pageDown', 'none'));
    // The field left out, longPress, keeps "reset".
    expect(pedal.copyWith({ keyId: 98, press: 'nextSong' })).toEqual(
      new PedalBinding(98, 'nextSong', 'reset'),
    );
    expect(pedal).toEqual(new PedalBinding(97, 'pageDown', 'reset'));
    // Freezing matters because records copy the default list but share the bindings in it; a
    // binding changed in place would change for all of them.
    expect(Object.isFrozen(pedal)).toBe(true);
  });
});

describe('key identifiers and labels', () => {
  // Named keys come first, then printable characters in upper case, and other numbers show as
  // "Key" with the number. 0x110000 is one past the largest Unicode code point and -1 lies below
  // the range, so neither can be turned into a character, yet both must still give a label.
  it.each([
    [pageDown, 'Page Down'],
    [arrowLeft, 'Arrow Left'],
    [4294969356, 'F12'],
    [4294969871, 'Audio Volume Down'],
    [4294970118, 'Launch Application 1'],
    [4294967309, 'Enter'],
    [32, 'Space'],
    [97, 'A'],
    [49, '1'],
    [233, 'É'],
    [47, '/'],
    [4294968295, 'Key 4294968295'],
    [9, 'Key 9'],
    [0xa0, 'Key 160'],
    [-1, 'Key -1'],
    [0x110000, 'Key 1114112'],
  ])('keyName(%i) is %j', (keyId, label) => {
    expect(keyName(keyId)).toBe(label);
    expect(new PedalBinding(keyId, 'none', 'none').keyLabel).toBe(label);
  });

  // "a" and "A" share the identifier 97, so a pedal key is matched with or without Shift, and "É"
  // likewise gives 233, the code of the small letter. Names that are not known give undefined,
  // including "constructor", which every plain object inherits.
  it.each([
    ['PageDown', pageDown],
    ['ArrowRight', arrowRight],
    ['MediaPlayPause', 4294969861],
    ['a', 97],
    ['A', 97],
    [' ', 32],
    ['1', 49],
    ['É', 233],
    ['Dead', undefined],
    ['constructor', undefined],
    ['', undefined],
  ])('logicalKeyId(%j) is %s', (key, keyId) => {
    expect(logicalKeyId(key)).toBe(keyId);
  });
});

describe('properties', () => {
  const slot = fc.constantFrom(...songColorSlots);
  // padStart keeps six hex digits for small numbers: 255 is "ff" and becomes "#0000ff".
  const colorText = fc
    .integer({ min: 0, max: 0xffffff })
    .map((rgb) => '#' + rgb.toString(16).padStart(6, '0'));
  // Meant for settings that take any JSON value without throwing, keeping their default when the
  // type is wrong.
  const anyValue = fc.jsonValue();
  // NaN and the infinities are left out because JSON cannot hold them, while typeof would let them
  // pass as numbers. null is included since it reads as the default.
  const realValue = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null));
  // Together with moreRealKeys this must name every setting read through readReal. One left out
  // would be given arbitrary JSON values below, and the first text or boolean would make fromJson
  // throw.
  const realKeys = ['textSize', 'lineSpacing', 'sideMargin', 'pictureSize', 'diagramSize', 'screenFocus'];
  const moreRealKeys = [
    'fullPageScroll',
    'halfPageScroll',
    'fastScrollingSpeed',
    'trailingBlankSpace',
    'wrapIndent',
  ];

  /** JSON objects outside the two failing cases: reals are numbers, customTranspose whole. */
  const settingsObject = fc
    .record(
      {
        ...Object.fromEntries([...realKeys, ...moreRealKeys].map((key) => [key, realValue])),
        customTranspose: fc.oneof(fc.integer(), fc.constant(null)),
        darkColors: fc.oneof(anyValue, fc.dictionary(slot, colorText)),
        lightColors: fc.oneof(anyValue, fc.dictionary(slot, colorText)),
        pedals: fc.oneof(
          anyValue,
          fc.array(
            fc.record({
              key: fc.integer(),
              press: fc.string(),
              long: fc.constantFrom(...Object.keys(PedalAction)),
            }),
          ),
        ),
        ...Object.fromEntries(
          settingKeys
            .filter(
              (key) =>
                ![
                  ...realKeys,
                  ...moreRealKeys,
                  'customTranspose',
                  'darkColors',
                  'lightColors',
                  'pedals',
                ].includes(key),
            )
            .map((key) => [key, anyValue]),
        ),
      },
      { requiredKeys: [] },
    )
    .chain((known) => fc.dictionary(fc.string(), anyValue).map((extra) => ({ ...extra, ...known })));

  it('fromJson reads any such object into a record in range that reads back unchanged', () => {
    fc.assert(
      fc.property(settingsObject, (json) => {
        // The object may lack settings and may carry random extra keys. Those extras are spread in
        // first, so a known setting wins where both have the same name.
        const settings = PrompterSettings.fromJson(json);
        expect(settings.clickVolume).toBeGreaterThanOrEqual(0);
        expect(settings.clickVolume).toBeLessThanOrEqual(100);
        expect(Number.isInteger(settings.wrapIndent)).toBe(true);
        expect(settings.trailingBlankSpace).toBeGreaterThanOrEqual(25);
        // Reading must settle in one pass: rounded and clamped values, accepted names and repaired
        // pedals have to come through a second read unchanged.
        expect(PrompterSettings.fromJson(settings.toJson())).toEqual(settings);
      }),
    );
  });

  it('decode never throws, over any text and over damaged settings text', () => {
    // Cuts up to eight characters out of a valid text and puts a random string in their place.
    // With at 5, cut 3 and insert "x", the result is the first five characters, "x", and
    // everything from index 8 on.
    const damaged = fc.tuple(fc.nat(), fc.nat({ max: 8 }), fc.string()).map(([at, cut, insert]) => {
      const text = changedSettings().encode();
      // The remainder keeps the start inside the text however large the random number is.
      const start = at % text.length;
      return text.slice(0, start) + insert + text.slice(start + cut);
    });
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), damaged), (text) => {
        // Only the type is checked, because some damaged texts still parse, for instance with a
        // changed digit, and then rightly give a record other than the defaults.
        expect(PrompterSettings.decode(text)).toBeInstanceOf(PrompterSettings);
      }),
    );
  });
});

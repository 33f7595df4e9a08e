/*
 * Checks the text displayExport writes and what readDisplayImport makes of such text, or of
 * damaged and foreign files. Export cases parse the result and look at member order, rounding and
 * the settings left out. Import cases lay a file over existing settings and compare the whole
 * result, so a member that changes by mistake shows up too. The refusal cases pin the exact
 * sentences, because those are shown to the user as they stand.
 */
import { describe, expect, it } from 'vitest';
import { displayExport, readDisplayImport } from './display_export';
import { PedalBinding, PrompterSettings } from './settings';
import { darkDefaultColors, SongColors } from './colors';

const NOT_JSON = "This file isn't Gigward display settings (it isn't JSON).";
const NOT_DISPLAY =
  "This file isn't Gigward display settings. Make one with Gigward Editor's Settings › Devices › Export…, or another Gigward Prompter's Export display settings….";

/** Settings unlike the defaults in the members an import must leave alone. */
function ownSettings(): PrompterSettings {
  // The pedals and long press must survive any import, while the text size and chord colour show
  // whether a partial file replaces just what it names.
  return new PrompterSettings({
    textSize: 31,
    longPressMs: 900,
    pedals: [new PedalBinding(4294968071, 'startStop', 'none')],
    darkColors: SongColors.fromJson(darkDefaultColors, { chord: '#2196f3' }),
  });
}

/**
 * The extra members are spread last so that a case can replace the marker itself, as the refusal
 * rows do.
 */
const file = (settings: unknown, more: Record<string, unknown> = {}) =>
  JSON.stringify({ gigwardDisplay: 1, device: 'Keys', settings, ...more });

describe('displayExport', () => {
  it('writes the default settings with a rounded screen and no song area', () => {
    const text = displayExport(new PrompterSettings(), 'Keys', { width: 800.4, height: 1280.6 });
    const json = JSON.parse(text) as Record<string, unknown>;
    // Without a device id neither deviceId nor from is written; the two go together.
    expect(Object.keys(json)).toEqual(['gigwardDisplay', 'device', 'screen', 'settings']);
    expect(json['screen']).toEqual({ width: 800, height: 1281 });
    const settings = json['settings'] as Record<string, unknown>;
    // The count excludes pedals and longPressMs, so it has to change whenever an exported setting
    // is added or removed.
    expect(Object.keys(settings)).toHaveLength(49);
    expect(settings).not.toHaveProperty('pedals');
    expect(settings).not.toHaveProperty('longPressMs');
    expect(text).toContain('\n  "device": "Keys",\n');
    // An empty colour set is still written, so that importing it can clear the receiver's
    // overrides.
    expect(text).toContain('"darkColors": {}');
  });

  it('writes a device report with its id, the program and the editor state last', () => {
    const text = displayExport(
      new PrompterSettings(),
      'Keys',
      { width: 800, height: 1280 },
      { width: 799.5, height: 1100.49 },
      'c0ffee00',
      { profileRevision: 3, changedHere: false, changedKeys: [], device: 'Keys 2' },
    );
    const json = JSON.parse(text) as Record<string, unknown>;
    // The extra device value replaces "Keys" but keeps its early place, because assigning to an
    // existing member does not move it. The new members follow settings.
    expect(Object.keys(json)).toEqual([
      'gigwardDisplay',
      'device',
      'deviceId',
      'from',
      'screen',
      'songArea',
      'settings',
      'profileRevision',
      'changedHere',
      'changedKeys',
    ]);
    // Rounding goes to the nearest whole number: 799.5 becomes 800 and 1100.49 becomes 1100.
    expect(json).toMatchObject({
      device: 'Keys 2',
      deviceId: 'c0ffee00',
      from: 'Gigward Prompter',
      songArea: { width: 800, height: 1100 },
    });
  });
});

describe('readDisplayImport', () => {
  it('reads back what was exported, the device-only members staying as they are', () => {
    const exported = new PrompterSettings({ textSize: 44, chordsBold: true, clickMode: 'wholeSong' });
    const text = displayExport(exported, 'Drums', { width: 1280, height: 800 });
    const current = ownSettings();
    // JSON.parse rejects a leading byte order mark, so the reader has to remove it first.
    const read = readDisplayImport(`\uFEFF${text}`, current);
    expect(read.device).toBe('Drums');
    // This export had no device id and so no "from" member; the name here is the reader's
    // fallback.
    expect(read.from).toBe('Gigward Prompter');
    expect(read.screen).toEqual({ width: 1280, height: 800 });
    expect(read.settings.toJson()).toEqual({
      ...exported.toJson(),
      pedals: current.toJson().pedals,
      longPressMs: 900,
    });
  });

  // An empty darkColors clears the chord override, whereas a missing one would leave it. The
  // prototype row goes through JSON.parse because an object literal would set the prototype
  // instead of creating a member named __proto__.
  it.each([
    ['only the text size', { textSize: 40 }, { textSize: 40 }],
    ['pedals and the long press', { pedals: [], longPressMs: 100 }, {}],
    ['dark colours back to standard', { darkColors: {} }, { darkColors: {} }],
    [
      'a prototype member',
      JSON.parse('{"__proto__": {"textSize": 99}, "chordsBold": true}'),
      { chordsBold: true },
    ],
    ['a member no setting has', { fontFamily: 'Comic' }, {}],
  ])('lays %s over the current settings', (_what, settings, changed) => {
    const current = ownSettings();
    const read = readDisplayImport(file(settings), current);
    expect(read.settings.toJson()).toEqual({ ...current.toJson(), ...changed });
    expect(Object.getPrototypeOf(read.settings)).toBe(PrompterSettings.prototype);
    // A fresh object must not have gained textSize, which it would if the __proto__ member had
    // been merged into Object.prototype.
    expect(({} as Record<string, unknown>)['textSize']).toBeUndefined();
  });

  it.each([
    ['no device, no from', {}, 'a device', 'Gigward Prompter', { width: 1, height: 2 }],
    [
      'other texts',
      { device: 'Bass', from: 'Gigward Editor' },
      'Bass',
      'Gigward Editor',
      { width: 1, height: 2 },
    ],
    ['a width as text', { screen: { width: '800', height: 2 } }, 'a device', 'Gigward Prompter', undefined],
  ])('with %s names the sender and screen', (_what, members, device, from, screen) => {
    // This marker is accepted as well as gigwardDisplay. The row's members come last and can
    // replace the screen; one bad dimension then discards the whole size, not just that side.
    const text = JSON.stringify({
      tunefoldDisplay: 1,
      screen: { width: 1, height: 2 },
      settings: {},
      ...members,
    });
    expect(readDisplayImport(text, new PrompterSettings())).toMatchObject({ device, from, screen });
  });

  // The size is checked before parsing. The "ü" row has about 524,000 characters, under the limit
  // of 1,048,576, but the repeated letter alone takes 1,048,596 bytes, so only the byte count
  // catches it. Markers are compared strictly, so the text "1" fails.
  it.each([
    ['not JSON', '{"gigwardDisplay": 1,', NOT_JSON],
    ['empty', '', NOT_JSON],
    ['a list', '[1]', NOT_DISPLAY],
    ['marker 2', file({}, { gigwardDisplay: 2 }), NOT_DISPLAY],
    ['marker as text', file({}, { gigwardDisplay: '1' }), NOT_DISPLAY],
    ['no settings', JSON.stringify({ gigwardDisplay: 1 }), NOT_DISPLAY],
    ['settings as a list', file([]), NOT_DISPLAY],
    [
      'over 1 MiB',
      file({ customComments: 'x'.repeat(2 ** 20) }),
      "This file isn't Gigward display settings: it is larger than 1 MiB, and display settings take a few kilobytes.",
    ],
    [
      'over 1 MiB in bytes only',
      file({ customComments: 'ü'.repeat(2 ** 19 + 10) }),
      "This file isn't Gigward display settings: it is larger than 1 MiB, and display settings take a few kilobytes.",
    ],
  ])('refuses a file that is %s', (_what, text, message) => {
    expect(() => readDisplayImport(text, new PrompterSettings())).toThrow(message);
  });

  it('fails with the setting named when a number setting holds text', () => {
    // The file check looks at the marker and that settings is an object, not at single values. The
    // failure therefore comes from building the settings, and it must reach the caller with the
    // key in its message.
    expect(() => readDisplayImport(file({ textSize: 'big' }), new PrompterSettings())).toThrow(/textSize/);
  });
});

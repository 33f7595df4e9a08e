// The display settings of one band profile: every display, scroll, metronome, click,
// pedal and colour setting, its default, and the tolerant reading of stored JSON.
import { darkDefaultColors, lightDefaultColors, SongColors, type ColorTable } from './colors';
import { HideChords, SongOptions } from '../format/song';
import { isJsonMap, type JsonMap, type JsonValue } from '../base/json';
import { defaultPedals, PedalBinding } from './settings_pedals';

export { HideChords };
export {
  defaultPedals,
  keyName,
  logicalKeyId,
  PedalAction,
  pedalActionLabels,
  PedalBinding,
  type PedalBindingJson,
} from './settings_pedals';

type Members<L> = { readonly [K in keyof L & string]: K };

/** An enumeration's members, each named by itself, from its labels (in declaration order). */
function membersOf<L extends Readonly<Record<string, string>>>(labels: L): Members<L> {
  return Object.freeze(Object.fromEntries(Object.keys(labels).map((name) => [name, name]))) as Members<L>;
}

export const appearanceLabels = { dark: 'Dark', light: 'Light', system: 'Follow the device' } as const;
export const Appearance = membersOf(appearanceLabels);
export type Appearance = keyof typeof appearanceLabels;

export const barSizeLabels = { hidden: 'Hidden', small: 'Small', medium: 'Medium', large: 'Large' } as const;
export const BarSize = membersOf(barSizeLabels);
export type BarSize = keyof typeof barSizeLabels;

export const clickModeLabels = { off: 'Off', countIn: 'Count-in', wholeSong: 'Whole song' } as const;
export const ClickMode = membersOf(clickModeLabels);
export type ClickMode = keyof typeof clickModeLabels;

export const metronomeStyleLabels = { segments: 'Segments', pulse: 'Pulse' } as const;
export const MetronomeStyle = membersOf(metronomeStyleLabels);
export type MetronomeStyle = keyof typeof metronomeStyleLabels;

export const pedalLabelsLabels = {
  automatic: 'When a pedal is connected',
  always: 'Always',
  never: 'Never',
} as const;
export const PedalLabels = membersOf(pedalLabelsLabels);
export type PedalLabels = keyof typeof pedalLabelsLabels;

export const tempoChangeDisplayLabels = {
  off: 'Off',
  show: 'Show the change',
  showAndSwitch: 'Show the change and switch the metronome',
} as const;
export const TempoChangeDisplay = membersOf(tempoChangeDisplayLabels);
export type TempoChangeDisplay = keyof typeof tempoChangeDisplayLabels;

/** The settings page's texts for the orientations. */
export const screenOrientationLabels = {
  automatic: 'Turn with the device',
  landscape: 'Landscape',
  portrait: 'Portrait',
} as const;
export const ScreenOrientation = membersOf(screenOrientationLabels);
export type ScreenOrientation = keyof typeof screenOrientationLabels;

/** The settings page's texts for hiding chords, in the order it offers them. */
export const hideChordsLabels: Readonly<Record<HideChords, string>> = {
  automatic: 'Where the song says',
  always: 'Always',
  never: 'Never',
};

/** The platform's light or dark mode. */
export type Brightness = 'dark' | 'light';

/** The musician numbers named by the digits of a `customComments` setting. */
export function digitsOf(customComments: string): Set<number> {
  return new Set([...customComments].filter((char) => /^[0-9]$/.test(char)).map(Number));
}

export class PrompterSettings {
  textSize = 28;
  lineSpacing = 0;
  sideMargin = 8;
  chordsBold = false;
  wrapLongLines = true;
  wrapIndent = 4;
  chorusBold = false;
  germanChords = false;
  accidentalSymbols = true;
  hideSlashRoots = false;
  removeMultipleEmptyLines = true;
  autoSectionHeaders = false;
  hideSectionTitles = false;
  hideAllComments = false;
  showChordDiagrams = true;
  hideChords: HideChords = 'automatic';
  pictureSize = 50;
  diagramSize = 100;
  /** This musician's digits: each decimal digit in it is one musician number. */
  customComments = '';
  /** The digit whose capo and transpose tags apply. */
  customTranspose: number | undefined = undefined;
  screenFocus = 30;
  fullPageScroll = 90;
  halfPageScroll = 40;
  fastScrollingSpeed = 20;
  trailingBlankSpace = 30;
  encoreDelay = 10;
  noteDelay = 0;
  pedalLabels: PedalLabels = 'automatic';
  startScrollingWithDown = false;
  showScreenFocus = true;
  metronomeBar: BarSize = 'medium';
  metronomeHideBars = 0;
  metronomeStyle: MetronomeStyle = 'segments';
  clickMode: ClickMode = 'off';
  clickCountInBars = 2;
  tempoChanges: TempoChangeDisplay = 'show';
  tempoChangeAhead = 2;
  tempoChangeAfter = 2;
  clickVolume = 70;
  clickTiming = 0;
  headerSize: BarSize = 'medium';
  buttonsBar: BarSize = 'medium';
  footerSize: BarSize = 'medium';
  longPressMs = 700;
  orientation: ScreenOrientation = 'automatic';
  clock24Hour = false;
  appearance: Appearance = 'dark';
  darkColors = new SongColors(darkDefaultColors);
  lightColors = new SongColors(lightDefaultColors);
  invertPicturesInLight = true;
  pedals: PedalBinding[] = [...defaultPedals];

  /** Every setting left out (or undefined) keeps its default. */
  constructor(init: Partial<SettingValues> = {}) {
    Object.assign(this, Object.fromEntries(Object.entries(init).filter(([, value]) => value !== undefined)));
  }

  /**
   * A record from a JSON object. Wrongly typed values keep their defaults, except a
   * non-number in a real setting or `wrapIndent`, or a non-integer `customTranspose`,
   * which fail the whole read.
   */
  static fromJson(map: JsonMap): PrompterSettings {
    const settings = new PrompterSettings();
    for (const key of settingKeys) readSetting(settings, key, Object.hasOwn(map, key) ? map[key] : undefined);
    return settings;
  }

  /** The record stored as text; no text, or text that cannot be read, gives the defaults. */
  static decode(text: string | undefined): PrompterSettings {
    if (text !== undefined) {
      try {
        const value: unknown = JSON.parse(text);
        if (isJsonMap(value)) return PrompterSettings.fromJson(value);
      } catch {
        // A broken stored value is replaced by the defaults.
      }
    }
    return new PrompterSettings();
  }

  toJson(): SettingsJson {
    const json: Partial<Record<SettingKey, JsonValue>> = {};
    for (const key of settingKeys) json[key] = writeSetting(this, key);
    return json as SettingsJson;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The musician numbers this device serves. */
  get commentDigits(): Set<number> {
    return digitsOf(this.customComments);
  }

  /** What the song parser is told; `transpose` is the prompter's own, in semitones. */
  songOptions(transpose: number): SongOptions {
    return new SongOptions({
      showTempoChanges: this.tempoChanges !== 'off',
      transpose,
      musicianDigits: this.commentDigits,
      customDigit: this.customTranspose,
      germanChords: this.germanChords,
      accidentalSymbols: this.accidentalSymbols,
      hideSlashRoots: this.hideSlashRoots,
      autoSectionHeaders: this.autoSectionHeaders,
      removeMultipleEmptyLines: this.removeMultipleEmptyLines,
      hideSectionTitles: this.hideSectionTitles,
      hideAllComments: this.hideAllComments,
      hideChords: this.hideChords,
      showChordDiagrams: this.showChordDiagrams,
      pictureSize: roundHalfAway(this.pictureSize),
    });
  }

  colorsFor(brightness: Brightness): SongColors {
    const dark = this.appearance === 'dark' || (this.appearance === 'system' && brightness === 'dark');
    return dark ? this.darkColors : this.lightColors;
  }
}

type DataKey<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];

/** The JSON keys of the settings, which are also the record's field names. */
export type SettingKey = Exclude<DataKey<PrompterSettings>, 'commentDigits'>;
export type SettingValues = Pick<PrompterSettings, SettingKey>;
export type SettingsJson = Record<SettingKey, JsonValue>;

/** How one setting is read from JSON and written back. */
interface Codec<T> {
  /** The value read; `fallback` is the default. Throws when the whole read must fail. */
  read(value: unknown, fallback: T, key: string): T;
  write(value: T): JsonValue;
}

/** No limits, or the lowest and highest value taken. */
type Range = [] | [number, number];

function clamp(value: number, range: Range): number {
  return range.length === 0 ? value : Math.min(range[1], Math.max(range[0], value));
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function readReal(value: unknown, fallback: number, key: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new Error(`The setting “${key}” must be a number.`);
  return value;
}

const plain = (value: JsonValue): JsonValue => value;

function real(...range: Range): Codec<number> {
  return { read: (value, fallback, key) => clamp(readReal(value, fallback, key), range), write: plain };
}

function roundedReal(low: number, high: number): Codec<number> {
  return {
    read: (value, fallback, key) => clamp(roundHalfAway(readReal(value, fallback, key)), [low, high]),
    write: plain,
  };
}

// JSON text such as 50.0 arrives as the number 50, so a whole number written with a
// decimal point counts as an integer; 50.5 does not.
function integer(...range: Range): Codec<number> {
  return {
    read: (value, fallback) =>
      typeof value === 'number' && Number.isInteger(value) ? clamp(value, range) : fallback,
    write: plain,
  };
}

const bool: Codec<boolean> = {
  read: (value, fallback) => (typeof value === 'boolean' ? value : fallback),
  write: plain,
};

const text: Codec<string> = {
  read: (value, fallback) => (typeof value === 'string' ? value : fallback),
  write: plain,
};

const optionalInteger: Codec<number | undefined> = {
  read: (value, _fallback, key) => {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw new Error(`The setting “${key}” must be a whole number or null.`);
  },
  write: (value) => value ?? null,
};

function choice<M extends string>(members: Readonly<Record<string, M>>): Codec<M> {
  return {
    read: (value, fallback) =>
      typeof value === 'string' && Object.hasOwn(members, value) ? members[value]! : fallback,
    write: plain,
  };
}

function colors(defaults: ColorTable): Codec<SongColors> {
  return { read: (value) => SongColors.fromJson(defaults, value), write: (value) => value.toJson() };
}

/** A list with any unreadable pedal falls back to the default list as a whole. */
const pedalList: Codec<PedalBinding[]> = {
  read: (value, fallback) => {
    if (!Array.isArray(value)) return fallback;
    try {
      return value.map((item: unknown) => {
        if (!isJsonMap(item)) throw new Error('A pedal must be an object.');
        return PedalBinding.fromJson(item);
      });
    } catch {
      return fallback;
    }
  },
  write: (value) => value.map((pedal) => pedal.toJson()),
};

/** Every setting in the order of the JSON form. */
const codecs: { readonly [K in SettingKey]: Codec<PrompterSettings[K]> } = {
  textSize: real(),
  lineSpacing: real(),
  sideMargin: real(),
  chordsBold: bool,
  wrapLongLines: bool,
  wrapIndent: roundedReal(0, 10),
  chorusBold: bool,
  germanChords: bool,
  accidentalSymbols: bool,
  hideSlashRoots: bool,
  removeMultipleEmptyLines: bool,
  autoSectionHeaders: bool,
  hideSectionTitles: bool,
  hideAllComments: bool,
  showChordDiagrams: bool,
  hideChords: choice(HideChords),
  pictureSize: real(),
  diagramSize: real(5, 400),
  customComments: text,
  customTranspose: optionalInteger,
  screenFocus: real(),
  fullPageScroll: real(),
  halfPageScroll: real(),
  fastScrollingSpeed: real(),
  trailingBlankSpace: real(25, 75),
  encoreDelay: integer(),
  noteDelay: integer(),
  pedalLabels: choice(PedalLabels),
  startScrollingWithDown: bool,
  showScreenFocus: bool,
  metronomeBar: choice(BarSize),
  metronomeHideBars: integer(),
  metronomeStyle: choice(MetronomeStyle),
  clickMode: choice(ClickMode),
  clickCountInBars: integer(1, 8),
  tempoChanges: choice(TempoChangeDisplay),
  tempoChangeAhead: integer(0, 8),
  tempoChangeAfter: integer(1, 8),
  clickVolume: integer(0, 100),
  clickTiming: integer(0, 250),
  headerSize: choice(BarSize),
  buttonsBar: choice(BarSize),
  footerSize: choice(BarSize),
  longPressMs: integer(),
  orientation: choice(ScreenOrientation),
  clock24Hour: bool,
  appearance: choice(Appearance),
  darkColors: colors(darkDefaultColors),
  lightColors: colors(lightDefaultColors),
  invertPicturesInLight: bool,
  pedals: pedalList,
};

export const settingKeys = Object.keys(codecs) as readonly SettingKey[];

function readSetting<K extends SettingKey>(settings: PrompterSettings, key: K, value: unknown): void {
  settings[key] = codecs[key].read(value, settings[key], key);
}

function writeSetting<K extends SettingKey>(settings: PrompterSettings, key: K): JsonValue {
  return codecs[key].write(settings[key]);
}

// The colour sets songs are drawn in: 25 slots over a built-in default table, plus the
// slots the user changed. Colours are 32-bit ARGB numbers (alpha in the top byte).

/** The colour slots. */
export const SongColor = {
  background: 'background',
  title: 'title',
  text: 'text',
  chorus: 'chorus',
  verse: 'verse',
  bridge: 'bridge',
  chord: 'chord',
  sectionHeader: 'sectionHeader',
  instruction: 'instruction',
  comment: 'comment',
  highlight1: 'highlight1',
  highlight2: 'highlight2',
  highlight3: 'highlight3',
  highlight4: 'highlight4',
  highlight5: 'highlight5',
  custom0: 'custom0',
  custom1: 'custom1',
  custom2: 'custom2',
  custom3: 'custom3',
  custom4: 'custom4',
  custom5: 'custom5',
  custom6: 'custom6',
  custom7: 'custom7',
  custom8: 'custom8',
  custom9: 'custom9',
} as const;
export type SongColor = (typeof SongColor)[keyof typeof SongColor];

/** The slots in declaration order, each with the label the colours page shows. */
export const songColorLabels: Readonly<Record<SongColor, string>> = {
  background: 'Background color',
  title: 'Title color',
  text: 'Text color',
  chorus: 'Chorus color',
  verse: 'Verse color',
  bridge: 'Bridge color',
  chord: 'Chord color',
  sectionHeader: 'Section header color',
  instruction: 'Divider / instruction color',
  comment: 'Comment color',
  highlight1: 'Highlight 1',
  highlight2: 'Highlight 2',
  highlight3: 'Highlight 3',
  highlight4: 'Highlight 4',
  highlight5: 'Highlight 5',
  custom0: 'Musician Comment 0',
  custom1: 'Musician Comment 1',
  custom2: 'Musician Comment 2',
  custom3: 'Musician Comment 3',
  custom4: 'Musician Comment 4',
  custom5: 'Musician Comment 5',
  custom6: 'Musician Comment 6',
  custom7: 'Musician Comment 7',
  custom8: 'Musician Comment 8',
  custom9: 'Musician Comment 9',
};

export const songColorSlots = Object.keys(SongColor) as readonly SongColor[];

export type ColorTable = Readonly<Record<SongColor, number>>;

function isSongColor(name: string): name is SongColor {
  return Object.hasOwn(SongColor, name);
}

type MusicianSlot = Extract<SongColor, `custom${number}`>;

/** A default table; the ten musician comment slots share one colour. */
function table(base: Omit<Record<SongColor, number>, MusicianSlot>, musicianComment: number): ColorTable {
  const custom = Object.fromEntries(
    Array.from({ length: 10 }, (_, digit) => [`custom${digit}`, musicianComment]),
  ) as Record<MusicianSlot, number>;
  return Object.freeze({ ...base, ...custom });
}

export const lightDefaultColors: ColorTable = table(
  {
    background: 0xffffffff,
    title: 0xff000000,
    text: 0xff000000,
    chorus: 0xff000000,
    verse: 0xff000000,
    bridge: 0xff000000,
    chord: 0xfff44336,
    sectionHeader: 0xffff8f00,
    instruction: 0xff5c6bc0,
    comment: 0xff5c6bc0,
    highlight1: 0xff689f38,
    highlight2: 0xffef6c00,
    highlight3: 0xff1565c0,
    highlight4: 0xff7b1fa2,
    highlight5: 0xfffbc02d,
  },
  0xff5c6bc0,
);

export const darkDefaultColors: ColorTable = table(
  {
    background: 0xff000000,
    title: 0xffffffff,
    text: 0xffffffff,
    chorus: 0xffffffff,
    verse: 0xffffffff,
    bridge: 0xffffffff,
    chord: 0xfff44336,
    sectionHeader: 0xffffc107,
    instruction: 0xff7986cb,
    comment: 0xff7986cb,
    highlight1: 0xff7cb342,
    highlight2: 0xffff9800,
    highlight3: 0xff2196f3,
    highlight4: 0xffab47bc,
    highlight5: 0xffffee58,
  },
  0xff7986cb,
);

const black = 0xff000000;
const white = 0xffffffff;

/** "#" and the red, green and blue bytes as six lower-case hex digits; alpha is dropped. */
export function hex(color: number): string {
  return '#' + (color & 0xffffff).toString(16).padStart(6, '0');
}

/** A colour from its written form: the first "#" stands for an opaque alpha byte. */
function parseColor(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const digits = value.replace('#', 'FF');
  if (!/^[0-9a-f]+$/i.test(digits)) return undefined;
  // Only the low 32 bits count: those are the last eight hex digits.
  return parseInt(digits.slice(-8), 16);
}

function luminance(color: number): number {
  const channel = (shift: number): number => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Black or white, whichever reads on top of the colour. */
export function onColor(color: number): number {
  return luminance(color) > 0.45 ? black : white;
}

function clampIndex(n: number, low: number, high: number): number {
  return Math.trunc(Math.min(high, Math.max(low, n)));
}

export type ColorOverridesJson = Record<string, string>;

export class SongColors {
  /** Only slots whose colour differs from the default, in the order they were made. */
  private readonly overrides = new Map<SongColor, number>();

  constructor(readonly defaults: ColorTable) {}

  static fromJson(defaults: ColorTable, value: unknown): SongColors {
    const colors = new SongColors(defaults);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return colors;
    for (const [name, written] of Object.entries(value)) {
      const color = parseColor(written);
      if (isSongColor(name) && color !== undefined) colors.set(name, color);
    }
    return colors;
  }

  toJson(): ColorOverridesJson {
    const json: ColorOverridesJson = {};
    for (const [slot, color] of this.overrides) json[slot] = hex(color);
    return json;
  }

  get(slot: SongColor): number {
    return this.overrides.get(slot) ?? this.defaults[slot];
  }

  set(slot: SongColor, color: number): void {
    const argb = color >>> 0;
    if (argb === this.defaults[slot]) this.overrides.delete(slot);
    else this.overrides.set(slot, argb);
  }

  reset(): void {
    this.overrides.clear();
  }

  /** True while no slot is changed ("Standard colours"). */
  get isStandard(): boolean {
    return this.overrides.size === 0;
  }

  /** The colour of a highlight section of level n (1 to 5). */
  highlight(n: number): number {
    return this.get(`highlight${clampIndex(n, 1, 5)}` as SongColor);
  }

  /** The colour of musician digit n's comments (0 to 9). */
  custom(n: number): number {
    return this.get(`custom${clampIndex(n, 0, 9)}` as SongColor);
  }
}

/*
 * Checks the list of rows the settings page is built from, and the number stepper, without
 * rendering anything. The tests build settings from a few overrides, turn them into rows with
 * settingsRows, and look rows up by id. Where a change matters, the row's own patch goes through
 * patched, and the new settings or the rows rebuilt from them are read, which is the round trip a
 * press on the page makes. Settings are built anew for each case; only the plain facts object is
 * shared, and it is spread rather than changed.
 */
import { describe, expect, it } from 'vitest';
import { PrompterSettings, type SettingValues } from '../../settings/settings';
import { canStep, numberText, patched, stepped, type NumberRow } from './controls';
import { settingsRows, type PageFacts, type Row } from './rows';

/**
 * The barest page: no musicians known, no song area and no editor profile, so the texts and the
 * row that depend on them are absent unless a test passes its own facts.
 */
const facts: PageFacts = {
  musicians: new Map(),
  screen: { width: 800, height: 1280 },
  songArea: undefined,
  editor: undefined,
};

/**
 * Settings not named in init keep their defaults, and facts in more replace the bare ones above.
 */
const rows = (init: Partial<SettingValues> = {}, more: Partial<PageFacts> = {}): Row[] =>
  settingsRows(new PrompterSettings(init), { ...facts, ...more });
const ids = (list: Row[]): string[] => list.map((row) => row.id);
/**
 * Throws with the id, so a missing row fails by name instead of as a puzzling undefined further
 * on.
 */
const row = (list: Row[], id: string): Row => {
  const found = list.find((item) => item.id === id);
  if (found === undefined) throw new Error(`No row ${id}`);
  return found;
};
/**
 * Narrows the row union by its kind, which gives the tests typed access to value, unit and the
 * limits.
 */
const numberRow = (list: Row[], id: string): NumberRow => {
  const found = row(list, id);
  if (found.kind !== 'number') throw new Error(`${id} is a ${found.kind}`);
  return found;
};

describe('which rows the settings page shows', () => {
  // Each case lists the ids that must be there and those that must not. Volume and timing belong
  // to both sounding click modes, while the count-in length belongs to countIn alone.
  it.each<[string, Partial<SettingValues>, string[], string[]]>([
    ['wrapping on', { wrapLongLines: true }, ['wrapIndent'], []],
    ['wrapping off', { wrapLongLines: false }, [], ['wrapIndent']],
    ['tempo changes shown', { tempoChanges: 'show' }, ['tempoChangeAhead', 'tempoChangeAfter'], []],
    ['tempo changes off', { tempoChanges: 'off' }, [], ['tempoChangeAhead', 'tempoChangeAfter']],
    ['click off', { clickMode: 'off' }, [], ['clickCountInBars', 'clickVolume', 'clickTiming']],
    ['count-in click', { clickMode: 'countIn' }, ['clickCountInBars', 'clickVolume', 'clickTiming'], []],
    ['whole-song click', { clickMode: 'wholeSong' }, ['clickVolume', 'clickTiming'], ['clickCountInBars']],
  ])('with %s', (_, init, shown, absent) => {
    const list = ids(rows(init));
    for (const id of shown) expect(list).toContain(id);
    for (const id of absent) expect(list).not.toContain(id);
  });

  it('puts the count-in click above the click volume, after the click choice', () => {
    const list = ids(rows({ clickMode: 'countIn' }));
    const at = (id: string) => list.indexOf(id);
    expect(at('clickMode')).toBeLessThan(at('clickCountInBars'));
    // The exact distance of one matters here: no other row may slip in between the two.
    expect(at('clickCountInBars')).toBe(at('clickVolume') - 1);
  });

  it('has every section in order, ending with About', () => {
    // flatMap filters and maps in one go, and checking the kind inside it lets TypeScript see the
    // title.
    const headings = rows().flatMap((item) => (item.kind === 'heading' ? [item.title] : []));
    expect(headings).toEqual([
      'Pedals',
      'Musician',
      'Text',
      'Song display',
      'Scrolling',
      'Page layout',
      'Colours',
      'Set lists',
      'Screen',
      'About',
    ]);
    expect(rows().at(-1)).toMatchObject({ title: 'Gigward Prompter', subtitle: 'Version 1.0.0, build 19' });
  });

  // 0 takes the plural unit but a help text of its own; 1 and 2 share the help and differ in the
  // unit.
  it.each<[number, string, string]>([
    [0, '0 bars', 'Never: the metronome stays for the whole song.'],
    [
      1,
      '1 bar',
      'Bars after the song starts. Its space stays empty; it comes back at the top or with the next song.',
    ],
    [
      2,
      '2 bars',
      'Bars after the song starts. Its space stays empty; it comes back at the top or with the next song.',
    ],
  ])('reads "Hide the metronome after" at %d as %s', (value, reads, help) => {
    const hide = numberRow(rows({ metronomeHideBars: value }), 'metronomeHideBars');
    expect(numberText(hide.value) + hide.unit).toBe(reads);
    expect(hide.help).toBe(help);
  });

  // These help texts depend on the current value of the row's own setting, so the row has to be
  // built with that value.
  it.each<[Partial<SettingValues>, string, string]>([
    [{ tempoChangeAhead: 0 }, 'tempoChangeAhead', 'As its line reaches the screen focus.'],
    [{ tempoChangeAhead: 1 }, 'tempoChangeAhead', 'When its line is this many lines below the screen focus.'],
    [
      { metronomeStyle: 'segments' },
      'metronomeStyle',
      'One segment per beat, lit in turn (amber on beat 1).',
    ],
    [{ clickMode: 'off' }, 'clickMode', 'No sound.'],
    [
      { tempoChanges: 'off' },
      'tempoChanges',
      "Nothing is shown when a song's {tempo} or {feel} changes part way through.",
    ],
  ])('gives the help for %o', (init, id, help) => {
    expect(row(rows(init), id)).toMatchObject({ help });
  });

  it('offers "None" and the ten digits for custom transpose, and "None" stores no value', () => {
    const choice = row(rows({ customTranspose: 3 }), 'customTranspose');
    if (choice.kind !== 'choice') throw new Error('not a choice');
    expect(choice.labels).toEqual(['None', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // "None" sits at index 0, so digit 3 is found at index 4. Reading the label through selected
    // checks both together.
    expect(choice.labels[choice.selected]).toBe('3');
    const next = patched(new PrompterSettings({ customTranspose: 3 }), choice.patch(0));
    expect(next.customTranspose).toBeUndefined();
    // The JSON holds an explicit null. A key that was left out would read as undefined and fail
    // here.
    expect(next.toJson().customTranspose).toBeNull();
  });

  it('offers the set-list delays by their labels and stores seconds', () => {
    const choice = row(rows({ noteDelay: 60 }), 'noteDelay');
    if (choice.kind !== 'choice') throw new Error('not a choice');
    expect(choice.labels[choice.selected]).toBe('1 minute after the song ends');
    // Nine options: two special ones, six in seconds and one minute. The values begin 0, 1, 5, 10,
    // 15, which puts 15 seconds at index 4, while index 1 happens to store 1.
    expect(choice.labels).toHaveLength(9);
    expect(choice.patch(1)).toEqual({ noteDelay: 1 });
    expect(choice.labels[4]).toBe('15 seconds after the song ends');
  });

  it('says whether each colour set is standard', () => {
    const settings = new PrompterSettings();
    // Only the light set is touched, so the dark row must still say that it is standard.
    settings.lightColors.set('chord', 0xff123456);
    const list = settingsRows(settings, facts);
    expect(row(list, 'darkColors')).toMatchObject({
      title: 'Colors (dark mode)',
      subtitle: 'Standard colours',
    });
    expect(row(list, 'lightColors')).toMatchObject({ title: 'Colors (light mode)', subtitle: 'Changed' });
  });

  it('gives the screen size in whole points, with the song area when it is known', () => {
    // Rounding goes to the nearest whole point: 800.4 to 800 and 1280.6 to 1281, and below a half
    // goes up, 1104.5 to 1105.
    const without = row(rows({}, { screen: { width: 800.4, height: 1280.6 } }), 'screen');
    expect(without).toMatchObject({ title: 'This screen: 800 × 1281 points', subtitle: undefined });
    const withArea = row(rows({}, { songArea: { width: 800, height: 1104.5 } }), 'screen');
    expect(withArea).toMatchObject({
      subtitle:
        'Song area: 800 × 1105 points. Use these for this device in Gigward Editor (Settings › Devices), or export the settings below.',
    });
  });

  // The first case has both flags set and expects the clash text, which pins the order in which
  // the flags are looked at. The expected texts are only the beginnings of the subtitles.
  it.each<[PageFacts['editor'], string | undefined]>([
    [undefined, undefined],
    [
      { profile: 'Keys left', clashes: true, changedHere: true },
      'Some settings were changed here and in the editor',
    ],
    [{ profile: 'Keys left', clashes: false, changedHere: true }, 'Changed here since.'],
    [
      { profile: 'Keys left', clashes: false, changedHere: false },
      'Made in Gigward Editor for this prompter',
    ],
  ])('shows the editor profile row for %o', (editor, subtitle) => {
    const found = rows({}, { editor }).find((item) => item.id === 'editor');
    if (subtitle === undefined) {
      expect(found).toBeUndefined();
      return;
    }
    expect(found).toMatchObject({ title: 'Settings from Gigward Editor: Keys left' });
    // The kind check narrows the type for subtitle. A row of another kind makes the expression
    // false, so the test fails rather than skipping the check.
    expect(found?.kind === 'entry' && found.subtitle?.startsWith(subtitle)).toBe(true);
  });

  it('names the band musicians under the digits, sorted by digit', () => {
    // Given out of order on purpose, so that the result shows sorting by digit and not the map's
    // own order.
    const musicians = new Map([
      [3, 'Rosa'],
      [0, 'Abe'],
    ]);
    const digits = row(rows({}, { musicians }), 'customComments');
    expect(digits.kind === 'digits' && digits.help.endsWith('{starter}.\nThis band: 0 Abe · 3 Rosa')).toBe(
      true,
    );
    const bare = row(rows(), 'customComments');
    expect(bare.kind === 'digits' && bare.help.endsWith('{starter}.')).toBe(true);
  });
});

describe('the number stepper', () => {
  const text = (settings: Partial<SettingValues>) => numberRow(rows(settings), 'textSize');

  // 7 and 121 lie outside the range of 8 to 120. From there the button leading back in works and
  // the one leading further out doesn't.
  it.each<[number, boolean, boolean]>([
    [8, false, true],
    [7, false, true],
    [28, true, true],
    [120, true, false],
    [121, true, false],
  ])('at a text size of %d: minus %s, plus %s', (value, minus, plus) => {
    const size = text({ textSize: value });
    expect([canStep(size.value, -1, size), canStep(size.value, 1, size)]).toEqual([minus, plus]);
  });

  // A step is added to the value as it is, so 27.5 goes to 28.5 and isn't moved to a whole number.
  // A side margin steps by 2: 199 would become 201 and is held at 200.
  it.each<[string, Partial<SettingValues>, -1 | 1, number, string]>([
    ['a real value keeps its half', { textSize: 27.5 }, 1, 28.5, '28.5 pt'],
    ['a real value keeps its half going down', { textSize: 27.5 }, -1, 26.5, '26.5 pt'],
    ['a step past the end is clamped', { sideMargin: 199 }, 1, 200, '200 pt'],
    ['a step below the start is clamped', { textSize: 8.5 }, -1, 8, '8 pt'],
    ['a whole value shows without decimals', { textSize: 28 }, 1, 29, '29 pt'],
  ])('%s', (_, init, direction, stored, reads) => {
    // Each init holds exactly one setting, and a number row's id is its setting key, so the key
    // finds the row.
    const id = Object.keys(init)[0]!;
    const stepper = numberRow(rows(init), id);
    const value = stepped(stepper.value, direction, stepper);
    expect(value).toBe(stored);
    // Applies the patch and builds the rows again, because the text must come from the stored
    // value and not from the stepper's result.
    const after = numberRow(
      settingsRows(patched(new PrompterSettings(init), stepper.patch(value)), facts),
      id,
    );
    expect(numberText(after.value) + after.unit).toBe(reads);
  });

  it('stores integer settings rounded, half away from zero', () => {
    const limits = { min: 0, max: 100, step: 5, integer: true };
    // The step comes first and the rounding after: 72.5 + 5 = 77.5 becomes 78, and 72.4 - 5 = 67.4
    // becomes 67.
    expect(stepped(72.5, 1, limits)).toBe(78);
    expect(stepped(72.4, -1, limits)).toBe(67);
    expect(numberRow(rows({ clickMode: 'wholeSong' }), 'clickVolume')).toMatchObject({
      integer: true,
      step: 5,
      unit: '%',
    });
    expect(numberRow(rows(), 'textSize').integer).toBe(false);
  });

  it('leaves the record it was given as it was', () => {
    const settings = new PrompterSettings({ textSize: 30 });
    settings.darkColors.set('chord', 0xff2196f3);
    const next = patched(settings, { textSize: 31 });
    // Resetting the copy's colours must not reach the original, so patched has to give the new
    // record a colour set of its own.
    next.darkColors.reset();
    expect(settings.textSize).toBe(30);
    expect(settings.darkColors.isStandard).toBe(false);
    // A standard colour set is written as an empty object, so text size and dark colours are the
    // only differences from the original.
    expect(next.toJson()).toEqual({ ...settings.toJson(), textSize: 31, darkColors: {} });
  });
});

// Which rows the settings page shows for the settings and facts at hand, top to bottom,
// with their titles, help texts, ranges and options. Pure, so that every rule of which row
// shows when can be checked without a page.
import type { Size } from '../../settings/screen_sizes';
import {
  appearanceLabels,
  barSizeLabels,
  clickModeLabels,
  hideChordsLabels,
  metronomeStyleLabels,
  pedalLabelsLabels,
  screenOrientationLabels,
  tempoChangeDisplayLabels,
  type PrompterSettings,
  type SettingKey,
  type SettingValues,
} from '../../settings/settings';
import { patchOf, type ChoiceRow, type ControlRow, type NumberRow, type SwitchRow } from './controls';

/**
 * The kind literal tells the members of Row apart; checking it narrows a row to its own fields.
 */
export interface HeadingRow {
  readonly kind: 'heading';
  readonly id: string;
  readonly title: string;
}

/** A line of text of its own. */
export interface NoteRow {
  readonly kind: 'note';
  readonly id: string;
  readonly text: string;
}

/** The pedal cards with their add and reset buttons. */
export interface PedalsRow {
  readonly kind: 'pedals';
  readonly id: 'pedals';
}

/** The musician digits' text field. */
export interface DigitsRow {
  readonly kind: 'digits';
  readonly id: 'customComments';
  readonly title: string;
  readonly help: string;
}

/**
 * A closed list, so a misspelt entry id is a type error where the row is made. Two of these names
 * are also section names, which is why heading ids carry a prefix.
 */
export type EntryId = 'darkColors' | 'lightColors' | 'screen' | 'editor' | 'export' | 'import' | 'about';

/** A row that opens something, runs something or only tells. */
export interface EntryRow {
  readonly kind: 'entry';
  readonly id: EntryId;
  readonly title: string;
  readonly subtitle?: string;
}

/**
 * What settingsRows returns. ControlRow brings in the switch, number and choice rows, which carry
 * a patch function; the other kinds are only text and ids.
 */
export type Row = HeadingRow | NoteRow | PedalsRow | DigitsRow | EntryRow | ControlRow;

/** The editor profile's state for the active band profile. */
export interface EditorFacts {
  readonly profile: string;
  /**
   * Takes precedence over changedHere when both are true; see editorSubtitle.
   */
  readonly clashes: boolean;
  readonly changedHere: boolean;
}

/** What the page shows besides the settings. */
export interface PageFacts {
  /**
   * Keyed by musician digit. Order doesn't matter, since digitsHelp sorts, and an empty map leaves
   * the band line out.
   */
  readonly musicians: ReadonlyMap<number, string>;
  readonly screen: Size;
  /**
   * While this is undefined the screen row shows no subtitle, but the row itself stays.
   */
  readonly songArea: Size | undefined;
  /**
   * Undefined removes the editor row altogether.
   */
  readonly editor: EditorFacts | undefined;
}

/**
 * Shown as the subtitle of the About entry. rows.test.ts compares the whole text, so the two
 * change together.
 */
const APP_VERSION = 'Version 1.0.0, build 19';

/**
 * Maps each setting key to itself if its value type fits T and to never if not; indexing with
 * SettingKey then leaves the union of the fitting keys. A setting that may also be undefined, such
 * as customTranspose, doesn't fit number and so can't be given to numberRow by mistake.
 */
type KeysOf<T> = { [K in SettingKey]: SettingValues[K] extends T ? K : never }[SettingKey];
type BoolKey = KeysOf<boolean>;
type NumberKey = KeysOf<number>;

/**
 * The setting key doubles as the row id, which is how the tests find a row. The patch carries the
 * new state of this one key, and settings is only read.
 */
function switchRow(settings: PrompterSettings, key: BoolKey, title: string, help?: string): SwitchRow {
  return { kind: 'switch', id: key, title, help, checked: settings[key], patch: (on) => patchOf(key, on) };
}

interface NumberSpec {
  /**
   * Both ends can be reached: a text size may be exactly 8 or 120. A stored value beyond them is
   * shown as it is, since numberRow doesn't clamp.
   */
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** The unit, or the unit for one and for any other count. */
  readonly unit: string | readonly [string, string];
  readonly help?: string;
}

/** The settings stored as whole numbers. */
const integerKeys: ReadonlySet<SettingKey> = new Set<SettingKey>([
  'wrapIndent',
  'encoreDelay',
  'noteDelay',
  'metronomeHideBars',
  'clickCountInBars',
  'tempoChangeAhead',
  'tempoChangeAfter',
  'clickVolume',
  'clickTiming',
  'longPressMs',
]);

/**
 * Joins the current value with its fixed limits into a row. The limits lie flat on the row, so
 * stepped and canStep can take the row itself as their limits. Whether steps are rounded comes
 * from integerKeys, so a new whole-number setting must be added there too.
 */
function numberRow(settings: PrompterSettings, key: NumberKey, title: string, spec: NumberSpec): NumberRow {
  const value = settings[key];
  // Only exactly 1 takes the first form: "1 bar", but "0 bars" and "2 bars". The unit is fixed
  // when the row is built, so the rows must be built again after a change for the text to stay
  // right.
  const unit = typeof spec.unit === 'string' ? spec.unit : spec.unit[value === 1 ? 0 : 1];
  return {
    kind: 'number',
    id: key,
    title,
    help: spec.help,
    value,
    min: spec.min,
    max: spec.max,
    step: spec.step,
    integer: integerKeys.has(key),
    unit,
    // Passes next on as it is; clamping and rounding happen before, in stepped.
    patch: (next) => patchOf(key, next),
  };
}

/** A choice among an enumeration's members, labelled by a table in member order. */
function choiceRow<K extends SettingKey>(
  settings: PrompterSettings,
  key: K,
  title: string,
  options: readonly (readonly [SettingValues[K], string])[],
  help?: string,
): ChoiceRow {
  // Labels, selected and patch all go by position in the same options array, so the position a
  // user picks leads back to the value. The stored value is compared with ===; one that isn't
  // offered, such as a delay of 7 seconds, gives -1, which the view shows as an empty select.
  return {
    kind: 'choice',
    id: key,
    title,
    help,
    labels: options.map(([, label]) => label),
    selected: options.findIndex(([value]) => value === settings[key]),
    // The index has to come from labels: with the delays, 4 stores 15. The ! rests on that, and an
    // index outside the array would throw.
    patch: (index) => patchOf(key, options[index]![0]),
  };
}

/**
 * Turns a label table into value and label pairs in the order of its keys, so reordering the table
 * reorders the menu.
 */
function labelled<M extends string>(labels: Readonly<Record<M, string>>): (readonly [M, string])[] {
  return (Object.keys(labels) as M[]).map((member) => [member, labels[member]]);
}

/**
 * The prefix keeps ids unique on the page: the Screen section is "section-screen" while the entry
 * below it is "screen", and pedals and about overlap in the same way.
 */
const heading = (id: string, title: string): HeadingRow => ({ kind: 'heading', id: `section-${id}`, title });

/**
 * The words start with a space because the unit is put straight after the number. As const makes
 * this a pair, as NumberSpec asks, instead of an array of any length.
 */
const bars = [' bar', ' bars'] as const;

/** The delays the set-list screens offer, in seconds. */
const delayOptions: readonly (readonly [number, string])[] = [
  [0, 'With Next Song only'],
  [1, 'As soon as the song ends'],
  ...[5, 10, 15, 20, 30, 45].map((seconds) => [seconds, `${seconds} seconds after the song ends`] as const),
  [60, '1 minute after the song ends'],
];

/**
 * "None" is undefined and not 0, because 0 is a real musician digit. It comes first, so digit d
 * sits at index d + 1.
 */
const digitOptions: (readonly [number | undefined, string])[] = [
  [undefined, 'None'],
  ...Array.from({ length: 10 }, (_, digit) => [digit, String(digit)] as const),
];

/**
 * The pairing note comes before the cards. The pedals row carries no data of its own, only its
 * place on the page.
 */
function pedalRows(settings: PrompterSettings): Row[] {
  return [
    heading('pedals', 'Pedals'),
    {
      kind: 'note',
      id: 'pedalPairing',
      text: "Pair the pedal in the device's Bluetooth settings in a keyboard mode. A pedal acts when pressed; one with a long press acts when released, or after being held.",
    },
    { kind: 'pedals', id: 'pedals' },
    choiceRow(
      settings,
      'pedalLabels',
      'Show what the pedals do',
      labelled(pedalLabelsLabels),
      'The buttons bar shows each pedal\'s job instead of the buttons. "When a pedal is connected" counts any Bluetooth or USB keyboard (on a Mac, not Apple\'s keyboards), and switches on at the first pedal press too.',
    ),
    numberRow(settings, 'longPressMs', 'Long press', { min: 300, max: 2000, step: 100, unit: ' ms' }),
  ];
}

/** The help under the musician digits: the band's musicians follow when they are known. */
function digitsHelp(musicians: ReadonlyMap<number, string>): string {
  const help =
    'Your musician digits ("2", or "02" for 0 and 2). Also used for exclusive and ignore sections, custom pictures and {starter}.';
  // Returns before the band line is added, so there is no "This band:" with nothing after it.
  if (musicians.size === 0) return help;
  // Spreading the map makes a new array, so sorting leaves the caller's facts alone. The digits
  // are compared as numbers: 3 Rosa and 0 Abe become "0 Abe · 3 Rosa".
  const band = [...musicians]
    .sort(([a], [b]) => a - b)
    .map(([digit, name]) => `${digit} ${name}`)
    .join(' · ');
  return `${help}\nThis band: ${band}`;
}

/**
 * The digits row has no patch, unlike the choice below it, so whatever draws the text field has to
 * form its own change.
 */
function musicianRows(settings: PrompterSettings, facts: PageFacts): Row[] {
  return [
    heading('musician', 'Musician'),
    {
      kind: 'digits',
      id: 'customComments',
      title: 'Show custom comments for',
      help: digitsHelp(facts.musicians),
    },
    choiceRow(settings, 'customTranspose', 'Use custom transpose and capo', digitOptions),
  ];
}

/**
 * Built in two parts so that the wrap indent can sit directly under the switch it depends on.
 */
function textRows(settings: PrompterSettings): Row[] {
  const rows: Row[] = [
    heading('text', 'Text'),
    numberRow(settings, 'textSize', 'Text size', { min: 8, max: 120, step: 1, unit: ' pt' }),
    numberRow(settings, 'lineSpacing', 'Line spacing', { min: 0, max: 60, step: 1, unit: ' pt' }),
    numberRow(settings, 'sideMargin', 'Side margin', { min: 0, max: 200, step: 2, unit: ' pt' }),
    numberRow(settings, 'pictureSize', 'Picture size', { min: 5, max: 400, step: 5, unit: '%' }),
    numberRow(settings, 'diagramSize', 'Chord diagram size', { min: 5, max: 400, step: 5, unit: '%' }),
    switchRow(
      settings,
      'wrapLongLines',
      'Wrap long lines',
      'A line wider than the screen goes on to the next line, breaking between words (at a {wrap} in the line, if there is one that fits).',
    ),
  ];
  // With wrapping off the row is left out but the stored indent isn't touched, so it is there
  // again when wrapping is switched back on.
  if (settings.wrapLongLines) {
    rows.push(
      numberRow(settings, 'wrapIndent', 'Wrap indent', {
        min: 0,
        max: 10,
        step: 1,
        unit: ' letters',
        help: 'How far the rest of a wrapped line is indented.',
      }),
    );
  }
  rows.push(
    switchRow(settings, 'chordsBold', 'Chords bold'),
    switchRow(settings, 'chorusBold', 'Chorus bold'),
    switchRow(settings, 'accidentalSymbols', 'Accidental symbols', 'Show ♯ and ♭ in chords.'),
    switchRow(settings, 'hideSlashRoots', 'Hide slash chord roots', 'G7/B is shown as G7.'),
    switchRow(settings, 'germanChords', 'German chord names', 'B is shown as H.'),
  );
  return rows;
}

/**
 * These rows show whatever the settings are; their values alone vary.
 */
function songDisplayRows(settings: PrompterSettings): Row[] {
  return [
    heading('songDisplay', 'Song display'),
    choiceRow(settings, 'hideChords', 'Hide chords', labelled(hideChordsLabels)),
    switchRow(settings, 'removeMultipleEmptyLines', 'Remove multiple empty lines'),
    switchRow(
      settings,
      'autoSectionHeaders',
      'Create section headers automatically',
      'Chorus, verse and bridge sections show their name.',
    ),
    switchRow(settings, 'hideSectionTitles', 'Hide section titles'),
    switchRow(settings, 'hideAllComments', 'Hide all comments'),
    switchRow(settings, 'showChordDiagrams', 'Show chord diagrams'),
  ];
}

/**
 * The empty unit of the scrolling speed makes it a bare number. The percentages step by 5, and
 * their ranges are set one by one: page scroll starts at 20 and half page scroll at 10.
 */
function scrollingRows(settings: PrompterSettings): Row[] {
  return [
    heading('scrolling', 'Scrolling'),
    numberRow(settings, 'screenFocus', 'Screen focus', {
      min: 0,
      max: 90,
      step: 5,
      unit: '%',
      help: 'Where the current line is held, from the top of the song area.',
    }),
    switchRow(
      settings,
      'showScreenFocus',
      'Show screen focus',
      'A small amber triangle at the left edge, where the current line is held.',
    ),
    numberRow(settings, 'fastScrollingSpeed', 'Fast scrolling speed', {
      min: 5,
      max: 60,
      step: 1,
      unit: '',
      help: 'How fast page moves glide. Lower it if they become a blur.',
    }),
    numberRow(settings, 'fullPageScroll', 'Page scroll', { min: 20, max: 100, step: 5, unit: '%' }),
    numberRow(settings, 'halfPageScroll', 'Half page scroll', { min: 10, max: 100, step: 5, unit: '%' }),
    numberRow(settings, 'trailingBlankSpace', 'Trailing blank space', {
      min: 25,
      max: 75,
      step: 5,
      unit: '%',
      help: "Empty space after the last line, so it needn't sit at the bottom of the screen. Messages at the end of a song (the next segue) show in it.",
    }),
    switchRow(
      settings,
      'startScrollingWithDown',
      'Start scrolling with the down button',
      'While a song with a duration is ready at the start, the down pedal or button starts it.',
    ),
  ];
}

/**
 * Typed as a record over the setting's own values, so a style added to the settings without a help
 * text here fails to compile. The two tables below work the same way.
 */
const metronomeStyleHelp: Readonly<Record<PrompterSettings['metronomeStyle'], string>> = {
  pulse:
    'One segment at a time, lit until halfway to the next beat: beat 1 full width in amber, the others green and a little narrower. With {metronome:2}, every beat is amber and the "&"s green.',
  segments: 'One segment per beat, lit in turn (amber on beat 1).',
};

/**
 * "The bars set above" in the first text means the "Hide the metronome after" row, so that row has
 * to stay above this choice.
 */
const tempoChangesHelp: Readonly<Record<PrompterSettings['tempoChanges'], string>> = {
  showAndSwitch:
    'The change is shown, and where it has a timing point or bar marker the metronome flashes it for a bar, then switches to it on the downbeat, showing the metronome in place of the message (it comes back if hidden, for the bars set above). For players who stay with the metronome or click.',
  show: 'The metronome bar shows the change ("110 → 96", "Normal Time → Half Time") as its line comes up to the screen focus, even if the metronome is hidden, and a line above it in the song says it too. The metronome doesn\'t beat for it: play the change by feel.',
  off: "Nothing is shown when a song's {tempo} or {feel} changes part way through.",
};

/**
 * Shared by both modes that make a sound, so the wording stays the same in the two help texts.
 */
const segueClickNote =
  'A song a segue starts stays silent; while the segue reminder shows, Start Click starts the click.';

/**
 * "The bars below" in the count-in text means the clickCountInBars row, which pageLayoutRows adds
 * after this choice in that mode.
 */
const clickModeHelp: Readonly<Record<PrompterSettings['clickMode'], string>> = {
  wholeSong: `Clicks from when the song is started until its scrolling stops. ${segueClickNote}`,
  countIn: `Clicks when the song is started, for the bars below. ${segueClickNote}`,
  off: 'No sound.',
};

/**
 * Puts the page layout rows together step by step, since several depend on the tempo change and
 * click settings. Conditional rows are pushed right after the choice that governs them, so the
 * order of the pushes is the order on the page.
 */
function pageLayoutRows(settings: PrompterSettings): Row[] {
  // One array serves the metronome bar, header, buttons bar and footer. Sharing is fine because
  // choiceRow only reads it.
  const barSizes = labelled(barSizeLabels);
  const rows: Row[] = [
    heading('pageLayout', 'Page layout'),
    choiceRow(
      settings,
      'metronomeBar',
      'Metronome bar',
      barSizes,
      'Beats per bar from the song\'s {time:4/4} (or {bpb}). With {metronome:2} or this musician\'s {musicianmetronomeN:2} it shows one beat at a time, split: the beat\'s number, then "&" (3: "& a", 4: "e & a"). Runs whenever the song has a {tempo}.',
    ),
    numberRow(settings, 'metronomeHideBars', 'Hide the metronome after', {
      min: 0,
      max: 64,
      step: 1,
      unit: bars,
      help:
        settings.metronomeHideBars === 0
          ? 'Never: the metronome stays for the whole song.'
          : 'Bars after the song starts. Its space stays empty; it comes back at the top or with the next song.',
    }),
    choiceRow(
      settings,
      'metronomeStyle',
      'Metronome style',
      labelled(metronomeStyleLabels),
      metronomeStyleHelp[settings.metronomeStyle],
    ),
    choiceRow(
      settings,
      'tempoChanges',
      'Tempo and feel changes',
      labelled(tempoChangeDisplayLabels),
      tempoChangesHelp[settings.tempoChanges],
    ),
  ];
  // Both ways of showing a change get these two rows. Ahead may be 0, which has its own help text,
  // while after starts at 1 so that a change stays up for at least a bar.
  if (settings.tempoChanges !== 'off') {
    rows.push(
      numberRow(settings, 'tempoChangeAhead', 'Show a change ahead', {
        min: 0,
        max: 8,
        step: 1,
        unit: [' line', ' lines'],
        help:
          settings.tempoChangeAhead === 0
            ? 'As its line reaches the screen focus.'
            : 'When its line is this many lines below the screen focus.',
      }),
      numberRow(settings, 'tempoChangeAfter', 'Keep it shown after', {
        min: 1,
        max: 8,
        step: 1,
        unit: bars,
        help: 'Bars at the new tempo, from when its line reaches the screen focus. A change the metronome switches to on the beat goes as it switches.',
      }),
    );
  }
  // Pushed after the tempo rows and outside their condition, so the click choice is there even
  // with tempo changes off.
  rows.push(
    choiceRow(
      settings,
      'clickMode',
      'Metronome click',
      labelled(clickModeLabels),
      clickModeHelp[settings.clickMode],
    ),
  );
  // A separate test from the one below, and placed before it, so in countIn the rows read
  // count-in, volume, timing; in wholeSong the first is missing.
  if (settings.clickMode === 'countIn') {
    rows.push(
      numberRow(settings, 'clickCountInBars', 'Count-in click', { min: 1, max: 8, step: 1, unit: bars }),
    );
  }
  // The timing counts towards earlier only: its range starts at 0 and its unit reads "ms early",
  // so 20 shows as "20 ms early".
  if (settings.clickMode !== 'off') {
    rows.push(
      numberRow(settings, 'clickVolume', 'Click volume', { min: 0, max: 100, step: 5, unit: '%' }),
      numberRow(settings, 'clickTiming', 'Click timing', {
        min: 0,
        max: 250,
        step: 5,
        unit: ' ms early',
        help: 'Devices play sound a little late. If the click trails the metronome bar, play it earlier.',
      }),
    );
  }
  // These three stand at the end whatever the click and tempo settings are.
  rows.push(
    choiceRow(settings, 'headerSize', 'Header', barSizes),
    choiceRow(
      settings,
      'buttonsBar',
      'Buttons bar',
      barSizes,
      "When it's hidden, hold a finger on the song to open the menu.",
    ),
    choiceRow(settings, 'footerSize', 'Footer', barSizes),
  );
  return rows;
}

function colourRows(settings: PrompterSettings): Row[] {
  // Read once, when the rows are built. After a colour is changed or reset, the rows have to be
  // built again for the subtitle to follow.
  const state = (standard: boolean) => (standard ? 'Standard colours' : 'Changed');
  return [
    heading('colours', 'Colours'),
    choiceRow(
      settings,
      'appearance',
      'Appearance',
      labelled(appearanceLabels),
      'Which colours songs show in.',
    ),
    {
      kind: 'entry',
      id: 'darkColors',
      title: 'Colors (dark mode)',
      subtitle: state(settings.darkColors.isStandard),
    },
    {
      kind: 'entry',
      id: 'lightColors',
      title: 'Colors (light mode)',
      subtitle: state(settings.lightColors.isStandard),
    },
  ];
}

/**
 * Both delays use the same options and are stored in seconds, so 60 reads "1 minute after the song
 * ends". The value 0 doesn't mean at once, as its label says: the screen then comes only with Next
 * Song. At once is the value 1.
 */
function setListRows(settings: PrompterSettings): Row[] {
  return [
    heading('setLists', 'Set lists'),
    choiceRow(
      settings,
      'encoreDelay',
      'Show the encore and end screens',
      delayOptions,
      "When the song before {encore} ends, the encore screen comes up by itself after this long; after the set list's last song, the end screen (THAT'S THE SHOW!).",
    ),
    choiceRow(
      settings,
      'noteDelay',
      'Show notes',
      delayOptions,
      'A set list note comes up by itself this long after the song before it ends.',
    ),
  ];
}

/**
 * Rounds for display only; the size itself keeps its fraction. A song area of 800 by 1104.5 reads
 * "800 × 1105 points".
 */
const points = (size: Size): string => `${Math.round(size.width)} × ${Math.round(size.height)} points`;

/** The editor profile row's subtitle for its state. */
function editorSubtitle(editor: EditorFacts): string {
  // Looked at first, because a clash asks the user to choose. With both flags set, the milder text
  // below would hide that.
  if (editor.clashes) {
    return 'Some settings were changed here and in the editor: choose which to keep on the Sync page, or in Gigward Editor.';
  }
  if (editor.changedHere) {
    return "Changed here since. Gigward Editor takes this prompter's changes when it next reads the band's folder after a sync.";
  }
  return 'Made in Gigward Editor for this prompter in this band. A sync brings its changes.';
}

/**
 * The entries whose texts depend on the facts come before export and import. The song area's
 * subtitle speaks of exporting "below", which holds only in this order.
 */
function screenRows(settings: PrompterSettings, facts: PageFacts): Row[] {
  const rows: Row[] = [
    heading('screen', 'Screen'),
    choiceRow(settings, 'orientation', 'Orientation', labelled(screenOrientationLabels)),
    switchRow(settings, 'clock24Hour', '24-hour clock'),
    {
      kind: 'entry',
      id: 'screen',
      title: `This screen: ${points(facts.screen)}`,
      subtitle:
        facts.songArea === undefined
          ? undefined
          : `Song area: ${points(facts.songArea)}. Use these for this device in Gigward Editor (Settings › Devices), or export the settings below.`,
    },
  ];
  // The profile name goes into the title and its state into the subtitle. With no profile the list
  // goes straight from the screen size to export.
  if (facts.editor !== undefined) {
    rows.push({
      kind: 'entry',
      id: 'editor',
      title: `Settings from Gigward Editor: ${facts.editor.profile}`,
      subtitle: editorSubtitle(facts.editor),
    });
  }
  rows.push(
    {
      kind: 'entry',
      id: 'export',
      title: 'Export display settings…',
      subtitle:
        "For Gigward Editor: Settings › Devices › Import Gigward Settings…. It brings this screen's size, text, layout and colours, so the editor's preview matches this screen.",
    },
    {
      kind: 'entry',
      id: 'import',
      title: 'Import display settings…',
      subtitle:
        "From Gigward Editor (Settings › Devices › Export…) or another Gigward Prompter's export, e.g. to set up a replacement device. It brings text, scrolling, page layout and colours; the pedals stay as they are.",
    },
  );
  return rows;
}

/** Every row of the page, in order, for these settings and facts. */
export function settingsRows(settings: PrompterSettings, facts: PageFacts): Row[] {
  // The order here is the order on the page, and rows.test.ts checks the section headings against
  // it. Everything is built afresh on each call and nothing is written to settings, so after a
  // patch is applied the caller calls this again with the new settings. That call brings in or
  // drops dependent rows and updates units and help texts.
  return [
    ...pedalRows(settings),
    ...musicianRows(settings, facts),
    ...textRows(settings),
    ...songDisplayRows(settings),
    ...scrollingRows(settings),
    ...pageLayoutRows(settings),
    ...colourRows(settings),
    ...setListRows(settings),
    ...screenRows(settings, facts),
    heading('about', 'About'),
    { kind: 'entry', id: 'about', title: 'Gigward Prompter', subtitle: APP_VERSION },
  ];
}

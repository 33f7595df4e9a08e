// The rules of Gigward Editor's profiles for this device: which of the editor's settings a
// band profile takes, which it keeps because they were changed here, and which clash
// because both sides changed them. Pure: the caller reads and stores the profile's values.
import { isJsonMap, parseJsonMap, type JsonMap, type JsonValue } from '../base/json';
import { displayFileJson, settingsOver } from '../settings/display_export';
import { PrompterSettings, settingKeys } from '../settings/settings';

/** A per-profile store value, or undefined. */
export type ProfileRead = (key: string) => string | undefined;
/** Records a per-profile store value; undefined removes it. */
export type ProfileWrite = (key: string, value: string | undefined) => void;

/** One setting changed both here and in the editor, waiting for the user's choice. */
export interface EditorClash {
  readonly key: string;
  readonly editor: unknown;
  readonly mine: unknown;
}

/** What one application gives: new settings and the note for the sync status, each maybe. */
export interface EditorApplication {
  readonly settings: PrompterSettings | undefined;
  readonly note: string | undefined;
}

export const UNREADABLE_NOTE = "Gigward Editor's settings for this prompter couldn't be read.";

const labels: Readonly<Record<string, string>> = {
  textSize: 'Text size',
  pictureSize: 'Picture size',
  diagramSize: 'Chord diagram size',
  lineSpacing: 'Line spacing',
  sideMargin: 'Side margin',
  customComments: 'Custom comment digits',
  customTranspose: 'Custom transpose and capo',
  chordsBold: 'Bold chords',
  wrapLongLines: 'Wrap long lines',
  wrapIndent: 'Wrap indent',
  chorusBold: 'Bold chorus',
  germanChords: 'German chord names',
  accidentalSymbols: 'Sharp and flat symbols',
  removeMultipleEmptyLines: 'Remove extra empty lines',
  autoSectionHeaders: 'Automatic section headers',
  hideSectionTitles: 'Hide section titles',
  hideAllComments: 'Hide all comments',
  showChordDiagrams: 'Show chord diagrams',
  hideChords: 'Hide chords',
  fastScrollingSpeed: 'Fast scrolling speed',
  fullPageScroll: 'Full page scroll',
  halfPageScroll: 'Half page scroll',
  screenFocus: 'Screen focus',
  trailingBlankSpace: 'Blank space after the song',
  startScrollingWithDown: 'Start scrolling with Down',
  metronomeBar: 'Metronome bar',
  metronomeStyle: 'Metronome style',
  tempoChanges: 'Tempo and feel changes',
  tempoChangeAhead: 'Show a tempo change ahead',
  tempoChangeAfter: 'Keep a tempo change shown after',
  headerSize: 'Header size',
  buttonsBar: 'Buttons bar',
  footerSize: 'Footer size',
  clock24Hour: '24-hour clock',
  invertPicturesInLight: 'Invert pictures in light mode',
  darkColors: 'Dark colours',
  lightColors: 'Light colours',
};

/** The editor's file for the device with this id. */
export function fileName(deviceId: string): string {
  return `${deviceId}.profile.json`;
}

export function label(key: string): string {
  return Object.hasOwn(labels, key) ? labels[key]! : key;
}

/** The keys' labels in lower case, as a sentence lists them: "a, b and c". */
export function list(keys: readonly string[]): string {
  const names = keys.map((key) => label(key).toLowerCase());
  if (names.length < 2) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)!}`;
}

/** A setting value as the Sync page shows it. */
export function show(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  if (value === true) return 'on';
  if (value === false) return 'off';
  if (typeof value === 'object') return 'changed colours';
  return String(value);
}

/** Whether two setting values are the same: by their JSON, where 12 and 12.0 are one number. */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const decodedMap = (text: string | undefined): JsonMap | undefined =>
  text === undefined ? undefined : parseJsonMap(text);

/**
 * A stored revision: a safe integer in decimal, else undefined. Anything larger could not be
 * told from its neighbours, nor written back in decimal.
 */
export function revisionOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The file's revision: absent is 0; anything but a number that is a safe integer once truncated fails. */
function fileRevision(value: unknown): number | undefined {
  if (value === undefined) return 0;
  if (typeof value !== 'number') return undefined;
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole : undefined;
}

/** The setting keys a profile may set: all but the device's own pedals. */
const takenKeys: ReadonlySet<string> = new Set(
  settingKeys.filter((key) => key !== 'pedals' && key !== 'longPressMs'),
);

const unreadable: EditorApplication = { settings: undefined, note: UNREADABLE_NOTE };

/** Applies the editor's profile `text` to `current`; nothing is written when it is not newer or unreadable. */
export function apply(
  text: string,
  current: PrompterSettings,
  read: ProfileRead,
  write: ProfileWrite,
): EditorApplication {
  let file: JsonMap;
  let editorSettings: PrompterSettings;
  try {
    file = displayFileJson(text);
    editorSettings = settingsOver(current, file['settings'] as JsonMap);
  } catch {
    return unreadable;
  }
  const revision = fileRevision(file['revision']);
  if (revision === undefined) return unreadable;
  const device = file['device'];
  const profile = file['profile'];
  const name = typeof profile === 'string' ? profile : typeof device === 'string' ? device : 'a device';
  if ((revisionOf(read('editorRevision')) ?? 0) >= revision) return { settings: undefined, note: undefined };

  const fileSettings = file['settings'] as JsonMap;
  // In file order, as the notes list them; a key the settings do not know is the same on both sides.
  const keys = Object.keys(fileSettings).filter((key) => takenKeys.has(key));
  const editorJson: Readonly<Record<string, JsonValue>> = editorSettings.toJson();
  const mineJson: Readonly<Record<string, JsonValue>> = current.toJson();
  const baseline = decodedMap(read('editorApplied'));
  const resolvedValue = file['resolved'];
  const resolved: JsonMap = isJsonMap(resolvedValue) ? resolvedValue : {};

  const result: Record<string, unknown> = { ...editorJson };
  const applied: Record<string, JsonValue> = {};
  const clashes: Record<string, { editor: JsonValue; mine: JsonValue }> = {};
  const kept: string[] = [];
  for (const key of keys) {
    const editor = editorJson[key] ?? null;
    const mine = mineJson[key] ?? null;
    applied[key] = editor;
    const takeEditor =
      baseline === undefined ||
      !Object.hasOwn(baseline, key) ||
      same(mine, baseline[key]) ||
      same(editor, mine) ||
      (Object.hasOwn(resolved, key) && same(resolved[key], mine));
    if (takeEditor) continue;
    result[key] = mine;
    if (same(editor, baseline[key])) {
      kept.push(key);
    } else {
      clashes[key] = { editor, mine };
      applied[key] = baseline[key] as JsonValue;
    }
  }

  const clashKeys = Object.keys(clashes);
  write('editorRevision', String(revision));
  write('editorApplied', JSON.stringify(applied));
  write('editorProfile', name);
  if (clashKeys.length === 0) {
    write('editorWaiting', undefined);
    write('editorClash', undefined);
  } else {
    write('editorWaiting', String(revision));
    write('editorClash', JSON.stringify({ revision, profile: name, keys: clashes }));
  }
  const keptText = kept.length === 0 ? '' : ` Kept this prompter's own ${list(kept)}.`;
  const note =
    clashKeys.length === 0
      ? `Settings from Gigward Editor's "${name}".${keptText}`
      : `This prompter and Gigward Editor's "${name}" both changed ${list(clashKeys)}: choose which to keep on the Sync page or in Gigward Editor. Its other settings were used.${keptText}`;
  return { settings: PrompterSettings.fromJson(result), note };
}

/** The clashes waiting in an `editorClash` value; none when it is absent or unreadable. */
export function clashes(clashText: string | undefined): EditorClash[] {
  const keys = clashReport(clashText);
  if (keys === undefined) return [];
  return Object.entries(keys).flatMap(([key, entry]) =>
    isJsonMap(entry) ? [{ key, editor: entry['editor'], mine: entry['mine'] }] : [],
  );
}

/** The "keys" object of an `editorClash` value, or undefined. */
export function clashReport(clashText: string | undefined): JsonMap | undefined {
  const keys = decodedMap(clashText)?.['keys'];
  return isJsonMap(keys) ? keys : undefined;
}

/**
 * Settles the waiting clashes: with `useEditor` the editor's values are taken, otherwise
 * this prompter's stay. Either way the editor's values become the common ground.
 */
export function choose(
  useEditor: boolean,
  current: PrompterSettings,
  read: ProfileRead,
  write: ProfileWrite,
): PrompterSettings | undefined {
  const waiting = clashes(read('editorClash'));
  if (waiting.length === 0) return undefined;
  const baseline: Record<string, unknown> = { ...decodedMap(read('editorApplied')) };
  const settings: Record<string, unknown> = { ...current.toJson() };
  for (const clash of waiting) {
    baseline[clash.key] = clash.editor;
    if (useEditor) settings[clash.key] = clash.editor;
  }
  write('editorApplied', JSON.stringify(baseline));
  write('editorWaiting', undefined);
  write('editorClash', undefined);
  return useEditor ? PrompterSettings.fromJson(settings) : undefined;
}

/** The keys of the common ground whose value differs from the settings' own, in its order. */
export function changedKeys(settings: PrompterSettings, appliedText: string | undefined): string[] {
  const baseline = decodedMap(appliedText);
  if (baseline === undefined) return [];
  const json: Readonly<Record<string, unknown>> = settings.toJson();
  return Object.keys(baseline).filter(
    (key) => !same(baseline[key], Object.hasOwn(json, key) ? json[key] : undefined),
  );
}

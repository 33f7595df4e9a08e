// Display-settings files: one device's screen size and display settings, for Gigward
// Editor, for another prompter, or from the editor back to this one. The same writer makes
// the export the user saves and the device reports; the same reader takes the import the
// user opens and the editor profiles.
import { isJsonMap, type JsonMap, type JsonValue } from '../base/json';
import type { Size } from './screen_sizes';
import { PrompterSettings, roundHalfAway, settingKeys, type SettingKey } from './settings';

/** The program name written into device reports and assumed for files without one. */
export const PROMPTER_NAME = 'Gigward Prompter';

/** Never part of a display-settings file: they belong to the device's own pedals. */
const DEVICE_ONLY: ReadonlySet<string> = new Set<SettingKey>(['pedals', 'longPressMs']);

/** A display-settings file holds a few kilobytes; anything far larger is something else. */
export const MAX_DISPLAY_FILE_BYTES = 2 ** 20;

const NOT_JSON = "This file isn't Gigward display settings (it isn't JSON).";
const NOT_DISPLAY =
  "This file isn't Gigward display settings. Make one with Gigward Editor's Settings › Devices › Export…, or another Gigward Prompter's Export display settings….";
export const TOO_LARGE =
  "This file isn't Gigward display settings: it is larger than 1 MiB, and display settings take a few kilobytes.";

/** A file that is not a display-settings file; its message is for the user as it stands. */
export class DisplayFormatError extends Error {
  override readonly name = 'DisplayFormatError';
}

/** What reading a display-settings file yields. */
export interface DisplayImport {
  readonly device: string;
  readonly from: string;
  readonly screen: Size | undefined;
  readonly settings: PrompterSettings;
}

/** Members in their written order; null-prototype, so that any member name is a plain member. */
type Members = Record<string, JsonValue>;

const members = (): Members => Object.create(null) as Members;

const roundedSize = (size: Size): Members =>
  Object.assign(members(), { width: roundHalfAway(size.width), height: roundHalfAway(size.height) });

/** The display settings as a file holds them: without the device-only members. */
export function displaySettingsJson(settings: PrompterSettings): Members {
  const json = members();
  for (const [key, value] of Object.entries(settings.toJson())) if (!DEVICE_ONLY.has(key)) json[key] = value;
  return json;
}

/** The text of a display-settings file; `extra` members come last or replace those of their name. */
export function displayExport(
  settings: PrompterSettings,
  device: string,
  screen: Size,
  songArea?: Size,
  deviceId?: string,
  extra?: Readonly<Record<string, JsonValue>>,
): string {
  const file = members();
  file['gigwardDisplay'] = 1;
  file['device'] = device;
  if (deviceId !== undefined) {
    file['deviceId'] = deviceId;
    file['from'] = PROMPTER_NAME;
  }
  file['screen'] = roundedSize(screen);
  if (songArea !== undefined) file['songArea'] = roundedSize(songArea);
  file['settings'] = displaySettingsJson(settings);
  for (const [key, value] of Object.entries(extra ?? {})) file[key] = value;
  return JSON.stringify(file, null, 2);
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** The file's JSON object, checked to be a display-settings file; fails with the user's sentence. */
export function displayFileJson(text: string): JsonMap {
  // Counted in characters first: no larger file has fewer characters than bytes.
  if (text.length > MAX_DISPLAY_FILE_BYTES || utf8Length(text) > MAX_DISPLAY_FILE_BYTES) {
    throw new DisplayFormatError(TOO_LARGE);
  }
  let value: unknown;
  try {
    value = JSON.parse(text.replace('\uFEFF', ''));
  } catch {
    throw new DisplayFormatError(NOT_JSON);
  }
  if (
    !isJsonMap(value) ||
    (value['gigwardDisplay'] !== 1 && value['tunefoldDisplay'] !== 1) ||
    !isJsonMap(value['settings'])
  ) {
    throw new DisplayFormatError(NOT_DISPLAY);
  }
  return value;
}

/** `current` with the known settings of the file laid over it; the device-only ones stay. */
export function settingsOver(current: PrompterSettings, fileSettings: JsonMap): PrompterSettings {
  const json: Record<string, unknown> = { ...current.toJson() };
  for (const key of settingKeys) {
    if (!DEVICE_ONLY.has(key) && Object.hasOwn(fileSettings, key)) json[key] = fileSettings[key];
  }
  return PrompterSettings.fromJson(json);
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** Reads a display-settings file against the current settings. */
export function readDisplayImport(text: string, current: PrompterSettings): DisplayImport {
  const file = displayFileJson(text);
  const settings = settingsOver(current, file['settings'] as JsonMap);
  const screen = file['screen'];
  const width = isJsonMap(screen) ? screen['width'] : undefined;
  const height = isJsonMap(screen) ? screen['height'] : undefined;
  return {
    device: textOr(file['device'], 'a device'),
    from: textOr(file['from'], PROMPTER_NAME),
    screen: typeof width === 'number' && typeof height === 'number' ? { width, height } : undefined,
    settings,
  };
}

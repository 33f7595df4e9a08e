// The export and import of display-settings files as the settings page offers them: the
// file format comes from the settings layer; here are the name suggested for a save, the
// size limit of a file opened, and the question asked before an import is used.
import type { Size } from '../../settings/screen_sizes';
import type { PrompterSettings } from '../../settings/settings';

/** What reading a display-settings file yields. */
export interface DisplayImport {
  readonly device: string;
  readonly from: string;
  readonly screen: Size | undefined;
  readonly settings: PrompterSettings;
}

/** The display-settings file format: writing a file, and reading one over the current settings. */
export interface DisplayFiles {
  exportText(settings: PrompterSettings, device: string, screen: Size, songArea: Size | undefined): string;
  /** Throws a format error with a message for the user, or any other error. */
  readImport(text: string, current: PrompterSettings): DisplayImport;
  isFormatError(error: unknown): boolean;
}

/** A display file is a few kilobytes; anything far larger is not one. */
export const MAX_IMPORT_BYTES = 2 ** 20;

export const TOO_LARGE =
  "This file is too large to be display settings (they are a few kilobytes); it wasn't opened.";

/** The file name offered for a save; characters that file systems refuse become "-". */
export function exportFileName(device: string): string {
  return `Gigward display - ${device.replace(/[/\\:*?"<>|]/g, '-')}.json`;
}

/** Whether a text is larger than a display file may be, counted in UTF-8 bytes. */
export function tooLarge(text: string): boolean {
  if (text.length > MAX_IMPORT_BYTES) return true;
  // Each UTF-16 unit is at most three UTF-8 bytes: only a text near the limit is counted.
  return text.length * 3 > MAX_IMPORT_BYTES && new TextEncoder().encode(text).length > MAX_IMPORT_BYTES;
}

const rounded = (size: Size): [number, number] => [Math.round(size.width), Math.round(size.height)];

const sides = (size: Size): [number, number] => {
  const [a, b] = rounded(size);
  return a <= b ? [a, b] : [b, a];
};

/** The import dialog's title and text. */
export function importQuestion(
  imported: Pick<DisplayImport, 'device' | 'from' | 'screen'>,
  profileName: string | undefined,
  screen: Size,
): { title: string; text: string } {
  const band =
    profileName !== undefined && profileName !== '' ? ` for the band profile “${profileName}”` : '';
  let text = `From ${imported.from}. Text, scrolling, page layout and colours are replaced${band}. The pedals stay as they are.`;
  if (imported.screen !== undefined) {
    const [theirShort, theirLong] = sides(imported.screen);
    const [ourShort, ourLong] = sides(screen);
    if (theirShort !== ourShort || theirLong !== ourLong) {
      const [w, h] = rounded(imported.screen);
      const [ow, oh] = rounded(screen);
      text += `\n\nIt was made for a ${w} × ${h} screen; this one is ${ow} × ${oh}, so lines may wrap differently.`;
    }
  }
  return { title: `Use “${imported.device}”'s settings?`, text };
}

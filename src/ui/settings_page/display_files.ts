// The export and import of display-settings files as the settings page offers them: the
// name suggested for a save, and the question asked before an import is used.
import type { DisplayImport } from '../../settings/display_export';
import type { Size } from '../../settings/screen_sizes';

/** The file name offered for a save; characters that file systems refuse become "-". */
export function exportFileName(device: string): string {
  return `Gigward display - ${device.replace(/[/\\:*?"<>|]/g, '-')}.json`;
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

// The pictures of the open song: read from the library's Pictures folder through the files
// port, decoded by the browser for their natural size, and kept as object URLs to draw.
import { debugLog } from '../../base/debug_log';
import { errorText } from '../../base/error_text';
import { joinPath } from '../../base/file_text';
import type { Song } from '../../format/song';
import type { FilesPort } from '../../base/ports';
import type { Size } from '../../settings/screen_sizes';
import { libraryPath, PICTURES_FOLDER } from '../../sync/library_files';

/** A decoded picture: its natural size and an address the page can draw it from. */
export interface LoadedPicture extends Size {
  readonly url: string;
}

/** The distinct picture names of a song's picture lines. */
export function pictureNames(song: Song): string[] {
  const names = new Set<string>();
  for (const line of song.lines) if (line.kind === 'picture') names.add(line.text);
  return [...names];
}

async function decode(bytes: Uint8Array): Promise<LoadedPicture> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return { ...size, url: URL.createObjectURL(blob) };
}

export class SongPictures {
  private readonly loaded = new Map<string, LoadedPicture>();
  /** The natural sizes of the pictures known so far, by file name. */
  readonly sizes = new Map<string, Size>();

  constructor(private readonly files: FilesPort) {}

  get(name: string): LoadedPicture | undefined {
    return this.loaded.get(name);
  }

  /**
   * Reads every picture of the song whose size is not known yet; files that are missing
   * or do not decode are skipped. True when at least one size was added.
   */
  async load(song: Song, folder: string): Promise<boolean> {
    let added = false;
    for (const name of pictureNames(song)) {
      // Only a plain picture file of the Pictures folder: a name cannot reach elsewhere.
      if (this.loaded.has(name) || libraryPath(PICTURES_FOLDER, name) === undefined) continue;
      const path = joinPath(folder, name);
      try {
        if ((await this.files.stat(path))?.kind !== 'file') continue;
        const picture = await decode(await this.files.read(path));
        this.loaded.set(name, picture);
        this.sizes.set(name, { width: picture.width, height: picture.height });
        added = true;
      } catch (error) {
        debugLog(`Picture not shown: ${name}: ${errorText(error)}`);
      }
    }
    return added;
  }

  dispose(): void {
    for (const picture of this.loaded.values()) URL.revokeObjectURL(picture.url);
    this.loaded.clear();
    this.sizes.clear();
  }
}

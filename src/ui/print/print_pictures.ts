// The pictures of the printed songs: read from the library's Pictures folder as the song
// view reads them, decoded for their size, and carried inside the document as data. A
// picture too large for the page is drawn smaller, so that nothing is cut at its edge.
import { debugLog } from '../../base/debug_log';
import { errorText } from '../../base/error_text';
import { joinPath } from '../../base/file_text';
import type { FilesPort } from '../../base/ports';
import type { Song } from '../../format/song';
import { encodeBase64 } from '../../link/base64';
import type { Size } from '../../settings/screen_sizes';
import { libraryPath, PICTURES_FOLDER } from '../../sync/library_files';
import type { LoadedPicture } from '../song_view/song_pictures';
import { pictureNames } from '../song_view/song_pictures';

/** A picture the song names that could not be shown, and why. */
export interface UnreadablePicture {
  readonly name: string;
  readonly reason: string;
}

/** The size a picture is drawn at within `room`, with its proportions kept. */
export function fittedSize(natural: Size, scale: number, room: Size): Size {
  const drawn = { width: natural.width * scale, height: natural.height * scale };
  const shrink = Math.min(1, room.width / drawn.width, room.height / drawn.height);
  return shrink >= 1 ? natural : { width: natural.width * shrink, height: natural.height * shrink };
}

/** The pictures of one printed song. */
export class PrintPictures {
  private readonly loaded = new Map<string, LoadedPicture>();
  /** The sizes the layout is given: each picture's natural size, made smaller where it must. */
  readonly sizes = new Map<string, Size>();

  constructor(
    private readonly files: FilesPort,
    private readonly folder: string,
    /** The most room a picture may take on a page, in CSS pixels. */
    private readonly room: Size,
  ) {}

  get(name: string): LoadedPicture | undefined {
    return this.loaded.get(name);
  }

  /** Reads the song's pictures; yields the ones that could not be read. */
  async load(song: Song): Promise<UnreadablePicture[]> {
    const unreadable: UnreadablePicture[] = [];
    for (const name of pictureNames(song)) {
      const reason = await this.read(name, largestScale(song, name));
      if (reason !== undefined) unreadable.push({ name, reason });
    }
    return unreadable;
  }

  /** Undefined when the picture was read; otherwise why not. */
  private async read(name: string, scale: number): Promise<string | undefined> {
    if (libraryPath(PICTURES_FOLDER, name) === undefined) return 'it is not a file of the Pictures folder';
    const path = joinPath(this.folder, name);
    try {
      if ((await this.files.stat(path))?.kind !== 'file') return 'it is not in the Pictures folder';
      const bytes = await this.files.read(path);
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const natural = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      const size = fittedSize(natural, scale, this.room);
      // Chromium reads a picture by its bytes, whatever type its address names.
      this.loaded.set(name, { ...size, url: `data:application/octet-stream;base64,${encodeBase64(bytes)}` });
      this.sizes.set(name, size);
      return undefined;
    } catch (error) {
      debugLog(`Picture not printed: ${name}: ${errorText(error)}`);
      return error instanceof DOMException ? 'it is no picture the browser can read' : errorText(error);
    }
  }
}

/** The largest scale a song draws a picture at, as a fraction. */
function largestScale(song: Song, name: string): number {
  let scale = 0;
  for (const line of song.lines) {
    if (line.kind === 'picture' && line.text === name) scale = Math.max(scale, line.pictureScale / 100);
  }
  return scale > 0 ? scale : 1;
}

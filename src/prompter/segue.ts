// The next segued song, read ahead. The files port is asynchronous, so the song is read in
// the background: until it arrives the stop is given with no song (its file name stands in
// for its title), and a result that arrives after the song or settings changed is dropped.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import { joinPath } from '../base/file_text';
import type { FilesPort } from '../base/ports';
import { decodeSongBytes } from '../format/lines';
import type { Stop } from '../format/setlist';
import { songFileTitle } from '../format/song_files';
import { parseSong, type Song } from '../format/song';
import type { PrompterSettings } from '../settings/settings';
import { isSongPath } from '../sync/library_files';
import type { SegueCache } from './state';

/** What the read ahead asks of the model it belongs to. */
export interface SegueReadHost {
  readonly files: FilesPort;
  readonly libraryDir: string;
  readonly settings: PrompterSettings;
  changed(): void;
}

const sameStop = (a: Stop, b: Stop): boolean => a.index === b.index && a.entry.file === b.entry.file;

export class SegueReadAhead {
  private cached: SegueCache | undefined = undefined;

  constructor(private readonly host: SegueReadHost) {}

  get cache(): SegueCache | undefined {
    return this.cached;
  }

  /** The open song changed or was parsed again: what was read no longer applies. */
  clear(): void {
    this.cached = undefined;
  }

  /** The pair for `stop`: as read, or with no song while its file is being read. */
  pairFor(stop: Stop): SegueCache {
    const cached = this.cached;
    if (cached !== undefined && sameStop(cached.stop, stop)) return cached;
    const pending: SegueCache = { song: undefined, stop };
    this.cached = pending;
    void this.read(pending);
    return pending;
  }

  private async read(pending: SegueCache): Promise<void> {
    const { stop } = pending;
    let song: Song | undefined;
    try {
      song = await this.readSong(stop);
    } catch (error) {
      // Asked for on every frame: a failure must never reach the frame loop.
      debugLog(`Segue song not read: ${errorText(error)}`);
    }
    // The song was changed or parsed again meanwhile, or another stop asked for.
    if (this.cached !== pending || song === undefined) return;
    this.cached = { song, stop };
    this.host.changed();
  }

  private async readSong(stop: Stop): Promise<Song> {
    const file = stop.entry.file;
    if (file === undefined || !isSongPath(file)) throw new Error(`"${file ?? ''}" is not a song file.`);
    const { host } = this;
    const text = decodeSongBytes(await host.files.read(joinPath(host.libraryDir, file)));
    return parseSong(text, songFileTitle(file), host.settings.songOptions(stop.transpose));
  }
}

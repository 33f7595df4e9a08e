// The song index of the library folder, for finding a song as the user types. It is made
// the first time it is asked for and again whenever the library's files change; only the
// song files whose size or time changed are read again. Until a file is read, its song is
// found by its name alone.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import { joinPath } from '../base/file_text';
import type { FileStat, FilesPort } from '../base/ports';
import { Notifier } from '../base/notifier';
import { decodeSongBytes } from '../format/lines';
import { songWords } from '../format/song_words';
import { indexSong, SongIndex, type IndexedSong } from './song_search';

/** Far above any song a band writes; a bigger file is found by its name alone. */
const MAX_SONG_BYTES = 4 * 1024 * 1024;
/** Files read at once: the port answers them in order, a few in flight keep it busy. */
const READS_IN_FLIGHT = 8;
/** While reading, the index shown grows by this many songs at a time. */
const PUBLISH_EVERY = 250;

interface ReadSong {
  readonly size: number;
  readonly modified: number;
  readonly song: IndexedSong;
}

export class LibrarySearch extends Notifier {
  private shown = SongIndex.empty;
  private allRead = true;
  private asked = false;
  private stale = true;
  /** Counts the library changes, so that a reading the library has outrun stops. */
  private run = 0;
  /** Songs read, by path, with the size and time they had. */
  private readonly known = new Map<string, ReadSong>();

  constructor(
    private readonly files: FilesPort,
    private readonly folder: () => string,
    private readonly songs: () => readonly string[],
  ) {
    super();
  }

  /** The index as far as it is read; start it with `ensure`. */
  get index(): SongIndex {
    return this.shown;
  }

  /** Whether every song file of the library has been read into the index. */
  get complete(): boolean {
    return this.allRead && !this.stale;
  }

  /** Makes the index if it is not made or out of date; it notifies as it grows. */
  ensure(): void {
    this.asked = true;
    if (!this.stale) return;
    this.stale = false;
    this.allRead = false;
    const run = ++this.run;
    void this.readLibrary(run);
  }

  /** The library's files changed: once the index has been asked for, it is made again at once. */
  libraryChanged(): void {
    this.stale = true;
    this.run += 1;
    if (this.asked) this.ensure();
  }

  private async readLibrary(run: number): Promise<void> {
    const folder = this.folder();
    const names = this.songs();
    const known = names.map((file) => this.known.get(joinPath(folder, file)));
    // Until the files are listed and read, the songs are found as last read, or by name.
    const songs = names.map((file, i) => known[i]?.song ?? indexSong({ file }));
    this.publish(songs);

    const stats = new Map<string, FileStat>();
    try {
      for (const entry of await this.files.list(folder)) stats.set(entry.name, entry);
    } catch (error) {
      debugLog(`Song search: the library folder was not listed: ${errorText(error)}`);
    }
    if (run !== this.run) return;
    const paths = new Set(names.map((file) => joinPath(folder, file)));
    for (const path of this.known.keys()) if (!paths.has(path)) this.known.delete(path);

    const unread: number[] = [];
    names.forEach((file, i) => {
      const stat = stats.get(file);
      const song = known[i];
      const same = song !== undefined && stat?.size === song.size && stat.modified === song.modified;
      // A song that changed keeps the words it had until it is read again.
      if (!same && stat !== undefined) unread.push(i);
    });

    let next = 0;
    let sincePublished = 0;
    const reader = async (): Promise<void> => {
      while (next < unread.length && run === this.run) {
        const i = unread[next++]!;
        const file = names[i]!;
        const stat = stats.get(file)!;
        const path = joinPath(folder, file);
        try {
          const text = decodeSongBytes(await this.files.read(path, { maxBytes: MAX_SONG_BYTES }));
          const song = indexSong({ file, words: songWords(text) });
          this.known.set(path, { size: stat.size, modified: stat.modified, song });
          songs[i] = song;
        } catch (error) {
          debugLog(`Song search: "${file}" was not read: ${errorText(error)}`);
        }
        if (run !== this.run) return;
        if (++sincePublished >= PUBLISH_EVERY) {
          sincePublished = 0;
          this.publish(songs);
        }
      }
    };
    await Promise.all(Array.from({ length: READS_IN_FLIGHT }, reader));
    if (run === this.run) this.finish(songs);
  }

  private publish(songs: readonly IndexedSong[]): void {
    this.shown = new SongIndex([...songs]);
    this.notify();
  }

  private finish(songs: readonly IndexedSong[]): void {
    this.allRead = true;
    this.publish(songs);
  }
}

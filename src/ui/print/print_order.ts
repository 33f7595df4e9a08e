// What a printed view is made of: the running order chosen on the library page (a set list,
// or every song of the library) and its songs, read and parsed as this device shows them.
import { errorReason } from '../../base/error_text';
import { joinPath } from '../../base/file_text';
import type { FilesPort } from '../../base/ports';
import { decodeSongBytes } from '../../format/lines';
import type { Digit } from '../../format/marks';
import type { Musicians } from '../../format/musicians';
import type { SetListEntry, Stop } from '../../format/setlist';
import { parseSong, type Song } from '../../format/song';
import { songFileTitle } from '../../format/song_files';
import { librarySongStops } from '../../prompter/running_order';
import type { PrompterSettings } from '../../settings/settings';

/** What the printed views read of the prompter model. */
export interface PrintSource {
  readonly files: FilesPort;
  readonly libraryDir: string;
  readonly picturesDir: string;
  readonly settings: PrompterSettings;
  readonly musicians: Musicians;
  readonly commentDigits: ReadonlySet<Digit>;
  readonly setList: { readonly name: string; readonly entries: readonly SetListEntry[] } | undefined;
  /** The running order of the chosen set list on this device. */
  readonly stops: readonly Stop[];
  readonly librarySongs: readonly string[];
}

export interface PrintOrder {
  /** The set list's name, or "All songs". */
  readonly name: string;
  readonly entries: readonly SetListEntry[];
  readonly stops: readonly Stop[];
}

/** The order the library page shows: the chosen set list, or every song of the library. */
export function printOrder(source: PrintSource): PrintOrder {
  if (source.setList !== undefined)
    return { name: source.setList.name, entries: source.setList.entries, stops: source.stops };
  const stops = librarySongStops(source.librarySongs);
  return { name: 'All songs', entries: stops.map((stop) => stop.entry), stops };
}

/** The song stops of the order, in order: those the library has. */
export function songStops(order: PrintOrder): Stop[] {
  return order.stops.filter((stop) => stop.entry.kind === 'song' && stop.entry.file !== undefined);
}

/** A song of the order, read as this device shows it, with its stop. */
export interface OrderSong {
  readonly stop: Stop;
  readonly file: string;
  readonly song: Song;
}

export interface ReadSongs {
  /** By entry index. */
  readonly songs: ReadonlyMap<number, OrderSong>;
  /** Sentences naming the songs that could not be read, and why. */
  readonly problems: readonly string[];
}

/**
 * Reads and parses the song of each stop (with the stop's transposition and this device's
 * musicians, capo and chord settings); a song that cannot be read is named in a sentence.
 */
export async function readSongs(
  source: PrintSource,
  stops: readonly Stop[],
  each?: (done: number) => Promise<void>,
): Promise<ReadSongs> {
  const songs = new Map<number, OrderSong>();
  const problems: string[] = [];
  let done = 0;
  for (const stop of stops) {
    const file = stop.entry.file;
    if (file === undefined) continue;
    try {
      const text = decodeSongBytes(await source.files.read(joinPath(source.libraryDir, file)));
      const song = parseSong(text, songFileTitle(file), source.settings.songOptions(stop.transpose));
      songs.set(stop.index, { stop, file, song });
    } catch (error) {
      problems.push(`“${songFileTitle(file)}” could not be read (${errorReason(error)}).`);
    }
    done += 1;
    await each?.(done);
  }
  return { songs, problems };
}

/** The parsed songs alone, by entry index, for the rows of the running order. */
export function parsedSongs(read: ReadSongs): Map<number, Song> {
  return new Map([...read.songs].map(([index, { song }]) => [index, song]));
}

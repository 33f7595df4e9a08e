// Reading a library folder's index: its set lists, its musicians and its songs' titles.
import { joinPath } from '../base/file_text';
import { decodeSongBytes } from '../format/lines';
import { parseMusicians } from '../format/musicians';
import { songFileTitle } from '../format/song_files';
import type { Digit } from '../format/marks';
import { FileError, type FilesPort } from '../base/ports';
import {
  isSongPath,
  libraryPath,
  MUSICIANS_FILE,
  OLD_MUSICIANS_FILE,
  SETLISTS_FOLDER,
} from '../sync/library_files';

async function isFile(files: FilesPort, path: string): Promise<boolean> {
  return (await files.stat(path))?.kind === 'file';
}

/** The musicians by digit, from the newer musicians file when it exists, else the older one. */
export async function readMusicians(files: FilesPort, libraryDir: string): Promise<Map<Digit, string>> {
  for (const name of [MUSICIANS_FILE, OLD_MUSICIANS_FILE]) {
    const path = joinPath(libraryDir, name);
    if (await isFile(files, path)) return parseMusicians(decodeSongBytes(await files.read(path)));
  }
  return new Map();
}

/**
 * The set list files in the `Setlists` folder, by set list name (the file name without
 * ".txt"): each one's path in the library ("Setlists/Friday.txt").
 */
async function setListFiles(files: FilesPort, libraryDir: string): Promise<Map<string, string>> {
  const folder = joinPath(libraryDir, SETLISTS_FOLDER);
  const found = new Map<string, string>();
  if ((await files.stat(folder))?.kind !== 'folder') return found;
  for (const entry of await files.list(folder)) {
    const path = entry.kind === 'file' ? libraryPath(SETLISTS_FOLDER, entry.name) : undefined;
    if (path === undefined) continue;
    const name = entry.name.slice(0, -4);
    if (!found.has(name)) found.set(name, path);
  }
  return found;
}

const byLowerCase = (a: string, b: string): number => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The set list names, sorted without regard to letter case; none without the folder. */
export async function listSetLists(files: FilesPort, libraryDir: string): Promise<string[]> {
  return [...(await setListFiles(files, libraryDir)).keys()].sort(byLowerCase);
}

/**
 * The bytes of the set list `name`. Only a file that the listing turns into that name is
 * read, so a name can never reach outside the `Setlists` folder.
 */
export async function readSetList(files: FilesPort, libraryDir: string, name: string): Promise<Uint8Array> {
  return files.read(joinPath(libraryDir, await setListPath(files, libraryDir, name)));
}

/** The library path of the set list `name` ("Setlists/Friday.txt"), as its file is written. */
export async function setListPath(files: FilesPort, libraryDir: string, name: string): Promise<string> {
  const path = (await setListFiles(files, libraryDir)).get(name);
  if (path === undefined) throw new FileError('notFound', `There is no set list "${name}".`);
  return path;
}

const titleLine = /^\s*\{\s*(?:title|t)\s*:\s*(.+?)\s*\}\s*$/i;

/** The value of the first title tag alone on its line, or the fallback. */
export function titleOf(text: string, fallback: string): string {
  for (const line of text.split('\n')) {
    const match = titleLine.exec(line);
    if (match !== null) return match[1]!.trim();
  }
  return fallback;
}

/**
 * Song titles by file name. The files port is asynchronous, so a title not read yet is
 * given as its file name at first and read in the background; `arrived` is called when a
 * title that differs from that arrives.
 */
export class SongTitles {
  readonly titles = new Map<string, string>();
  private readonly reading = new Set<string>();
  /** Counts the clears, so that a read started before one is dropped. */
  private generation = 0;

  constructor(
    private readonly files: FilesPort,
    private readonly folder: () => string,
    private readonly arrived: () => void,
  ) {}

  clear(): void {
    this.titles.clear();
    this.reading.clear();
    this.generation += 1;
  }

  title(file: string): string {
    const known = this.titles.get(file);
    if (known !== undefined) return known;
    const fallback = songFileTitle(file);
    if (!isSongPath(file)) {
      this.titles.set(file, fallback);
    } else if (!this.reading.has(file)) {
      this.reading.add(file);
      void this.read(file, fallback, this.generation);
    }
    return fallback;
  }

  private async read(file: string, fallback: string, generation: number): Promise<void> {
    let title = fallback;
    try {
      title = titleOf(decodeSongBytes(await this.files.read(joinPath(this.folder(), file))), fallback);
    } catch {
      // An unreadable file keeps its file name as its title.
    }
    if (generation !== this.generation) return;
    this.reading.delete(file);
    this.titles.set(file, title);
    if (title !== fallback) this.arrived();
  }
}

// What the songs and set lists of a band's local copy have to look at: the song language's
// diagnostics of each file, as the editor shows them, gathered for the Sync page after a
// sync. Read file by file in idle slices, so that a large library never holds up a frame.
import { errorText } from '../base/error_text';
import { joinPath, listIfFolder } from '../base/file_text';
import type { IdleSlices } from '../base/idle_slices';
import { FileError, type FilesPort } from '../base/ports';
import { setListDiagnostics, songDiagnostics, type Diagnostic } from '../format/diagnostics';
import { decodeSongBytes } from '../format/lines';
import { songFileTitle } from '../format/song_files';
import { PICTURES_FOLDER, SETLISTS_FOLDER, libraryPath } from './library_files';

export type FindingsKind = 'song' | 'setList';

/** One file with something to look at. */
export interface FileFindings {
  /** Its library path: "Opening.txt", "Setlists/Friday.txt". */
  readonly path: string;
  readonly kind: FindingsKind;
  /** The song's title by its file name, or the set list's name. */
  readonly name: string;
  /** Its first diagnostic, in line order. */
  readonly first: Diagnostic;
  /** How many diagnostics it has in all. */
  readonly count: number;
}

export interface LocalCopyFindings {
  /** How many songs and set lists were looked at. */
  readonly songs: number;
  readonly setLists: number;
  /** The files with something to look at: the songs in the order given, then the set lists by name. */
  readonly files: readonly FileFindings[];
}

const byLowerCase = (a: string, b: string): number => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The names of the files directly inside `folder` that the library would take there. */
async function libraryFilesIn(files: FilesPort, libraryFolder: string, folder: string): Promise<string[]> {
  const entries = await listIfFolder(files, joinPath(libraryFolder, folder));
  return entries
    .filter((entry) => entry.kind === 'file' && libraryPath(folder, entry.name) !== undefined)
    .map((entry) => entry.name)
    .sort(byLowerCase);
}

/** The file's diagnostics; one saying why, when it cannot be read; none when it has gone meanwhile. */
async function diagnosticsOf(
  files: FilesPort,
  path: string,
  diagnose: (text: string) => Diagnostic[],
): Promise<Diagnostic[]> {
  let bytes: Uint8Array;
  try {
    bytes = await files.read(path);
  } catch (error) {
    if (error instanceof FileError && error.code === 'notFound') return [];
    return [{ line: 1, severity: 'warning', message: `This file cannot be read: ${errorText(error)}` }];
  }
  return diagnose(decodeSongBytes(bytes));
}

/**
 * Looks over the songs `songs` (file names at the top of `libraryFolder`) and the set lists
 * in its Setlists folder, a file at a time in `slices`. Yields undefined once `stale` says
 * the findings are no longer wanted.
 */
export async function findInLocalCopy(
  files: FilesPort,
  libraryFolder: string,
  songs: readonly string[],
  slices: IdleSlices,
  stale: () => boolean = () => false,
): Promise<LocalCopyFindings | undefined> {
  await slices.next();
  const pictures = new Set(await libraryFilesIn(files, libraryFolder, PICTURES_FOLDER));
  const setLists = await libraryFilesIn(files, libraryFolder, SETLISTS_FOLDER);
  const found: FileFindings[] = [];
  const look = async (
    file: Omit<FileFindings, 'first' | 'count'>,
    diagnose: (text: string) => Diagnostic[],
  ): Promise<boolean> => {
    await slices.next();
    if (stale()) return false;
    const diagnostics = await diagnosticsOf(files, joinPath(libraryFolder, file.path), diagnose);
    const first = diagnostics[0];
    if (first !== undefined) found.push({ ...file, first, count: diagnostics.length });
    return true;
  };
  for (const song of songs) {
    const file = { path: song, kind: 'song', name: songFileTitle(song) } as const;
    if (!(await look(file, (text) => songDiagnostics(text, pictures)))) return undefined;
  }
  for (const setList of setLists) {
    // Named as the library lists it: the file name without ".txt".
    const file = {
      path: `${SETLISTS_FOLDER}/${setList}`,
      kind: 'setList',
      name: setList.slice(0, -4),
    } as const;
    if (!(await look(file, (text) => setListDiagnostics(text, songs)))) return undefined;
  }
  return stale() ? undefined : { songs: songs.length, setLists: setLists.length, files: found };
}

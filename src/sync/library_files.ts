// Which files of a band folder make up a band's library, and under which name they live in
// a local folder. Everything that reads or fills a local folder asks these rules, so a
// file the rules refuse never reaches the library.
import { isSongFileName } from '../format/song_files';

export const MUSICIANS_FILE = 'Musicians.gigward';
export const OLD_MUSICIANS_FILE = 'Musicians.tunefold';
export const SETLISTS_FOLDER = 'Setlists';
export const PICTURES_FOLDER = 'Pictures';

/** A name ending in ".txt", in any letter case. */
export function isTextFile(name: string): boolean {
  return name.toLowerCase().endsWith('.txt');
}

/** A name ending in ".png", ".jpg" or ".jpeg", in any letter case. */
export function isPicture(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.png') || lower.endsWith('.jpg') || lower.endsWith('.jpeg');
}

/** U+0000 to U+001F or U+007F: a bell, an escape or a line break in a name would reach screens and logs. */
function hasControlCharacter(name: string): boolean {
  for (let index = 0; index < name.length; index += 1) {
    const code = name.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Not empty, not hidden, not "..", without a path separator of any platform or a control character. */
function isPlainName(name: string): boolean {
  return (
    name !== '' &&
    !name.startsWith('.') &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !hasControlCharacter(name)
  );
}

/** Whether files of a band folder's subfolder `name` can belong to a library. */
export function isLibraryFolder(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === SETLISTS_FOLDER.toLowerCase() || lower === PICTURES_FOLDER.toLowerCase();
}

/**
 * The library path of the file `name` in the folder `folder` of a band folder ("" for its
 * top), or undefined when that file is not part of a library.
 */
export function libraryPath(folder: string, name: string): string | undefined {
  if (!isPlainName(name)) return undefined;
  switch (folder.toLowerCase()) {
    case '': {
      const lower = name.toLowerCase();
      if (lower === MUSICIANS_FILE.toLowerCase()) return MUSICIANS_FILE;
      if (lower === OLD_MUSICIANS_FILE.toLowerCase()) return OLD_MUSICIANS_FILE;
      return isSongFileName(name) ? name : undefined;
    }
    case 'setlists':
      return isTextFile(name) ? `${SETLISTS_FOLDER}/${name}` : undefined;
    case 'pictures':
      return isPicture(name) ? `${PICTURES_FOLDER}/${name}` : undefined;
    default:
      return undefined;
  }
}

/**
 * The library path of a file listed in a band folder under `listed` (relative, "/"
 * between folder and file), or undefined. A listing path with an empty folder part
 * ("/x.txt") is not a file at the top.
 */
export function libraryPathOfListed(listed: string): string | undefined {
  const pieces = listed.split('/');
  if (pieces.length === 1) return libraryPath('', pieces[0]!);
  if (pieces.length === 2 && pieces[0] !== '') return libraryPath(pieces[0]!, pieces[1]!);
  return undefined;
}

/** True when `path` is exactly the canonical library path of some library file. */
export function isLibraryPath(path: string): boolean {
  return libraryPathOfListed(path) === path;
}

/** A song: a song file (".txt" or ChordPro) at the top of the library. */
export function isSongPath(path: string): boolean {
  return !path.includes('/') && isSongFileName(path) && isLibraryPath(path);
}

/** A set list: a text file in `Setlists`. */
export function isSetListPath(path: string): boolean {
  return path.startsWith(`${SETLISTS_FOLDER}/`) && isLibraryPath(path);
}

/** What the song editor may read and write in a band folder: a song or a set list. */
export function isEditablePath(path: string): boolean {
  return isSongPath(path) || isSetListPath(path);
}

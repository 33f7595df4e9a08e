// Names for the files the song editor makes: a new song or set list named after its title,
// and the copy kept beside a file when two versions of it meet. A name must suit every
// system a band folder may live on, and must not clash with a file the band has: two songs
// clash when their titles differ only in letter case or in their song ending.
import { songFileTitle } from '../format/song_files';
import { SETLISTS_FOLDER } from './library_files';

/** Characters kept of a title: a name stays well below every system's limit, drafts' ending included. */
const LONGEST_STEM = 100;
/** Separators of a path on one system or another. */
const SEPARATOR = /[/\\:]/g;
/** Characters Windows does not allow in a name. */
const NOT_ON_WINDOWS = /[*?"<>|]/g;
/** Names Windows keeps for its devices, with or without an ending. */
const DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;

const SET_LIST_ENDING = '.txt';

/** Control characters (C0, DEL, C1) as spaces: they would reach screens and logs. */
function withoutControls(text: string): string {
  return Array.from(text, (character) => {
    const code = character.charCodeAt(0);
    return code < 0x20 || (code >= 0x7f && code <= 0x9f) ? ' ' : character;
  }).join('');
}

/** At most `count` characters, never half of one. */
function cut(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length <= count ? text : characters.slice(0, count).join('');
}

/**
 * A title as the stem of a file name: no control characters, separators or characters that
 * Windows refuses, not hidden, no dot or space at its end (Windows drops them), not a device
 * name, at most 100 characters. `fallback` where nothing of the title is left.
 */
export function fileStem(title: string, fallback: string): string {
  let stem = withoutControls(title)
    .replace(SEPARATOR, '-')
    .replace(NOT_ON_WINDOWS, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '');
  stem = cut(stem, LONGEST_STEM).replace(/[.\s]+$/, '');
  if (stem === '') return fallback;
  return DEVICE_NAME.test(stem) ? `${stem}_` : stem;
}

/** What two library paths clash by: the folder and the title, in lower case. */
export function clashKey(path: string): string {
  const slash = path.lastIndexOf('/');
  return (path.slice(0, slash + 1) + songFileTitle(path.slice(slash + 1))).toLowerCase();
}

/** The first of `nth(1)`, `nth(2)`, … that clashes with none of the `taken` clash keys. */
function firstFree(nth: (n: number) => string, taken: ReadonlySet<string>): string {
  for (let n = 1; ; n += 1) {
    const path = nth(n);
    if (!taken.has(clashKey(path))) return path;
  }
}

const numbered = (n: number) => (n === 1 ? '' : ` ${n}`);

/** The path of a new song with this title: "Title.txt", else "Title 2.txt", …. */
export function newSongPath(title: string, taken: ReadonlySet<string>): string {
  const stem = fileStem(title, 'New song');
  return firstFree((n) => `${stem}${numbered(n)}.txt`, taken);
}

/** The path of a new set list with this name: "Setlists/Name.txt", else "Setlists/Name 2.txt", …. */
export function newSetListPath(name: string, taken: ReadonlySet<string>): string {
  const stem = fileStem(name, 'New set list');
  return firstFree((n) => `${SETLISTS_FOLDER}/${stem}${numbered(n)}${SET_LIST_ENDING}`, taken);
}

/**
 * Where one version of the file `path` is kept beside it: "Song (their copy).cho", else
 * "Song (their copy 2).cho", …, in the same folder and with the same ending.
 */
export function copyPath(path: string, label: string, taken: ReadonlySet<string>): string {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const title = songFileTitle(name);
  const stem = cut(title, LONGEST_STEM);
  const ending = name.slice(title.length);
  return firstFree((n) => `${folder}${stem} (${label}${numbered(n)})${ending}`, taken);
}

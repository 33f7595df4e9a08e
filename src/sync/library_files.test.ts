/*
 * Checks the path rules of a band's library with tables of names, each row run as its own test.
 * Folder and name come apart at first, then as one listed path split at "/", and last the
 * yes-or-no checks accept only a path that the listing rule gives back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { NAMED_FILES } from '../../test/song_file_names';
import { isLibraryPath, isSongPath, libraryPath, libraryPathOfListed } from './library_files';

describe('libraryPath', () => {
  // Folders and the musicians files match in any letter case and take one fixed spelling; other
  // names keep theirs, so "setlists" with "Friday.TXT" gives "Setlists/Friday.TXT".
  it.each([
    ['', 'Opening.txt', 'Opening.txt'],
    ['', 'SHOUT.TXT', 'SHOUT.TXT'],
    ['', 'musicians.GIGWARD', 'Musicians.gigward'],
    ['', 'MUSICIANS.tunefold', 'Musicians.tunefold'],
    ['SETLISTS', 'a.txt', 'Setlists/a.txt'],
    ['setlists', 'Friday.TXT', 'Setlists/Friday.TXT'],
    ['Pictures', 'x.JPEG', 'Pictures/x.JPEG'],
    ['pictures', 'stage.png', 'Pictures/stage.png'],
    ['Pictures', 'a.jpg', 'Pictures/a.jpg'],
  ])('%j / %j is stored as %j', (folder, name, expected) => {
    expect(libraryPath(folder, name)).toBe(expected);
  });

  // The rows with control characters have a fitting folder and ending, so only the control
  // character check can refuse them.
  it.each([
    ['', 'cover.png'],
    ['', 'Musicians.gigward.bak'],
    ['', '.hidden.txt'],
    ['', '..'],
    ['', ''],
    ['', 'a\\b.txt'],
    ['', 'a/b.txt'],
    ['Pictures', 'notes.txt'],
    ['Setlists', 'x.png'],
    ['Setlists', 'Musicians.gigward'],
    ['Backing', 'x.txt'],
    ['Setlists/old', 'x.txt'],
    ['', 'a\x07b\x1b[31m.txt'],
    ['', 'line\nbreak.txt'],
    ['', 'nul\u0000.txt'],
    ['', 'tab\t.txt'],
    ['Setlists', 'cr\r.txt'],
    ['Pictures', 'unit\u001f.png'],
    ['Pictures', 'del\u007f.jpg'],
  ])('%j / %j is not a library file', (folder, name) => {
    expect(libraryPath(folder, name)).toBeUndefined();
  });
});

describe('library paths of listed files', () => {
  // "/abs.txt" splits into "" and "abs.txt"; without the check for an empty first piece it would
  // pass as a song at the top.
  it.each([
    ['Song.txt', 'Song.txt'],
    ['SETLISTS/a.txt', 'Setlists/a.txt'],
    ['Setlists/old/x.txt', undefined],
    ['/abs.txt', undefined],
    ['../up.txt', undefined],
    ['Pictures/../x.png', undefined],
    ['Pictures/', undefined],
  ])('%j gives %j', (listed, expected) => {
    expect(libraryPathOfListed(listed)).toBe(expected);
  });
});

describe('isLibraryPath and isSongPath', () => {
  // "musicians.gigward" fails although the listing rule takes it: the result, "Musicians.gigward",
  // differs from the input.
  it.each([
    ['Song.txt', true, true],
    ['Musicians.gigward', true, false],
    ['musicians.gigward', false, false],
    ['Setlists/a.txt', true, false],
    ['setlists/a.txt', false, false],
    ['Pictures/x.png', true, false],
    ['PICTURES/x.png', false, false],
    ['Setlists/old/a.txt', false, false],
    ['.folder-manifest.json', false, false],
    ['/Song.txt', false, false],
    ['line\nbreak.txt', false, false],
    ['Setlists/bell\u0007.txt', false, false],
    ['Café ~ (live) #2.txt', true, true],
  ])('%j: library path %s, song %s', (path, library, song) => {
    expect(isLibraryPath(path)).toBe(library);
    expect(isSongPath(path)).toBe(song);
  });
});

describe('song files of every ending', () => {
  // Only songs and set lists count as library files here, so a picture or musicians file added to
  // the shared list would fail.
  it.each(NAMED_FILES)('$path', ({ path, song, setList }) => {
    const library = song !== undefined || setList === true;
    expect(libraryPathOfListed(path)).toBe(library ? path : undefined);
    expect(isLibraryPath(path)).toBe(library);
    expect(isSongPath(path)).toBe(song !== undefined);
  });
});

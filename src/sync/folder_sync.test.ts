/*
 * Checks the two steps of a folder sync that need no file system: picking the library files out of
 * a listing, and cutting the copy list into batches.
 */
import { describe, expect, it } from 'vitest';
import type { FolderFile } from './folder_source';
import { copyBatches, libraryListing } from './folder_sync';

const file = (path: string, id: string): FolderFile => ({ path, id, size: 10, modified: 1234 });

describe('the library files of a listing', () => {
  it('keeps listing order, and a later file under the same library path takes the earlier one’s place', () => {
    // The third file maps to the first one's key, and a Map keeps a key's place when its value is
    // replaced, so id 3 comes first.
    const listing = libraryListing([
      file('Setlists/a.txt', '1'),
      file('Song.txt', '2'),
      file('SETLISTS/a.txt', '3'),
      file('Backing/b.txt', '4'),
      file('/abs.txt', '5'),
      file('Pictures/../x.png', '6'),
    ]);
    expect([...listing].map(([path, listed]) => [path, listed.id])).toEqual([
      ['Setlists/a.txt', '3'],
      ['Song.txt', '2'],
    ]);
  });
});

describe('the batches of a copy', () => {
  const MB = 1024 * 1024;
  // 5 and 3 MiB fill a batch exactly; one more byte opens the next.
  it.each<[string, number[], number[]]>([
    ['many small files: 64 a batch', Array<number>(130).fill(1000), [64, 64, 2]],
    ['big files: up to 8 MiB a batch', [5 * MB, 3 * MB, 1, 4 * MB], [2, 2]],
    ['a file over 8 MiB: a batch of its own', [1, 20 * MB, 1], [1, 1, 1]],
    ['nothing', [], []],
  ])('%s', (_case, sizes, lengths) => {
    // Names must differ, since sizes are looked up by path.
    const paths = sizes.map((_, index) => `Song ${index}.txt`);
    const batches = copyBatches(paths, (path) => sizes[paths.indexOf(path)]!);
    expect(batches.map((batch) => batch.length)).toEqual(lengths);
    expect(batches.flat()).toEqual(paths);
  });
});

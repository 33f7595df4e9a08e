import { describe, expect, it } from 'vitest';
import type { FolderFile } from './folder_source';
import { libraryListing } from './folder_sync';

const file = (path: string, id: string): FolderFile => ({ path, id, size: 10, modified: 1234 });

describe('the library files of a listing', () => {
  it('keeps listing order, and a later file under the same library path takes the earlier one’s place', () => {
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

/*
 * Checks that a library's songs are found by file name at first and by their words once read, and
 * that unchanged files are not read twice. The first test gives the search a file port that
 * records its reads; the second lets the model own the search and start the new reading. Both wait
 * on the search's own notifications instead of a timer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openLibrary, type Library } from '../../test/prompter_fixture';
import type { FilesPort } from '../base/ports';
import { LibrarySearch } from './library_search';
import { SearchQuery } from './song_search';

let made: Library | undefined;
afterEach(async () => {
  await made?.close();
  made = undefined;
});

/** Resolves once the search has read every song of the library. */
function whenComplete(search: LibrarySearch): Promise<void> {
  // The check comes first because a search that is already complete need not notify again, and the
  // promise would then wait for good.
  return new Promise((resolve) => {
    if (search.complete) resolve();
    const stop = search.subscribe(() => {
      if (!search.complete) return;
      stop();
      resolve();
    });
  });
}

const found = (search: LibrarySearch, query: string): string[] =>
  search.index.search(new SearchQuery(query)).map((hit) => hit.file);

describe('the library song index', () => {
  it('reads each song once, and again only the songs that changed', async () => {
    made = await openLibrary({
      'Anchor.txt': '{title: Anchor}\nRopes on the [G]quay',
      'Barley.txt': '{title: Barley}\nGold in the [D]field',
      'Cinder.txt': '{title: Cinder}\nAshes in the [C]grate',
    });
    const { library, model } = made;
    const reads: string[] = [];
    // The other members are inherited from the real port; `read` alone is replaced, to record the
    // bare file name before passing the call on.
    const files: FilesPort = Object.create(made.ports.files) as FilesPort;
    files.read = (path, options) => {
      reads.push(path.slice(path.lastIndexOf('/') + 1));
      return made!.ports.files.read(path, options);
    };
    const search = new LibrarySearch(
      files,
      () => library.libraryFolder,
      () => model.librarySongs,
    );

    // `ensure` publishes the index by name before its first await, so the two checks below need no
    // waiting.
    search.ensure();
    // Before the files are read, the songs are found by name.
    expect(found(search, 'barley')).toEqual(['Barley.txt']);
    expect(found(search, 'gold')).toEqual([]);
    await whenComplete(search);
    expect(found(search, 'gold')).toEqual(['Barley.txt']);
    // Several readers run at once, so the names are sorted before they are compared.
    expect(reads.sort()).toEqual(['Anchor.txt', 'Barley.txt', 'Cinder.txt']);

    // Searching, and asking again, reads nothing.
    for (const query of ['a', 'as', 'ash', 'ashes']) found(search, query);
    search.ensure();
    expect(reads).toHaveLength(3);

    // Emptied in place, since the replaced `read` keeps pushing to this same array.
    reads.length = 0;
    // The new text is longer, so the size alone marks the song as changed, even if both writes
    // carry the same time.
    await made.put('Barley.txt', '{title: Barley}\nWheat in the [D]wind, a longer line');
    await made.put('Driftwood.txt', 'Salt on the [A]shore');
    await made.remove('Cinder.txt');
    search.libraryChanged();
    await whenComplete(search);
    expect(reads.sort()).toEqual(['Barley.txt', 'Driftwood.txt']);
    expect(found(search, 'gold')).toEqual([]);
    expect(found(search, 'wheat')).toEqual(['Barley.txt']);
    expect(found(search, 'salt')).toEqual(['Driftwood.txt']);
    expect(found(search, 'ashes')).toEqual([]);
  });

  it('is made again when the model finds the library changed, once it has been asked for', async () => {
    made = await openLibrary({ 'Anchor.txt': 'Ropes on the [G]quay' });
    const { model } = made;
    await model.load();
    model.songSearch.ensure();
    await whenComplete(model.songSearch);
    expect(found(model.songSearch, 'ropes')).toEqual(['Anchor.txt']);

    await made.put('Barley.txt', 'Gold in the [D]field');
    await model.refreshLibrary();
    await whenComplete(model.songSearch);
    expect(found(model.songSearch, 'gold')).toEqual(['Barley.txt']);
  });
});

// Saving songs and set lists into the active band's folder on real folders, through the real
// folder channel: the sync that follows, conflicts answered both ways, a band folder out of
// reach, and the drafts that keep every text.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotImplemented, type ChannelsPort } from '../src/base/ports';
import { BandWrites, type SaveResult } from '../src/sync/band_writes';
import { LibrarySync } from '../src/sync/library';
import { SyncError } from '../src/sync/sync_errors';
import { localCopy, makeWorld, snapshot, syncedLibrary, writeFiles, type World } from './folder_sync_fixture';

/**
 * Runs BandWrites on a library that has already synced one band, Alpha, from a real folder. The
 * tests open a path for its text and base key, save with that key, and check the result's kind
 * together with the band folder, the local copy and the drafts. Two shared variables steer the
 * channel: one takes methods away, the other holds copies back. The channel reads them at each
 * call, so a test can change them after the set-up.
 */
let world: World;
let band: string;
let library: LibrarySync;
let writes: BandWrites;
/** Methods of the folder channel that this device has no implementation of. */
let missing: Set<string>;
/** Copies wait for this before they start. */
let copiesHeld: Promise<void>;

// The order matters. The band's files must be there for the first sync to copy them, both steering
// variables must be reset before that sync uses the channel, and BandWrites is made from the
// library's active band last.
beforeEach(async () => {
  world = await makeWorld();
  band = join(world.bands, 'Alpha');
  await writeFiles(band, {
    'Song.txt': '{title: Song}\nold line\n',
    'Intro.cho': '{title: Intro}\n',
    'Setlists/Friday.txt': 'Song\nIntro\n',
  });
  missing = new Set();
  copiesHeld = Promise.resolve();
  const channels: ChannelsPort = {
    invoke: async (channel, method, args) => {
      if (missing.has(method)) throw new NotImplemented(channel, method);
      // Just the copying is held. Listing and writing go through, so a sync can stand still
      // halfway while a save reaches the band folder.
      if (method === 'copyFiles') await copiesHeld;
      return world.channels.invoke(channel, method, args);
    },
  };
  library = await syncedLibrary(world.dataDir, world.bands, channels);
  writes = await BandWrites.ofActiveBand(library);
});
afterEach(() => world.dispose());

const inBand = (path: string) => readFile(join(band, path), 'utf8');
const inLocalCopy = (path: string) => readFile(join(library.libraryFolder, path), 'utf8');
/**
 * Gives undefined when the path has no draft.
 */
const draftText = async (path: string) => (await writes.drafts.read(path))?.text;

/**
 * The check runs before the cast, so a result of another kind fails the test with its contents
 * shown. The cast itself only narrows the type.
 */
function saved(result: SaveResult): Extract<SaveResult, { kind: 'saved' }> {
  expect(result).toMatchObject({ kind: 'saved' });
  return result as Extract<SaveResult, { kind: 'saved' }>;
}

function conflict(result: SaveResult): Extract<SaveResult, { kind: 'conflict' }> {
  expect(result).toMatchObject({ kind: 'conflict' });
  return result as Extract<SaveResult, { kind: 'conflict' }>;
}

describe('saving', () => {
  it.each(['Song.txt', 'Intro.cho', 'Setlists/Friday.txt'])(
    'writes %s into the band folder, and the sync brings it into the local copy',
    async (path) => {
      const opened = await writes.open(path);
      expect(opened).toMatchObject({ text: await inBand(path), unreachable: undefined, draft: undefined });
      // A draft is left here on purpose, so that the empty list at the end shows that a successful
      // save removes it.
      await writes.drafts.save(path, 'typed so far', opened.baseKey);

      const result = saved(await writes.save(path, 'fixed at the sound check\n', opened.baseKey));

      expect(await inBand(path)).toBe('fixed at the sound check\n');
      expect(await inLocalCopy(path)).toBe('fixed at the sound check\n');
      // Opening the path again gives the same key that the save answered, so an editor can go on
      // from the result without reopening.
      expect(result).toEqual({ kind: 'saved', path, key: (await writes.open(path)).baseKey });
      // The band has three files and one was rewritten, which makes 1 copied and 2 unchanged.
      expect(library.status).toMatch(/^Synced from "Alpha" in \d+\.\d s: 1 copied, 2 unchanged\./);
      expect(await writes.drafts.list()).toEqual([]);
      // Looks at the folder itself as well, because the list passes over files it cannot read and
      // would not show such a leftover.
      expect(Object.keys(await snapshot(writes.drafts.folder))).toEqual([]);
    },
  );

  it('saves again over the version it saved', async () => {
    const first = saved(await writes.save('Song.txt', 'one', (await writes.open('Song.txt')).baseKey));
    // The key comes from the first save. The key from opening belongs to the older text and would
    // meet a conflict here.
    saved(await writes.save('Song.txt', 'two', first.key));
    expect(await inLocalCopy('Song.txt')).toBe('two');
  });

  // A name counts as taken whatever its letter case or extension: "song" meets Song.txt and
  // "Intro" meets Intro.cho, so both get a 2. "Encore" is taken by a draft alone, with no such
  // file in the band. "Ballad" is free and stays as it is.
  it('makes a new song and a new set list under names no song or set list of the band has', async () => {
    await writes.drafts.save('Encore.txt', 'a draft', undefined);
    const names = [
      await writes.newSongPath('song'),
      await writes.newSongPath('Intro'),
      await writes.newSongPath('Encore'),
      await writes.newSetListPath('friday'),
      await writes.newSongPath('Ballad'),
    ];
    expect(names).toEqual([
      'song 2.txt',
      'Intro 2.txt',
      'Encore 2.txt',
      'Setlists/friday 2.txt',
      'Ballad.txt',
    ]);
    // An undefined base key stands for a new file, so these saves would end in a conflict if a
    // name were already in use.
    for (const path of names) saved(await writes.save(path, `{title: ${path}}\n`, undefined));
    // The order ignores letter case and compares the extension too: "song 2.txt" comes before
    // "Song.txt" because a space sorts before a dot. The set list is not among the songs.
    expect(library.localSongs.map((song) => song.name)).toEqual([
      'Ballad.txt',
      'Encore 2.txt',
      'Intro 2.txt',
      'Intro.cho',
      'song 2.txt',
      'Song.txt',
    ]);
    expect(await inLocalCopy('Setlists/friday 2.txt')).toBe('{title: Setlists/friday 2.txt}\n');
  });

  it('waits for a sync under way that listed the band folder before the save, then syncs again', async () => {
    const { baseKey } = await writes.open('Song.txt');
    await writeFiles(band, { 'Other.txt': 'another song' });
    // A promise runs its executor at once, so the real resolve function is in place as soon as the
    // next statement ends. The empty function only gives the variable a value before that.
    let letCopiesGo = () => {};
    copiesHeld = new Promise((resolve) => (letCopiesGo = resolve));
    const running = library.syncFromFolder();
    const saving = writes.save('Song.txt', 'new', baseKey);
    // Looks every 5 ms until the save has reached the band folder. The copies are still held at
    // this point, so the loop would not end if the write waited for the running sync.
    while ((await inBand('Song.txt')) !== 'new') await new Promise((resolve) => setTimeout(resolve, 5));
    letCopiesGo();
    await running;
    // No syncProblem means that the sync after the save went well. The local copy then has both
    // the saved text and the other song.
    expect(saved(await saving).syncProblem).toBeUndefined();
    expect(await inLocalCopy('Song.txt')).toBe('new');
    expect(await inLocalCopy('Other.txt')).toBe('another song');
  });

  // A bad path rejects with a SyncError from saving, opening and drafting alike. It does not come
  // back as a notSaved result, and no draft is made of it.
  it('refuses what is not a song or a set list, and writes nothing', async () => {
    const before = await snapshot(world.root);
    for (const path of ['../Song.txt', '/Song.txt', 'Bell\x07.txt', 'Pictures/p.png', 'Musicians.gigward']) {
      await expect(writes.save(path, 'x', undefined)).rejects.toBeInstanceOf(SyncError);
      await expect(writes.open(path)).rejects.toBeInstanceOf(SyncError);
      await expect(writes.drafts.save(path, 'x', undefined)).rejects.toBeInstanceOf(SyncError);
    }
    expect(await snapshot(world.root)).toEqual(before);
  });
});

describe('a conflict', () => {
  /** The editor opened `path`, then someone else changed it in the band folder, then the editor saved. */
  async function meet(path: string) {
    const { baseKey } = await writes.open(path);
    // This has to come after opening: the base key then belongs to the text that was replaced, and
    // the save meets a version it does not know. The conflict helper fails the test if the save
    // went through.
    await writeFile(join(band, path), 'their text\n');
    const result = conflict(await writes.save(path, 'my text\n', baseKey));
    return { baseKey, theirs: result.theirs };
  }

  it('writes nothing, gives their text, and keeps mine as a draft', async () => {
    const { baseKey, theirs } = await meet('Song.txt');
    expect(theirs?.text).toBe('their text\n');
    expect(await inBand('Song.txt')).toBe('their text\n');
    // The draft keeps the key the editor opened with, not the key of their text, so it still tells
    // which version my text was based on.
    expect(await writes.drafts.read('Song.txt')).toMatchObject({ text: 'my text\n', baseKey });
    // The local copy keeps the version from the first sync: a save that ends in a conflict does
    // not bring their text in.
    expect(await inLocalCopy('Song.txt')).toBe('{title: Song}\nold line\n');
  });

  // The words go before the extension and the copy stays in the same folder, so the copy of a song
  // is a song and the copy of a set list is a set list.
  it.each([
    ['Song.txt', 'Song (their copy).txt'],
    ['Intro.cho', 'Intro (their copy).cho'],
    ['Setlists/Friday.txt', 'Setlists/Friday (their copy).txt'],
  ])('"Keep mine" writes mine into %s and keeps theirs beside it as %s', async (path, copy) => {
    const { theirs } = await meet(path);
    // Passing theirs names the version that mine may replace. The sync that follows brings both
    // files into the local copy.
    const result = saved(await writes.keepMine(path, 'my text\n', theirs));
    expect(result.theirCopy).toBe(copy);
    expect(await inBand(path)).toBe('my text\n');
    expect(await inBand(copy)).toBe('their text\n');
    expect(await inLocalCopy(path)).toBe('my text\n');
    expect(await inLocalCopy(copy)).toBe('their text\n');
    expect(await writes.drafts.list()).toEqual([]);
  });

  // The older copy ends in .cho and the new one would end in .txt, yet the name counts as taken,
  // so the number goes inside the brackets.
  it('"Keep mine" puts their copy under a name that is free', async () => {
    await writeFiles(band, { 'Song (their copy).cho': 'an older copy' });
    const { theirs } = await meet('Song.txt');
    expect(saved(await writes.keepMine('Song.txt', 'my text\n', theirs)).theirCopy).toBe(
      'Song (their copy 2).txt',
    );
    expect(await inBand('Song (their copy).cho')).toBe('an older copy');
  });

  it('"Keep mine" asks again when theirs changed once more, with their first copy kept', async () => {
    const { theirs } = await meet('Song.txt');
    await writeFile(join(band, 'Song.txt'), 'their second text\n');
    // The first version of theirs is passed, but the file has moved on, so the write is refused.
    // Their first text was put into its copy before that, and my text stays a draft until a save
    // succeeds.
    const again = conflict(await writes.keepMine('Song.txt', 'my text\n', theirs));
    expect(again.theirs?.text).toBe('their second text\n');
    expect(await inBand('Song (their copy).txt')).toBe('their text\n');
    expect(await draftText('Song.txt')).toBe('my text\n');
  });

  it('"Take theirs" gives theirs and keeps mine as the draft of a copy', async () => {
    // A draft alone is enough to take the name, so my text goes to "my copy 2" and the older draft
    // is not overwritten.
    await writes.drafts.save('Song (my copy).txt', 'an older draft', undefined);
    const { theirs } = await meet('Song.txt');
    const taken = await writes.takeTheirs('Song.txt', 'my text\n', theirs);
    expect(taken).toEqual({ text: 'their text\n', baseKey: theirs?.key, myCopy: 'Song (my copy 2).txt' });
    expect(await draftText('Song (my copy 2).txt')).toBe('my text\n');
    expect(await draftText('Song (my copy).txt')).toBe('an older draft');
    // My text has moved to the copy's draft. A draft left under Song.txt would compete with their
    // text, which the editor now shows.
    expect(await writes.drafts.read('Song.txt')).toBeUndefined();
    expect(await inBand('Song.txt')).toBe('their text\n');
    // The editor goes on from theirs.
    saved(await writes.save('Song.txt', 'their text, fixed\n', taken.baseKey));
  });

  // With no file there, theirs is undefined. "Take theirs" then gives an empty text without a base
  // key and does not put the file back, so "Keep mine" can still create it afterwards.
  it('with the file removed meanwhile: "Keep mine" writes it anew, "Take theirs" starts empty', async () => {
    const { baseKey } = await writes.open('Song.txt');
    await rm(join(band, 'Song.txt'));
    const result = conflict(await writes.save('Song.txt', 'my text\n', baseKey));
    expect(result.theirs).toBeUndefined();
    expect(await writes.takeTheirs('Song.txt', 'my text\n', undefined)).toMatchObject({
      text: '',
      baseKey: undefined,
    });
    saved(await writes.keepMine('Song.txt', 'my text\n', undefined));
    expect(await inBand('Song.txt')).toBe('my text\n');
  });
});

describe('a band folder out of reach', () => {
  // Each cut is a function because the table is built before beforeEach has given band, world and
  // library their values.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'the band folder is gone',
      () => rm(band, { recursive: true }),
      `There's no folder named "Alpha" in "Bands". A band's folder must have exactly the band profile's name.`,
    ],
    [
      'the folder of all bands is gone',
      () => rm(world.bands, { recursive: true }),
      'Could not read the folder of all bands (no such file or folder). Choose it again.',
    ],
    [
      'no folder of all bands is chosen',
      () => library.setBandsFolder(undefined, undefined),
      'Choose the folder of all bands first.',
    ],
    [
      'this device cannot write into a band folder',
      () => Promise.resolve(missing.add('writeFile')),
      'This device cannot write into the band folder.',
    ],
  ])(
    'when %s, says so, keeps the text as a draft, and leaves the local copy',
    async (_case, cut, sentence) => {
      const { baseKey } = await writes.open('Song.txt');
      // The local copy is recorded before the cut and the bands folder after it, so the files that
      // the cut itself removes are not taken for an effect of the save.
      const local = await localCopy(library.libraryFolder);
      await cut();
      const before = await snapshot(world.bands);

      const result = await writes.save('Song.txt', 'my text\n', baseKey);

      // The failure is a result and not a rejection, and draftKept tells the caller that the text
      // was not lost.
      expect(result).toEqual({ kind: 'notSaved', path: 'Song.txt', sentence, draftKept: true });
      expect(await writes.drafts.read('Song.txt')).toMatchObject({ text: 'my text\n', baseKey });
      expect(await localCopy(library.libraryFolder)).toEqual(local);
      expect(await snapshot(world.bands)).toEqual(before);
    },
  );

  it('opens the local copy, and saves over it once the band folder is back', async () => {
    // Kept aside because the next call clears the library's own value, and the same folder is
    // chosen again further down.
    const bandsUri = library.bandsFolder;
    await library.setBandsFolder(undefined, undefined);
    const opened = await writes.open('Song.txt');
    expect(opened).toMatchObject({
      text: '{title: Song}\nold line\n',
      unreachable: 'Choose the folder of all bands first.',
    });
    await library.setBandsFolder(bandsUri, 'Bands');
    // The base key came from the local copy while the band folder was out of reach. The file there
    // has not changed since the sync, so the key still fits and the save meets no conflict.
    saved(await writes.save('Song.txt', 'my text\n', opened.baseKey));
    expect(await inLocalCopy('Song.txt')).toBe('my text\n');
  });

  it('writes nothing once another band is in use, and keeps the text as a draft of its own band', async () => {
    const { baseKey } = await writes.open('Song.txt');
    // Making a profile also puts it in use, while writes stays tied to the band it was made for.
    await library.createProfile('Beta');
    const result = await writes.save('Song.txt', 'my text\n', baseKey);
    expect(result).toMatchObject({
      kind: 'notSaved',
      sentence: '"Alpha" is no longer the band in use, so nothing is written into its folder.',
    });
    expect(await inBand('Song.txt')).toBe('{title: Song}\nold line\n');
    expect(await draftText('Song.txt')).toBe('my text\n');
    // The drafts folder is still that of the earlier profile, so the text does not end up among
    // the drafts of Beta.
    expect(writes.drafts.folder).toBe(join(world.dataDir, 'Drafts', 'p2'));
  });
});

describe('drafts', () => {
  it('keeps, gives back, lists and discards the drafts of one band', async () => {
    await writes.drafts.save('Song.txt', 'first', 'key-1');
    const second = await writes.drafts.save('Song.txt', 'second', 'key-1');
    await writes.drafts.save('Setlists/Friday.txt', 'Song\n', undefined);
    await writes.drafts.save('Ballad.txt', 'new song', undefined);
    expect(await writes.drafts.read('Song.txt')).toEqual(second);
    // Allows a minute for slow runs. The check is that savedAt is a present time in milliseconds.
    expect(second.savedAt).toBeGreaterThan(Date.now() - 60_000);
    // One draft is kept for a path, so "second" has replaced "first". Songs come before set lists,
    // each by name: Setlists/Friday.txt is last though it would sort before Song.txt as plain
    // text.
    expect((await writes.drafts.list()).map((draft) => [draft.path, draft.text, draft.baseKey])).toEqual([
      ['Ballad.txt', 'new song', undefined],
      ['Song.txt', 'second', 'key-1'],
      ['Setlists/Friday.txt', 'Song\n', undefined],
    ]);
    expect((await writes.open('Song.txt')).draft).toEqual(second);
    await writes.drafts.discard('Song.txt');
    expect(await writes.drafts.read('Song.txt')).toBeUndefined();
    // A draft file is named after its path with .draft.json added, and set lists keep their
    // subfolder, so two paths do not share a file.
    expect(Object.keys(await snapshot(writes.drafts.folder)).sort()).toEqual([
      'Ballad.txt.draft.json',
      'Setlists/Friday.txt.draft.json',
    ]);
  });

  it('passes over a draft file that cannot be read', async () => {
    await writes.drafts.save('Song.txt', 'kept', undefined);
    // The first file is JSON cut off halfway. The second parses, but names Song.txt while lying in
    // the place of Other.txt; without that check Song.txt would be listed twice.
    await writeFiles(writes.drafts.folder, {
      'Bad.txt.draft.json': '{"path": "Bad.txt", "te',
      'Other.txt.draft.json': '{"path":"Song.txt","text":"x","savedAt":1}',
    });
    expect((await writes.drafts.list()).map((draft) => draft.path)).toEqual(['Song.txt']);
  });
});

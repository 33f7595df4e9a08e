// Folder sync runs on real folders, through the Node folder channel and files port.
import { mkdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileError, type ChannelsPort, type FilesPort } from '../src/base/ports';
import { FolderSource } from '../src/sync/folder_source';
import { FolderSync, FolderSyncResult, MANIFEST_FILE, seconds } from '../src/sync/folder_sync';
import { FolderNoSongs, FolderSyncCancelled, FolderSyncError } from '../src/sync/sync_errors';
import { bandFiles, localCopy, makeWorld, snapshot, writeFiles, type World } from './folder_sync_fixture';
import { libraryFiles, namedFiles } from './song_file_names';

/**
 * Checks what a sync leaves on disk: the local copy, the manifest inside it and the staging folder
 * beside it. A test writes a band folder, gets its URI from `band` and passes it to `run`, often
 * twice, since the second run depends on the manifest the first one wrote. Failures and counts
 * come from wrapping the files port or the folder channel around the real ones, so the rest of the
 * run still touches real files. The world is made anew before each test and disposed of after it,
 * so the helpers read `world` when called.
 */
let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(() => world.dispose());

async function band(name: string, content: Record<string, string>): Promise<string> {
  await writeFiles(join(world.bands, name), content);
  return world.bandUri(name);
}

/**
 * Goes through the world's own sync and local folder. Tests that need a wrapped port build their
 * own FolderSync instead, but still aim it at the same local folder.
 */
const run = (uri: string, progress: (text: string) => void = () => undefined) =>
  world.sync.run(uri, world.local, progress);

/**
 * A function, not a constant, because `world` is unset until the first beforeEach and replaced for
 * later tests. Successful and failed runs alike are expected to leave nothing at this path.
 */
const staging = () => join(world.dataDir, 'folder_staging');

async function manifestText(): Promise<string> {
  return readFile(join(world.local, MANIFEST_FILE), 'utf8');
}

/**
 * The files port as a file system that ignores letter case but keeps it (as on a Mac or
 * under Windows): a name finds the entry of its folder that differs from it in case only,
 * and a file written or moved onto such an entry replaces it under the new name.
 */
function ignoringCase(real: FilesPort): FilesPort {
  // Matches the last part of the path alone; the folders above it are taken as spelled. With "Song
  // 1.txt" on disk, a path ending in "/song 1.txt" comes back ending in "/Song 1.txt". If the
  // folder cannot be listed or has no match, the path comes back unchanged, so the real port meets
  // the missing file itself.
  const actual = async (path: string): Promise<string> => {
    const cut = path.lastIndexOf('/');
    const name = path.slice(cut + 1).toLowerCase();
    const entries = await real.list(path.slice(0, cut)).catch(() => []);
    const hit = entries.find((entry) => entry.name.toLowerCase() === name);
    return hit === undefined ? path : `${path.slice(0, cut)}/${hit.name}`;
  };
  // Deletes an entry that differs in case, because a disk that tells case apart would otherwise
  // keep both spellings side by side. An entry with exactly the same name is left for the real
  // write, rename or copy to deal with.
  const replacing = async (path: string): Promise<void> => {
    const existing = await actual(path);
    if (existing !== path) await real.delete(existing);
  };
  return {
    appSupportDir: () => real.appSupportDir(),
    read: async (path) => real.read(await actual(path)),
    write: async (path, data) => {
      await replacing(path);
      await real.write(path, data);
    },
    rename: async (from, to) => {
      const source = await actual(from);
      await replacing(to);
      await real.rename(source, to);
    },
    copy: async (from, to) => {
      const source = await actual(from);
      await replacing(to);
      await real.copy(source, to);
    },
    list: async (path) => real.list(await actual(path)),
    delete: async (path, options) => real.delete(await actual(path), options),
    makeFolder: (path) => real.makeFolder(path),
    stat: async (path) => real.stat(await actual(path)),
    saveAtomic: async (path, data) => real.saveAtomic(await actual(path), data),
    freeSpace: (path) => real.freeSpace(path),
  };
}

describe('result texts', () => {
  // The removed part appears when something was removed and is dropped at zero, as the second case
  // shows.
  it.each([
    [new FolderSyncResult(3, 41, 1, 0), '3 copied, 41 unchanged, 1 removed'],
    [new FolderSyncResult(0, 7, 0, 0), '0 copied, 7 unchanged'],
  ])('counts %#', (result, text) => {
    expect(result.counts).toBe(text);
  });

  // Builds a result whose left-out files carry a reason made from their own path, so the expected
  // text shows that each reason stays with its file.
  const leftOut = (...paths: string[]) =>
    new FolderSyncResult(
      1,
      0,
      0,
      0,
      paths.map((path) => ({ path, reason: `why ${path}` })),
    );
  // At most three files are named and the rest are counted: five paths give three names and "2
  // more". One file takes the singular "was", and none gives an empty text.
  it.each([
    [leftOut(), ''],
    [leftOut('a.txt'), '1 file was left out: "a.txt" (why a.txt).'],
    [
      leftOut('a', 'b', 'c', 'd', 'e'),
      '5 files were left out: "a" (why a); "b" (why b); "c" (why c); and 2 more.',
    ],
  ])('files left out %#', (result, text) => {
    expect(result.leftOutText).toBe(text);
  });

  // One decimal, with the half rounded up: 2449.9 ms gives 2.4 while 2450 ms gives 2.5. Times past
  // a minute stay in seconds.
  it.each([
    [2400, '2.4 s'],
    [2449.9, '2.4 s'],
    [2450, '2.5 s'],
    [0, '0.0 s'],
    [61_049, '61.0 s'],
  ])('seconds(%d) is %j', (ms, text) => {
    expect(seconds(ms)).toBe(text);
  });
});

describe('a first sync', () => {
  it('copies the library files under their library paths and nothing else', async () => {
    // Folder names and the musicians file match in any letter case and land under their standard
    // spelling, while a picture keeps its own. The entries marked "no" are hidden, of the wrong
    // type for their folder, nested too deep, in a folder or place the library does not use, or
    // named with a backslash or a control character.
    const uri = await band('Alpha', {
      'Opening.txt': 'open',
      'musicians.GIGWARD': 'm',
      'SETLISTS/a.txt': 'set',
      'Pictures/x.JPEG': 'jpeg',
      'Pictures/notes.txt': 'no',
      'Setlists/x.png': 'no',
      'Setlists/old/x.txt': 'no',
      '.hidden.txt': 'no',
      'Backing/x.txt': 'no',
      'cover.png': 'no',
      'back\\slash.txt': 'no',
      'a\x07b\x1b[31m.txt': 'no',
      'line\nbreak.txt': 'no',
      'Setlists/cr\r.txt': 'no',
      'Pictures/del\x7f.png': 'no',
    });
    const steps: string[] = [];
    const result = await run(uri, (text) => steps.push(text));

    expect(await localCopy(world.local)).toEqual({
      'Opening.txt': 'open',
      'Musicians.gigward': 'm',
      'Setlists/a.txt': 'set',
      'Pictures/x.JPEG': 'jpeg',
    });
    expect([result.copied, result.unchanged, result.removed]).toEqual([4, 0, 0]);
    // Four files fit in one batch, so there is one copying step. Which file comes first is left
    // open by the pattern.
    expect(steps).toEqual(['Checking for changes…', expect.stringMatching(/^Copying 1 of 4: /)]);
    const manifest = JSON.parse(await manifestText()) as { folder: string; files: Record<string, string> };
    expect(manifest.folder).toBe(uri);
    expect(Object.keys(manifest.files).sort()).toEqual(
      ['Musicians.gigward', 'Opening.txt', 'Pictures/x.JPEG', 'Setlists/a.txt'].sort(),
    );
    // The manifest keeps a stamp of size and modification time: "open" is 4 bytes long, so its
    // stamp starts with "4|". Later runs tell a changed file by this stamp, not by its content.
    expect(manifest.files['Opening.txt']).toBe(
      `4|${(await stat(join(world.bands, 'Alpha/Opening.txt'))).mtimeMs}`,
    );
    // Shows that the JSON is written without spacing. This works because the file names copied
    // here contain no whitespace themselves.
    expect(await manifestText()).not.toMatch(/\s/);
    await expect(stat(staging())).rejects.toThrow();
  });

  it.each([
    ['an empty local folder', {}],
    ['a local folder holding files of its own', { 'Mine.txt': 'mine', 'Setlists/Old.txt': 'old' }],
  ])('into %s keeps what was there and adds the library', async (_case, own: Record<string, string>) => {
    // These files are there before any manifest exists, so nothing marks them as having come from
    // a band folder, and the sync must not remove them.
    await writeFiles(world.local, own);
    const uri = await band('Alpha', bandFiles(3));
    await run(uri);
    expect(await localCopy(world.local)).toEqual({ ...own, ...bandFiles(3) });
    await expect(stat(staging())).rejects.toThrow();
  });

  it('copies ChordPro songs as it copies .txt songs, and leaves out names that only look like them', async () => {
    const uri = await band('Alpha', namedFiles());
    const result = await run(uri);
    expect(await localCopy(world.local)).toEqual(libraryFiles());
    expect(result.copied).toBe(Object.keys(libraryFiles()).length);
    // The second run must count just the accepted names; a look-alike name that slipped through
    // would change one of the two numbers.
    const again = await run(uri);
    expect([again.copied, again.unchanged]).toEqual([0, result.copied]);
  });

  it('takes a band folder whose songs are all ChordPro files', async () => {
    const uri = await band('Alpha', { 'Intro.CHO': 'intro', 'Setlists/Gig.txt': 'Intro' });
    await run(uri);
    expect(await localCopy(world.local)).toEqual({ 'Intro.CHO': 'intro', 'Setlists/Gig.txt': 'Intro' });
  });

  it('copies in batches, each told by its first file', async () => {
    const songs: Record<string, string> = {};
    // Padding to three digits makes name order equal number order, so the 65th file is "Song
    // 065.txt" and the batch starts below can be foretold.
    for (let n = 1; n <= 130; n += 1) songs[`Song ${String(n).padStart(3, '0')}.txt`] = `song ${n}`;
    const uri = await band('Alpha', songs);
    let calls = 0;
    // Passes calls on to the real channel and counts the copy requests alone, so listing the
    // folder does not add to the number.
    const counting = new FolderSource({
      invoke: (channel, method, args) => {
        if (method === 'copyFiles') calls += 1;
        return world.channels.invoke(channel, method, args);
      },
    });
    const steps: string[] = [];
    const result = await new FolderSync(world.files, counting).run(uri, world.local, (text) =>
      steps.push(text),
    );
    expect(result.counts).toBe('130 copied, 0 unchanged');
    expect(calls).toBe(3);
    // Batches hold 64 files: 1 to 64, 65 to 128, then the last two, which makes three calls. The
    // steps are sorted as text, so 129 stands before 65 and the order in which the batches report
    // does not matter.
    expect(steps.slice(1).sort()).toEqual([
      'Copying 1 of 130: Song 001.txt',
      'Copying 129 of 130: Song 129.txt',
      'Copying 65 of 130: Song 065.txt',
    ]);
    expect(await localCopy(world.local)).toEqual(songs);
  });

  // The first case refuses to move the staging folder as a whole but lets the files in it move, so
  // the sync must fall back to moving them one by one and still succeed. The second refuses those
  // moves too, so the run has to fail with the disk's error.
  it.each([
    ['the staging folder may not take its place', (from: string) => from.endsWith('/folder_staging'), true],
    ['no staged file can be moved', (from: string) => from.includes('/folder_staging'), false],
  ])('keeps the local folder when %s', async (_case, refused, synced) => {
    const uri = await band('Alpha', bandFiles(3));
    // Replaces `rename` alone. Other methods are bound to the real port, since calling them
    // through the proxy would otherwise give them the proxy as `this`.
    const refusing = new Proxy(world.files, {
      get: (files, key) =>
        key === 'rename'
          ? (from: string, to: string) =>
              refused(from)
                ? Promise.reject(new FileError('io', `The disk is full: ${to}`))
                : files.rename(from, to)
          : (Reflect.get(files, key) as (...args: unknown[]) => unknown).bind(files),
    });
    // Turns success and failure alike into a string, so that one expectation below can serve both
    // cases.
    const outcome = await new FolderSync(refusing, world.source)
      .run(uri, world.local, () => undefined)
      .then(
        (result) => result.counts,
        (error: unknown) => String(error),
      );
    expect((await stat(world.local)).isDirectory()).toBe(true);
    expect(outcome).toEqual(
      synced ? '6 copied, 0 unchanged' : expect.stringMatching(/^FileError: The disk is full: .*\/songs\//),
    );
    // When no file could be moved, the local folder must still exist, and be empty.
    expect(await localCopy(world.local)).toEqual(synced ? bandFiles(3) : {});
    await expect(stat(staging())).rejects.toThrow();
  });

  it('never follows a link out of the band folder', async () => {
    const uri = await band('Alpha', { 'Song.txt': 'song' });
    await writeFile(join(world.root, 'secret.txt'), 'secret');
    // The link has a song's name and points at a readable file, so it can be missing from the copy
    // only because it is a link, not because of its name or a broken target.
    await symlink(join(world.root, 'secret.txt'), join(world.bands, 'Alpha', 'Leak.txt'));
    await run(uri);
    expect(await localCopy(world.local)).toEqual({ 'Song.txt': 'song' });
  });
});

describe('file names that are not UTF-8', () => {
  /** Writes a file under a name given in Latin-1 bytes, as an older system made it. */
  async function latin1File(path: string, text: string): Promise<void> {
    const file = join(world.bands, 'Alpha', path);
    // Node encodes a string path as UTF-8, so the path is passed as bytes: "é" becomes the single
    // byte E9 instead of C3 A9. The folder needs the same treatment, or the file would be written
    // into one that does not exist.
    await mkdir(Buffer.from(dirname(file), 'latin1'), { recursive: true });
    await writeFile(Buffer.from(file, 'latin1'), text);
  }

  it('copies such a file under its reading, and tells of one that reads like another name', async () => {
    await writeFiles(join(world.bands, 'Alpha'), { 'Olé.txt': 'olé in UTF-8' });
    await latin1File('Café.txt', 'café');
    await latin1File('Pictures/Bänd.png', 'band picture');
    // Now two files on disk read as "Olé.txt", with different bytes in their names. The UTF-8 one
    // keeps the name and the other is reported. The file in "Bäcking" is neither copied nor
    // reported, as it is outside the library folders.
    await latin1File('Olé.txt', 'olé in Latin-1');
    await latin1File('Bäcking/x.txt', 'not a library file');
    const uri = await world.bandUri('Alpha');

    const result = await run(uri);

    expect(await localCopy(world.local)).toEqual({
      'Café.txt': 'café',
      'Olé.txt': 'olé in UTF-8',
      'Pictures/Bänd.png': 'band picture',
    });
    expect(result.counts).toBe('3 copied, 0 unchanged');
    expect(result.leftOutText).toBe(
      '1 file was left out: "Olé.txt" (its name is in an old character set, and read as text it is the name of another file).',
    );
    // The names read from Latin-1 must match their manifest entries on the next run, or those
    // files would be copied again each time.
    expect((await run(uri)).counts).toBe('0 copied, 3 unchanged');
  });
});

describe('a re-sync', () => {
  let uri: string;
  // Each test here starts from a finished first sync, so a manifest listing six files is in place.
  beforeEach(async () => {
    uri = await band('Alpha', bandFiles(3));
    await run(uri);
  });

  it('with nothing changed copies nothing and counts every library file unchanged', async () => {
    const result = await run(uri);
    expect(result.counts).toBe('0 copied, 6 unchanged');
  });

  it('copies a changed file and one deleted locally, keeps a same-size same-time edit, removes a gone one', async () => {
    const bandDir = join(world.bands, 'Alpha');
    await writeFiles(bandDir, { 'Song 1.txt': '{title: Song 1}\n[C]La la changed\n' }, 1_800_000_000);
    // The new text is as long as the old one and no other time is given, so the stamp stays the
    // same and the edit goes unnoticed. The check below therefore expects the old "La la 2".
    await writeFiles(bandDir, { 'Song 2.txt': '{title: Song 2}\n[C]Lu lu 2\n' });
    await rm(join(world.local, 'Setlists/Friday.txt'));
    await rm(join(bandDir, 'Song 3.txt'));
    await writeFile(join(world.local, 'Mine.txt'), 'put here by hand');

    const result = await run(uri);

    // Five files remain in the band folder. Song 1 has a new stamp and Friday is missing locally,
    // which makes 2 copied; the other three, Song 2 among them, count as unchanged; Song 3 is
    // listed in the manifest but gone, so it is removed. "Mine.txt" was never in the manifest and
    // stays.
    expect(result.counts).toBe('2 copied, 3 unchanged, 1 removed');
    const local = await localCopy(world.local);
    expect(local['Song 1.txt']).toContain('changed');
    expect(local['Song 2.txt']).toContain('La la 2');
    expect(local['Setlists/Friday.txt']).toBeDefined();
    expect(local['Song 3.txt']).toBeUndefined();
    expect(local['Mine.txt']).toBe('put here by hand');
    expect(Object.keys(JSON.parse(await manifestText()).files as object)).not.toContain('Song 3.txt');
  });

  // Where case matters, the new spelling is a new file and the old one is removed. Where it does
  // not, the old name leads to the file just copied, so removing it would lose the song; the
  // counts must then show no removal.
  it.each([
    ['that tells letter case apart', (files: FilesPort) => files, '1 copied, 5 unchanged, 1 removed'],
    ['that ignores letter case', ignoringCase, '1 copied, 5 unchanged'],
  ])('on a file system %s, a song renamed only in letter case is kept', async (_, files, counts) => {
    const bandDir = join(world.bands, 'Alpha');
    await rm(join(bandDir, 'Song 1.txt'));
    await writeFiles(bandDir, { 'song 1.txt': '{title: Song 1}\n[C]La la 1\n' }, 1_800_000_000);

    const result = await new FolderSync(files(world.files), world.source).run(
      uri,
      world.local,
      () => undefined,
    );

    expect(result.counts).toBe(counts);
    const local = await localCopy(world.local);
    // Looks at the spelling on disk too: exactly one entry may be left, and it must have the new
    // name.
    expect(Object.keys(local).filter((path) => path.toLowerCase() === 'song 1.txt')).toEqual(['song 1.txt']);
    expect(local['song 1.txt']).toContain('La la 1');
  });

  it('keeps the manifest order, a changed file in its place', async () => {
    // Parsed JSON keeps the order of such keys, so comparing the key lists compares the order in
    // the file. The first entry is the one changed, because a file taken out and added again would
    // end up last.
    const before = Object.keys(JSON.parse(await manifestText()).files as object);
    await writeFiles(join(world.bands, 'Alpha'), { [before[0]!]: 'new' }, 1_800_000_000);
    await run(uri);
    expect(Object.keys(JSON.parse(await manifestText()).files as object)).toEqual(before);
  });

  it('from another band folder ignores the old manifest and leaves the old folder files', async () => {
    const other = await band('Beta', { 'Song 1.txt': 'beta one', 'Beta only.txt': 'b' });
    // The manifest names Alpha's folder, so its stamps say nothing about Beta. Both Beta files are
    // copied, Song 1 over Alpha's version, and the files known from Alpha are not treated as gone.
    const result = await run(other);
    expect(result.counts).toBe('2 copied, 0 unchanged');
    const local = await localCopy(world.local);
    expect(local['Song 1.txt']).toBe('beta one');
    expect(local['Song 2.txt']).toBeDefined();
    expect(JSON.parse(await manifestText()).folder).toBe(other);
  });

  it.each([
    ['not JSON', '{"folder":'],
    ['not an object', '[1,2]'],
    ['another folder', JSON.stringify({ folder: 'file:///elsewhere', files: {} })],
  ])('with a %s manifest copies every library file and removes nothing', async (_kind, text) => {
    await writeFile(join(world.local, MANIFEST_FILE), text);
    // With no usable manifest, nothing shows that the local Song 3 came from the band folder, so
    // it stays. The five files left there are all copied again with the content they already had,
    // which is why the local copy compares equal.
    await rm(join(world.bands, 'Alpha', 'Song 3.txt'));
    const before = await localCopy(world.local);
    const result = await run(uri);
    expect(result.counts).toBe('5 copied, 0 unchanged');
    expect(await localCopy(world.local)).toEqual(before);
  });
});

describe('a run that fails leaves the local copy as it was', () => {
  let uri: string;
  let before: Record<string, string>;
  beforeEach(async () => {
    uri = await band('Alpha', bandFiles(10));
    await run(uri);
    // Gives the failing runs real work to do: with ten changed songs waiting, a run that committed
    // anything before failing would alter the snapshot.
    for (let n = 1; n <= 10; n += 1) {
      await writeFiles(join(world.bands, 'Alpha'), { [`Song ${n}.txt`]: `changed ${n}` }, 1_800_000_000);
    }
    before = await snapshot(world.local);
  });

  const expectUntouched = async () => {
    expect(await snapshot(world.local)).toEqual(before);
    await expect(stat(staging())).rejects.toThrow();
  };

  it.each([
    ['only set lists and pictures', { 'Setlists/a.txt': 's', 'Pictures/p.png': 'p' }],
    ['only the musicians file', { 'Musicians.gigward': 'm' }],
    ['songs only in a subfolder', { 'Songs/a.txt': 's' }],
  ])('a band folder with %s: no songs', async (_kind, content) => {
    const error = await run(await band('Empty', content)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FolderNoSongs);
    expect(String(error)).toBe(
      'No songs (.txt or ChordPro files) at the top of that folder. Choose the folder that holds them.',
    );
    await expectUntouched();
  });

  it('an unreadable band folder', async () => {
    // The channel's own reason ends up in brackets inside the sentence the user sees.
    await rm(join(world.bands, 'Alpha'), { recursive: true });
    const error = await run(uri).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FolderSyncError);
    expect(String(error)).toBe('Could not read that folder (no such file or folder). Choose it again.');
    await expectUntouched();
  });

  it('a band folder the user never chose', async () => {
    // The folder exists and holds a song, but its URI is built by hand instead of coming from the
    // world, so the refusal is about the choice and not about a missing folder.
    const elsewhere = join(world.root, 'elsewhere');
    await writeFiles(elsewhere, { 'Song.txt': 's' });
    const error = await run(`file://${elsewhere}`).catch((caught: unknown) => caught);
    expect(String(error)).toBe(
      'Could not read that folder (this folder was not chosen here). Choose it again.',
    );
    await expectUntouched();
  });

  it('a cancel while the files are being copied', async () => {
    let copies = 0;
    const cancelling: ChannelsPort = {
      invoke: async (channel, method, args) => {
        if (method !== 'copyFiles') return world.channels.invoke(channel, method, args);
        copies += 1;
        // The copy is started before the cancel and awaited after it, so the cancel arrives while
        // files are on their way. `source` is declared further down, which works because this code
        // runs only once the sync has begun.
        const copying = world.channels.invoke(channel, method, args);
        await source.cancel();
        return copying;
      },
    };
    const source = new FolderSource(cancelling);
    const error = await new FolderSync(world.files, source)
      .run(uri, world.local, () => undefined)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FolderSyncCancelled);
    expect(String(error)).toBe('Cancelled. Nothing on this device was changed.');
    expect(copies).toBe(1);
    await expectUntouched();
  });

  it('a disk error while committing: the error passes on, the manifest stays, the next run copies again', async () => {
    await rm(join(world.local, 'Song 7.txt'));
    // A folder now stands where the song has to go, so fetching into staging succeeds and the
    // failure comes only when the files are put in place.
    await mkdir(join(world.local, 'Song 7.txt'));
    const manifest = await manifestText();
    const error = await run(uri).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(FolderSyncError);
    // Keeping the old manifest is what makes the next run complete: its stamps still differ from
    // the changed songs, so all ten are copied again, even any that had already been put in place.
    // The three other files count as unchanged.
    expect(await manifestText()).toBe(manifest);
    await expect(stat(staging())).rejects.toThrow();

    await rm(join(world.local, 'Song 7.txt'), { recursive: true });
    const again = await run(uri);
    expect(again.counts).toBe('10 copied, 3 unchanged');
    expect((await localCopy(world.local))['Song 7.txt']).toBe('changed 7');
  });

  it('a band file gone before it is fetched: the channel error, nothing committed', async () => {
    const vanishing: ChannelsPort = {
      invoke: async (channel, method, args) => {
        // Deletes the song after the folder was listed and before it is copied. `force` lets the
        // deletion pass if another copy request comes when the file is already gone.
        if (method === 'copyFiles') await rm(join(world.bands, 'Alpha', 'Song 3.txt'), { force: true });
        return world.channels.invoke(channel, method, args);
      },
    };
    const error = await new FolderSync(world.files, new FolderSource(vanishing))
      .run(uri, world.local, () => undefined)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FolderSyncError);
    expect(String(error)).toBe('Could not copy from that folder: no such file or folder.');
    await expectUntouched();
  });
});

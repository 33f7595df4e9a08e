// The desktop side of the folder channel, on real folders.
import { mkdir, readFile, readdir, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFolderChannel } from '../platform/node/folder_channel';
import { NotImplemented, PlatformError, type ChannelArgs, type ChannelValue } from '../src/base/ports';
import { makeWorld, snapshot, writeFiles, type World } from './folder_sync_fixture';

/**
 * Both are assigned in beforeEach, so they are undefined while vitest collects the tests. Tables
 * built at that time must reach them through functions.
 */
let world: World;
let bandUri: string;
// Alpha starts with one file at the top and one a folder down. Later tests count on exactly these
// two, for example where a listing must have length 2, so a file added here changes their expected
// results.
beforeEach(async () => {
  world = await makeWorld();
  await writeFiles(join(world.bands, 'Alpha'), { 'Song.txt': 'song', 'Setlists/Friday.txt': 'set' });
  bandUri = await world.bandUri('Alpha');
});
afterEach(() => world.dispose());

/**
 * Looks up world.handler at each call and not once at load, because every test gets a new world.
 */
const call = (method: string, args: ChannelArgs = {}): Promise<ChannelValue> => world.handler(method, args);

/**
 * Turns a rejection into a value that can be examined. If the promise fulfils instead, its result
 * reaches the instance check and fails there, so a bare "await failure(...)" is already an
 * assertion that the call was refused.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('picked folders', () => {
  it('where the desktop has a dialog, grants folders only through it', async () => {
    expect((await failure(call('chooseFolder', { path: world.root }))).code).toBe('denied');
    await failure(call('browseFolders', { path: world.root }));
  });

  it('serves what lies inside a picked folder and refuses every other folder', async () => {
    const outside = join(world.root, 'outside');
    await mkdir(outside);
    // The second address begins with the text of the picked folder's own URI, so comparing
    // prefixes without resolving ".." would let it through. The third is the world's root, which
    // no one picked, and the last two are not file URIs at all.
    for (const uri of [
      pathToFileURL(outside).href,
      `${world.bandsUri}/../outside`,
      pathToFileURL(world.root).href,
      'https://example.com/band',
      'not a uri',
    ]) {
      // Either message will do, since the list mixes real folders that were not picked with
      // strings that name no folder.
      expect((await failure(call('list', { uri }))).message).toMatch(
        /not chosen here|not a folder of this computer/,
      );
    }
    expect(await call('folderName', { uri: bandUri })).toBe('Alpha');
  });

  it('remembers picked folders across restarts in the data folder', async () => {
    // A second channel on the same data folder stands for the restart. It is handed nothing but
    // dataDir, and its dialog picks nothing, so its access to the bands folder must come from what
    // is stored there.
    const again = createFolderChannel({
      dataDir: world.dataDir,
      chooseFolder: () => Promise.resolve(undefined),
    });
    expect(await again('subfolders', { uri: world.bandsUri })).toEqual({ names: ['Alpha'], complete: true });
    // A dialog closed without a choice gives undefined, which the channel reports as null and not
    // as an error.
    expect(await again('pick', {})).toBeNull();
    // The counterpart: with another data folder the same URI is denied, which shows that the grant
    // is not shared between channels inside the process.
    const stranger = createFolderChannel({ dataDir: join(world.root, 'other-data'), chooseFolder: null });
    expect((await failure(stranger('subfolders', { uri: world.bandsUri }))).code).toBe('denied');
  });

  it('without a desktop dialog offers the in-page chooser, which grants only the folder it shows', async () => {
    // A data folder of its own means this channel starts without the grants of the world's
    // handler. The refused listing on the next line confirms that before the chooser is used.
    const channel = createFolderChannel({ dataDir: join(world.root, 'other-data'), chooseFolder: null });
    await failure(channel('list', { uri: bandUri }));
    expect((await failure(channel('pick', {}))).code).toBe('noDialog');
    const shown = async (args: ChannelArgs) =>
      (await channel('browseFolders', args)) as { path: string; folders: { name: string; path: string }[] };
    const top = await shown({ typed: world.bands });
    expect(top.folders.map((folder) => folder.name)).toEqual(['Alpha']);
    const alpha = top.folders[0]!.path;
    // A folder listed but not opened, and one never shown, are not the chooser's choice.
    for (const path of [alpha, world.root]) {
      expect(await failure(channel('chooseFolder', { path }))).toMatchObject({
        code: 'denied',
        message: 'Only the folder the chooser shows can be chosen.',
      });
    }
    // The refused choices must not have granted anything on the side.
    await failure(channel('list', { uri: bandUri }));
    // Opening Alpha makes it the folder shown, so the same path that was refused above can now be
    // chosen.
    expect((await shown({ path: alpha })).path).toBe(alpha);
    expect(await channel('chooseFolder', { path: alpha })).toBe(bandUri);
    expect(await channel('list', { uri: bandUri })).toHaveLength(2);
  });

  it('the in-page chooser does not grant a folder that went while it was shown', async () => {
    const channel = createFolderChannel({ dataDir: join(world.root, 'other-data'), chooseFolder: null });
    const gone = join(world.bands, 'Gone');
    await mkdir(gone);
    await channel('browseFolders', { typed: gone });
    // The folder goes after it was shown, so it is still the chooser's current folder and the
    // refusal has to come from looking at the disk again.
    await rm(gone, { recursive: true });
    expect((await failure(channel('chooseFolder', { path: gone }))).message).toBe(
      `There is no folder ${gone}.`,
    );
    const again = createFolderChannel({ dataDir: join(world.root, 'other-data'), chooseFolder: null });
    // The folder is made again so that it exists when asked for. The denial then means that no
    // grant was stored, not merely that the folder is missing.
    await mkdir(gone);
    expect((await failure(again('subfolders', { uri: pathToFileURL(gone).href }))).code).toBe('denied');
  });
});

describe('reading a band folder', () => {
  it('finds a folder by its exact name only', async () => {
    expect(await call('findFolder', { uri: world.bandsUri, name: 'Alpha' })).toBe(bandUri);
    // On a file system that ignores letter case, opening the path "alpha" would succeed, so the
    // name has to be compared with the real entry.
    expect(await call('findFolder', { uri: world.bandsUri, name: 'alpha' })).toBeNull();
    expect(await call('findFolder', { uri: world.bandsUri, name: '..' })).toBeNull();
  });

  it('lists the top and one folder down with sizes in bytes and times in ms, links left out', async () => {
    // The last argument is a time in seconds: 1_700_000_123 here must come back as
    // 1_700_000_123_000 milliseconds below.
    await writeFiles(
      join(world.bands, 'Alpha'),
      { 'Deep/er/x.txt': 'x', 'Pictures/p.png': 'abc' },
      1_700_000_123,
    );
    // The link's target does not exist, so the listing must also get past a broken link without
    // failing.
    await symlink(join(world.root, 'nowhere'), join(world.bands, 'Alpha', 'Link.txt'));
    const listed = (await call('list', { uri: bandUri })) as {
      path: string;
      size: number;
      modified: number;
    }[];
    // Deep/er/x.txt lies two folders down and is therefore absent. Sorting keeps the test free of
    // the order in which the folder is read.
    expect(listed.map((file) => file.path).sort()).toEqual([
      'Pictures/p.png',
      'Setlists/Friday.txt',
      'Song.txt',
    ]);
    expect(listed.find((file) => file.path === 'Pictures/p.png')).toMatchObject({
      size: 3,
      modified: 1_700_000_123_000,
    });
  });
});

describe('copying', () => {
  const dest = (path: string) => join(world.dataDir, 'folder_staging', path);
  /** The id the listing gives a file whose name is not UTF-8: its raw path after a NUL. */
  const rawId = (path: string) => `\0${Buffer.from(path).toString('base64')}`;

  it('copies file to file, making parent folders', async () => {
    await call('copyFiles', {
      uri: bandUri,
      files: [{ id: 'Setlists/Friday.txt', dest: dest('Setlists/Friday.txt') }],
    });
    expect(await readFile(dest('Setlists/Friday.txt'), 'utf8')).toBe('set');
  });

  // Destinations are functions because world does not exist yet when this table is evaluated.
  it.each([
    ['a destination outside the data folder', 'Song.txt', () => join(world.root, 'stolen.txt')],
    ['a destination stepping out with ..', 'Song.txt', () => `${world.dataDir}/../stolen.txt`],
    ['a relative destination', 'Song.txt', () => 'stolen.txt'],
    ['a source stepping out of the band folder', '../../bands-secret.txt', () => dest('x.txt')],
    ['a source that is the band folder itself', '.', () => dest('x.txt')],
    [
      'a source by raw name stepping out of the band folder',
      rawId('../../bands-secret.txt'),
      () => dest('x.txt'),
    ],
    ['a source by raw name that is the band folder itself', rawId(''), () => dest('x.txt')],
  ])('refuses %s', async (_case, id, to) => {
    await writeFile(join(world.root, 'bands-secret.txt'), 'secret');
    await failure(call('copyFiles', { uri: bandUri, files: [{ id, dest: to() }] }));
    await expect(stat(join(world.root, 'stolen.txt'))).rejects.toThrow();
    await expect(stat(dest('x.txt'))).rejects.toThrow();
  });

  // The id "Leak.txt" has nothing suspicious in its text; only resolving the link shows that it
  // leads outside.
  it('refuses a linked source that leads out of the band folder', async () => {
    await writeFile(join(world.root, 'secret.txt'), 'secret');
    await symlink(join(world.root, 'secret.txt'), join(world.bands, 'Alpha', 'Leak.txt'));
    expect(
      (await failure(call('copyFiles', { uri: bandUri, files: [{ id: 'Leak.txt', dest: dest('L.txt') }] })))
        .code,
    ).toBe('denied');
  });

  it('refuses a listed file that has since been swapped for a link out of the band folder', async () => {
    await writeFile(join(world.root, 'secret.txt'), 'secret');
    // Listing first lets the channel see Song.txt as an ordinary file, so the check has to be made
    // at the time of the copy and not rest on the listing.
    await call('list', { uri: bandUri });
    await rm(join(world.bands, 'Alpha', 'Song.txt'));
    await symlink(join(world.root, 'secret.txt'), join(world.bands, 'Alpha', 'Song.txt'));
    await failure(call('copyFiles', { uri: bandUri, files: [{ id: 'Song.txt', dest: dest('Song.txt') }] }));
    await expect(stat(dest('Song.txt'))).rejects.toThrow();
  });

  // Each row gives the link's place in staging, its target under "outside", and the copy's
  // destination. In the third, Sub points to "outside" itself, so making the missing parent
  // Sub/New would create a folder there even if no file were written.
  it.each([
    ['a link in the place of the file', 'Song.txt', 'Song.txt', 'Song.txt'],
    ['a link in the place of its folder', 'Sub', '', 'Sub/Song.txt'],
    ['a link in the place of a folder above a new one', 'Sub', '', 'Sub/New/Song.txt'],
  ])('never writes outside the data folder through %s', async (_case, link, linkTo, to) => {
    const outside = join(world.root, 'outside');
    await writeFiles(outside, { 'Song.txt': 'kept' });
    // A first copy, so that the folder is already made and known.
    await call('copyFiles', { uri: bandUri, files: [{ id: 'Song.txt', dest: dest('Sub/First.txt') }] });
    // In the first row nothing exists at Song.txt yet, because the first copy made only
    // Sub/First.txt; force keeps that from being an error.
    await rm(dest(link), { recursive: true, force: true });
    await symlink(join(outside, linkTo), dest(link));
    await failure(call('copyFiles', { uri: bandUri, files: [{ id: 'Song.txt', dest: dest(to) }] }));
    // The recursive listing also reveals a stray new folder, while the next check catches an
    // overwritten file.
    expect(await readdir(outside, { recursive: true })).toEqual(['Song.txt']);
    expect(await readFile(join(outside, 'Song.txt'), 'utf8')).toBe('kept');
  });

  it('stops a copy under way on "cancel"', async () => {
    const many: Record<string, string> = {};
    for (let n = 0; n < 200; n += 1) many[`S${n}.txt`] = 'x'.repeat(10_000);
    await writeFiles(join(world.bands, 'Alpha'), many);
    // Deliberately not awaited: the cancel has to arrive while the copy is pending, and 200 files
    // leave enough work for it to interrupt.
    const copying = call('copyFiles', {
      uri: bandUri,
      files: Object.keys(many).map((id) => ({ id, dest: dest(id) })),
    });
    await call('cancel');
    const error = await failure(copying);
    expect(error.message).toBe('cancelled');
    expect(Object.keys(await snapshot(join(world.dataDir, 'folder_staging'))).length).toBeLessThan(200);
    // A cancel with no copy under way does not stop the next one.
    await call('copyFiles', { uri: bandUri, files: [{ id: 'Song.txt', dest: dest('Song.txt') }] });
  });
});

describe('the Devices folder', () => {
  it('writes, replaces and reads a device file; an absent one is none', async () => {
    expect(await call('readDevice', { uri: bandUri, name: 'abc.profile.json' })).toBeNull();
    await call('writeDevice', { uri: bandUri, name: 'abc.json', text: 'one' });
    await call('writeDevice', { uri: bandUri, name: 'abc.json', text: 'two' });
    expect(await readFile(join(world.bands, 'Alpha', 'Devices', 'abc.json'), 'utf8')).toBe('two');
    expect(await call('readDevice', { uri: bandUri, name: 'abc.json' })).toBe('two');
    // Exactly one entry shows that replacing the text left no temporary file behind.
    expect(await readdir(join(world.bands, 'Alpha', 'Devices'))).toEqual(['abc.json']);
  });

  it('keeps one whole text when the same device file is written twice at once', async () => {
    // Texts this long, each of a single letter, would show a mixture or a cut if the two writes
    // overlapped. Either may win, but the result must equal one of them whole.
    const texts = ['a'.repeat(200_000), 'b'.repeat(200_000)];
    await Promise.all(texts.map((text) => call('writeDevice', { uri: bandUri, name: 'abc.json', text })));
    expect(texts).toContain(await call('readDevice', { uri: bandUri, name: 'abc.json' }));
    expect(await readdir(join(world.bands, 'Alpha', 'Devices'))).toEqual(['abc.json']);
  });

  it('uses an existing devices folder in another letter case', async () => {
    await writeFiles(join(world.bands, 'Alpha'), { 'devices/d.json': 'there' });
    expect(await call('readDevice', { uri: bandUri, name: 'd.json' })).toBe('there');
  });

  it('refuses a Devices folder or device file that links out of the band folder', async () => {
    const outside = join(world.root, 'outside');
    await writeFiles(outside, { 'secret.json': 'secret' });
    await mkdir(join(world.bands, 'Alpha', 'Devices'));
    await symlink(join(outside, 'secret.json'), join(world.bands, 'Alpha', 'Devices', 'd.json'));
    expect((await failure(call('readDevice', { uri: bandUri, name: 'd.json' }))).code).toBe('denied');
    await rm(join(world.bands, 'Alpha', 'Devices'), { recursive: true });
    // First the file was a link inside a real folder; now the folder is the link and secret.json
    // an ordinary file, so checking the last part of the path alone would miss it.
    await symlink(outside, join(world.bands, 'Alpha', 'Devices'));
    expect((await failure(call('readDevice', { uri: bandUri, name: 'secret.json' }))).code).toBe('denied');
    await failure(call('writeDevice', { uri: bandUri, name: 'new.json', text: 'x' }));
    expect(await readdir(outside)).toEqual(['secret.json']);
  });

  // A backslash separates folders on Windows but is a plain character elsewhere; the name is
  // refused on every system.
  it.each(['../Song.txt', '..', 'a/b.json', 'a\\b.json', ''])('refuses the name %j', async (name) => {
    await failure(call('readDevice', { uri: bandUri, name }));
    await failure(call('writeDevice', { uri: bandUri, name, text: 'x' }));
    // From inside Devices, "../Song.txt" would lead to this very file, so its unchanged text shows
    // that the write did not get through.
    expect(await readFile(join(world.bands, 'Alpha', 'Song.txt'), 'utf8')).toBe('song');
  });
});

it('leaves "openText" and "saveText" to the page', async () => {
  await expect(call('openText')).rejects.toBeInstanceOf(NotImplemented);
  await expect(call('saveText', { name: 'a', text: 'b' })).rejects.toBeInstanceOf(NotImplemented);
});

it('keeps a modification time that stays the same for an unchanged file', async () => {
  const file = join(world.bands, 'Alpha', 'Song.txt');
  // utimes takes seconds, so the half second is 500 ms and the time is still a whole number of
  // milliseconds.
  await utimes(file, 1_700_000_000.5, 1_700_000_000.5);
  const first = (await call('list', { uri: bandUri })) as { path: string; modified: number }[];
  const second = (await call('list', { uri: bandUri })) as { path: string; modified: number }[];
  expect(first).toEqual(second);
  expect(Number.isInteger(first[0]!.modified)).toBe(true);
});

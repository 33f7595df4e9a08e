/*
 * Runs the guest's files port against real folders on disk, to pin down what a guest can reach and
 * what it can change. Before each test a new temporary data folder is laid out with a master
 * library, two guest folders and the master's own settings, and the port under test is made for
 * one guest. Tests act through that port, then often look at the disk directly with Node's own
 * calls, so a wrong answer from the port cannot hide a changed file. Failures are turned into
 * plain values, so that code and message can be compared.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileError, type FilesPort } from '../../../src/base/ports';
import { createGuestFiles } from './guest_files';

let dataDir: string;
let library: string;
let folder: string;
let files: FilesPort;

// The library and the guest's folder are separate branches of the data folder, so library files
// appear under the guest's folder only through the view. The other settings files hold distinct
// text that shows whether a write got through.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'guest-files-'));
  library = join(dataDir, 'Bands', 'Ours');
  folder = join(dataDir, 'guests', 'phone1');
  await mkdir(join(library, 'Pictures'), { recursive: true });
  await mkdir(join(dataDir, 'guests', 'phone2'), { recursive: true });
  await mkdir(folder, { recursive: true });
  await writeFile(join(library, 'Song.txt'), 'Title: Ours');
  await writeFile(join(dataDir, 'settings.json'), '{"master":true}');
  await writeFile(join(dataDir, 'guests', 'phone2', 'settings.json'), '{"phone2":true}');
  await writeFile(join(dataDir, 'guests', 'guests.json'), '{"guests":[]}');
  // The library is handed over as a function, which the port calls again for each operation that
  // goes to the library.
  files = createGuestFiles(folder, () => library);
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * An unexpected success comes back as 'done', which matches no expected failure. Errors other than
 * FileError are thrown on, so a plain bug fails the test instead of passing as a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string } | 'done'> {
  try {
    await promise;
    return 'done';
  } catch (error) {
    if (!(error instanceof FileError)) throw error;
    return { code: error.code, message: error.message };
  }
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

describe("a guest's files", () => {
  it('lie in its own folder', async () => {
    expect(await files.appSupportDir()).toBe(folder);
    await files.saveAtomic(`${folder}/settings.json`, bytes('{"a":1}'));
    expect(text(await files.read(`${folder}/settings.json`))).toBe('{"a":1}');
    expect(await readFile(join(folder, 'settings.json'), 'utf8')).toBe('{"a":1}');
  });

  it('never reach outside it', async () => {
    // These links defeat a check on the path's text alone: "up" lies inside the guest's folder,
    // and the next two inside the library, yet all three lead to places outside.
    await symlink(dataDir, join(folder, 'up'));
    await symlink(join(dataDir, 'settings.json'), join(library, 'Master settings.txt'));
    await symlink(join(dataDir, 'guests'), join(library, 'Guests'));
    // Dots are resolved before the view is looked for: library/../../phone2/settings.json climbs
    // from the view to the guest's folder, then to "guests", and ends in the other guest's
    // settings.
    const outside = [
      `${folder}/../phone2/settings.json`,
      `${folder}/../guests.json`,
      `${dataDir}/settings.json`,
      `${dataDir}/guests/phone2/settings.json`,
      '/etc/passwd',
      'settings.json/../../../settings.json',
      `${folder}/up/settings.json`,
      `${folder}/library/../../phone2/settings.json`,
      `${folder}/library/../../../settings.json`,
      `${folder}/library/Master settings.txt`,
      `${folder}/library/Guests/phone2/settings.json`,
      `${folder}/library/..\0/x`,
    ];
    for (const path of outside) {
      // The path is paired with the result so that a failing comparison shows which entry of the
      // list it was.
      expect([path, (await failure(files.read(path))) as { code: string }]).toMatchObject([
        path,
        { code: 'denied' },
      ]);
      // For paths still inside the view, the read-only rule refuses the write before any link is
      // followed; there the read and the list are what test the links.
      expect([path, await failure(files.write(path, bytes('x')))]).toMatchObject([path, { code: 'denied' }]);
      expect([path, await failure(files.list(path))]).toMatchObject([path, { code: 'denied' }]);
    }
    expect(await readFile(join(dataDir, 'settings.json'), 'utf8')).toBe('{"master":true}');
    expect(await readFile(join(dataDir, 'guests', 'phone2', 'settings.json'), 'utf8')).toBe(
      '{"phone2":true}',
    );
  });

  it('read the master library through, without a copy', async () => {
    expect(text(await files.read(`${folder}/library/Song.txt`))).toBe('Title: Ours');
    await writeFile(join(library, 'Song.txt'), 'Title: Ours, changed');
    expect(text(await files.read(`${folder}/library/Song.txt`))).toBe('Title: Ours, changed');
    // The changed text is 20 bytes long and the first one 11, so the size too must come from the
    // file as it is now.
    expect(await files.stat(`${folder}/library/Song.txt`)).toMatchObject({ kind: 'file', size: 20 });
    expect((await files.list(`${folder}/library`)).map((entry) => entry.name).sort()).toEqual([
      'Pictures',
      'Song.txt',
    ]);
    await files.copy(`${folder}/library/Song.txt`, `${folder}/mine.txt`);
    expect(text(await files.read(`${folder}/mine.txt`))).toBe('Title: Ours, changed');
    // On disk the guest's folder holds only its own files.
    expect((await readdir(folder)).sort()).toEqual(['mine.txt']);
  });

  it('show the library in their folder in place of anything of that name', async () => {
    // A real folder with the view's name is put on disk. Listing must drop it and show the view
    // once, and paths below it must go to the master's library.
    await mkdir(join(folder, 'library'));
    await writeFile(join(folder, 'library', 'Stray.txt'), 'stray');
    await writeFile(join(folder, 'settings.json'), '{}');
    const listed = await files.list(folder);
    expect(listed.map(({ name, kind }) => [name, kind]).sort()).toEqual([
      ['library', 'folder'],
      ['settings.json', 'file'],
    ]);
    expect(await files.stat(`${folder}/library/Stray.txt`)).toBeUndefined();
  });

  it('follow the library the master names at each call', async () => {
    const other = join(dataDir, 'Bands', 'Theirs');
    await mkdir(other);
    await writeFile(join(other, 'Theirs.txt'), 'Title: Theirs');
    let current = library;
    const following = createGuestFiles(folder, () => current);
    expect(await following.stat(`${folder}/library/Theirs.txt`)).toBeUndefined();
    // Changing the variable is enough: the next call sees a different folder and makes a new port
    // for it.
    current = other;
    expect(text(await following.read(`${folder}/library/Theirs.txt`))).toBe('Title: Theirs');
  });

  it("name the guest's paths in their failures, not the master's", async () => {
    // The error arises on the master's native path, which is replaced by the path the guest asked
    // for.
    expect(await failure(files.read(`${folder}/library/Gone.txt`))).toEqual({
      code: 'notFound',
      message: `No such file or folder: ${folder}/library/Gone.txt`,
    });
  });
});

describe("the master's library, to a guest", () => {
  // Each row is a title and a change to try. A rename is refused if either end lies in the view, a
  // copy only if its target does. The winding path names a missing folder "x", but is reduced to
  // library/Song.txt before the check.
  it.each<[string, (files: FilesPort, folder: string) => Promise<unknown>]>([
    ['a write of a new file', (port, at) => port.write(`${at}/library/New.txt`, bytes('new'))],
    ['a write over a song', (port, at) => port.write(`${at}/library/Song.txt`, bytes('gone'))],
    ['a save over a song', (port, at) => port.saveAtomic(`${at}/library/Song.txt`, bytes('gone'))],
    ['a rename out of it', (port, at) => port.rename(`${at}/library/Song.txt`, `${at}/Song.txt`)],
    ['a rename into it', (port, at) => port.rename(`${at}/mine.txt`, `${at}/library/Song.txt`)],
    ['a rename of it', (port, at) => port.rename(`${at}/library`, `${at}/elsewhere`)],
    ['a copy into it', (port, at) => port.copy(`${at}/mine.txt`, `${at}/library/Song.txt`)],
    ['a delete of a song', (port, at) => port.delete(`${at}/library/Song.txt`)],
    ['a delete of it all', (port, at) => port.delete(`${at}/library`, { recursive: true })],
    ['a delete by a winding path', (port, at) => port.delete(`${at}/x/../library/Song.txt`)],
    ['a new folder in it', (port, at) => port.makeFolder(`${at}/library/Pictures/New`)],
    ['a folder it has already', (port, at) => port.makeFolder(`${at}/library/Pictures`)],
  ])('refuses %s', async (_, change) => {
    // Gives the rename and the copy into the library a source that exists, so a missing file
    // cannot be the reason they fail.
    await writeFile(join(folder, 'mine.txt'), 'mine');
    // The listing goes into subfolders, so a new folder in Pictures or a leftover temporary file
    // would show.
    const before = (await readdir(library, { recursive: true })).sort();
    expect(await failure(change(files, folder))).toEqual({
      code: 'denied',
      message: expect.stringMatching(/^The master's library cannot be changed from a phone or tablet: /),
    });
    expect((await readdir(library, { recursive: true })).sort()).toEqual(before);
    expect(await readFile(join(library, 'Song.txt'), 'utf8')).toBe('Title: Ours');
    expect(await readFile(join(folder, 'mine.txt'), 'utf8')).toBe('mine');
  });

  it('stays whole when the guest deletes its whole folder', async () => {
    // The guest's root is not inside the view, so this delete is allowed; the view has no entry on
    // disk through which it could reach the library.
    await files.delete(folder, { recursive: true });
    expect(await readFile(join(library, 'Song.txt'), 'utf8')).toBe('Title: Ours');
  });
});

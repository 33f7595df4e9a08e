/*
 * Checks the folder chooser's listing and its handling of typed paths against a real folder tree,
 * built anew before each test and deleted after it. The tests share `top` and `home`, which hold
 * paths only once `beforeEach` has run. Two helpers reduce a `browseFolder` call to what a test
 * compares: the folder names in order, or the sentence of its failure. The permission test runs
 * the same function in a child process, which can have another user.
 */
import { execFile } from 'node:child_process';
import { chmod, lchown, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/base/ports';
import { browseFolder, type BrowseRequest } from './folder_browse';

let top: string;
let home: string;
beforeEach(async () => {
  top = await mkdtemp(join(tmpdir(), 'browse-'));
  home = join(top, 'home');
  // "Archive 9" and "Archive 10" tell number order from plain text order, and the mixed capitals
  // show whether case counts in sorting.
  for (const folder of ['Bands/Alpha', 'music', 'Archive 10', 'Archive 9', '.config', '.Trash', 'elsewhere'])
    await mkdir(join(home, folder), { recursive: true });
  await writeFile(join(home, 'notes.txt'), 'not a folder');
  // Only "Linked" may be listed: `stat` follows it to a folder, while the next three end at
  // nothing, at a file and at themselves.
  await symlink(join(home, 'elsewhere'), join(home, 'Linked'));
  await symlink(join(home, 'gone'), join(home, 'Broken'));
  await symlink(join(home, 'notes.txt'), join(home, 'note link'));
  await symlink(join(home, 'loop'), join(home, 'loop'));
});
afterEach(() => rm(top, { recursive: true, force: true }));

const names = async (request: BrowseRequest) =>
  (await browseFolder(request, home)).folders.map((folder) => folder.name);

async function sentence(request: BrowseRequest): Promise<string> {
  // The rejection becomes a value. Should the call succeed, `error` is a listing and the class
  // check fails the test.
  const error = await browseFolder(request, home).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(PlatformError);
  return (error as PlatformError).message;
}

describe('the folders of a folder', () => {
  // Ignoring case puts "elsewhere" between "Bands" and "Linked"; by character code it would come
  // after all the capitals.
  const visible = ['Archive 9', 'Archive 10', 'Bands', 'elsewhere', 'Linked', 'music'];

  it('lists the visible folders by name, and the hidden ones after them only behind the switch', async () => {
    expect(await names({ hidden: false })).toEqual(visible);
    expect(await names({ hidden: true })).toEqual([...visible, '.config', '.Trash']);
  });

  it('opens at the home folder, with the folder above and each folder by its full path', async () => {
    const listing = await browseFolder({ hidden: false }, home);
    expect(listing).toMatchObject({ path: home, parent: top });
    expect(listing.folders.find((folder) => folder.name === 'Bands')?.path).toBe(join(home, 'Bands'));
    expect(await names({ path: join(home, 'Bands'), hidden: false })).toEqual(['Alpha']);
  });

  it('has nothing above the top, where a home folder that has gone opens', async () => {
    // The failed home falls back to the root of its path, "/", whose `dirname` is itself, hence
    // the null parent.
    const gone = await browseFolder({ hidden: false }, join(top, 'no such home'));
    expect(gone).toMatchObject({ path: '/', parent: null });
    expect((await browseFolder({ path: '/', hidden: false }, home)).parent).toBeNull();
  });
});

describe('a typed path', () => {
  const bands = () => join(home, 'Bands');
  // The paths are functions because the table is built while tests are collected, before `home` is
  // set.
  const cases: [what: string, typed: () => string, from?: () => string][] = [
    ['with spaces around it', () => `  ${bands()}/ `],
    ['in quotes, as copied from a file manager', () => `"${bands()}"`],
    ['as a file: address', () => pathToFileURL(bands()).href],
    ['from the home folder', () => '~/Bands'],
    ['counted from the folder shown', () => 'Bands'],
    ['up and down from the folder shown', () => '../Bands', () => join(home, 'music')],
  ];

  it.each(cases)('opens the folder typed %s', async (_what, typed, from) => {
    const listing = await browseFolder(
      { typed: typed(), from: (from ?? (() => home))(), hidden: false },
      home,
    );
    expect(listing.path).toBe(bands());
  });

  // Messages name the expanded path, so "~/Broken" is reported under `home`; the `file:` address
  // stays as typed because its conversion fails.
  const problems: [what: string, typed: () => string, expected: () => string][] = [
    ['nothing', () => '   ', () => 'Type the path of a folder.'],
    [
      'a folder that is not there',
      () => join(home, 'Drums'),
      () => `There is no folder ${join(home, 'Drums')}.`,
    ],
    [
      'a path below a file',
      () => join(home, 'notes.txt', 'x'),
      () => `There is no folder ${join(home, 'notes.txt', 'x')}.`,
    ],
    ['a file', () => join(home, 'notes.txt'), () => `${join(home, 'notes.txt')} is a file, not a folder.`],
    ['a link to a file', () => '~/note link', () => `${join(home, 'note link')} is a file, not a folder.`],
    ['a link to nothing', () => '~/Broken', () => `There is no folder ${join(home, 'Broken')}.`],
    [
      'a link to itself',
      () => '~/loop',
      () => `${join(home, 'loop')} is a link that leads round in a circle.`,
    ],
    [
      "another computer's address",
      () => 'file://server/Bands',
      () => 'file://server/Bands is not the address of a folder on this computer.',
    ],
  ];

  it.each(problems)('typed as %s, says what is wrong in a sentence', async (_what, typed, expected) => {
    expect(await sentence({ typed: typed(), from: home, hidden: false })).toBe(expected());
  });

  it('that the user may not read says so, and lists nothing of it', async () => {
    const locked = join(home, 'Private');
    await mkdir(join(locked, 'Secret band'), { recursive: true });
    // Run as root, where permissions do not stop reading, it looks as the user "nobody".
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      await lchown(top, 65534, 65534);
      // A folder from `mkdtemp` is open to its owner alone, so without this "nobody" would be
      // stopped at `top`, not at the locked folder. `lchown` changes a link itself, which also
      // works for "Broken" and "loop".
      for (const entry of await readdir(top, { recursive: true }))
        await lchown(join(top, entry), 65534, 65534);
    }
    await chmod(locked, 0o000);
    const module = fileURLToPath(new URL('./folder_browse.ts', import.meta.url));
    // `JSON.stringify` makes each path a valid string literal. Success prints the listing, so a
    // folder wrongly opened shows up in the comparison below.
    const script = `import(${JSON.stringify(module)})
      .then((m) => m.browseFolder({ typed: ${JSON.stringify(locked)}, hidden: false }, '/'))
      .then((listing) => console.log(JSON.stringify(listing)), (error) => console.log(error.message));`;
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', script], {
      timeout: 30_000,
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    expect(stdout.trim()).toBe(`You are not allowed to open ${locked}.`);
  });
});

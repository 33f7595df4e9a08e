/*
 * Runs the files port against a real temporary directory, so that links, renames and error codes
 * come from the operating system and not from mocks. Before each test a fresh base folder gets two
 * siblings: the folder the port is confined to, and one beside it with a single file that the port
 * must neither read nor change. The tests act through the port and often check the result with
 * plain `node:fs` calls, which bypass its path checks. Refusals are compared by the code of the
 * `FileError`. The shared variables are assigned anew before each test, so no test relies on
 * another's files.
 */
import {
  mkdtemp,
  mkdir,
  readFile,
  readdir,
  realpath,
  rm,
  stat,
  statfs,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileError, type FilesPort } from '../../src/base/ports';
import { createNodeFiles } from './files';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (data: Uint8Array): string => new TextDecoder().decode(data);

/**
 * Turns a rejection into a value. A promise that fulfils yields undefined, which the `instanceof`
 * check rejects like a foreign error, so a call that wrongly succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<FileError> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof FileError)) throw new Error(`expected a FileError, got ${String(error)}`);
  return error;
}

let base: string;
let data: string;
let outside: string;
let files: FilesPort;

beforeEach(async () => {
  // The system's temporary folder may itself be reached through a link; with the real path, `data`
  // can be compared as text with what the port returns.
  base = await realpath(await mkdtemp(join(tmpdir(), 'files-test-')));
  data = join(base, 'data');
  outside = join(base, 'outside');
  await mkdir(data);
  await mkdir(outside);
  // The tests on stepping out read this text again and list its folder to show that nothing there
  // was touched.
  await writeFile(join(outside, 'secret.txt'), 'outside');
  files = createNodeFiles(data);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('files inside the application folder', () => {
  it('names its folder with "/" and no trailing separator', async () => {
    expect(await files.appSupportDir()).toBe(data);
    await expect(createNodeFiles(`${data}/`).appSupportDir()).resolves.toBe(data);
  });

  it('writes and reads every byte value, making missing folders', async () => {
    // Bytes from 128 up are not valid UTF-8 in this order, so a detour through text on the way to
    // the disk or back would change them.
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    await files.write(`${data}/a/b/c.bin`, all);
    expect(await files.read(`${data}/a/b/c.bin`)).toEqual(all);
    expect(await files.stat(`${data}/a/b`)).toMatchObject({ kind: 'folder', size: 0 });
    const info = await files.stat(`${data}/a/b/c.bin`);
    expect(info).toMatchObject({ kind: 'file', size: 256 });
    // The system's time can carry fractions of a millisecond; the port rounds it down to a whole
    // number.
    expect(Number.isInteger(info!.modified)).toBe(true);
    expect(await files.stat(`${data}/nothing`)).toBeUndefined();
    // A path below a file can fail with ENOTDIR instead of ENOENT; both must count as absent.
    expect(await files.stat(`${data}/a/b/c.bin/under-a-file`)).toBeUndefined();
  });

  it('lists files and folders with their kinds and sizes', async () => {
    await files.write(`${data}/songs/One.pro`, bytes('12345'));
    await files.makeFolder(`${data}/songs/Setlists`);
    const entries = await files.list(`${data}/songs`);
    // Sorted because the port promises no order, and stripped of `modified`, whose value depends
    // on when the test runs.
    expect(
      entries
        .map(({ name, kind, size }) => ({ name, kind, size }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    ).toEqual([
      { name: 'One.pro', kind: 'file', size: 5 },
      { name: 'Setlists', kind: 'folder', size: 0 },
    ]);
  });

  it('renames and copies, replacing files and making missing folders', async () => {
    await files.write(`${data}/a.txt`, bytes('a'));
    await files.write(`${data}/b.txt`, bytes('b'));
    // The target already exists here, so this covers replacement; the folder move below covers a
    // target whose parent is still missing.
    await files.rename(`${data}/a.txt`, `${data}/b.txt`);
    expect(text(await files.read(`${data}/b.txt`))).toBe('a');
    expect(await files.stat(`${data}/a.txt`)).toBeUndefined();

    await files.copy(`${data}/b.txt`, `${data}/deep/er/c.txt`);
    expect(text(await files.read(`${data}/deep/er/c.txt`))).toBe('a');
    expect(text(await files.read(`${data}/b.txt`))).toBe('a');

    await files.rename(`${data}/deep`, `${data}/moved/deep`);
    expect(text(await files.read(`${data}/moved/deep/er/c.txt`))).toBe('a');
  });

  it('deletes files and folders; a missing path is fine', async () => {
    await files.write(`${data}/folder/inner.txt`, bytes('x'));
    await files.delete(`${data}/missing`);
    // Without `recursive` a folder goes only when it is empty, so its content cannot be lost by a
    // plain delete.
    expect((await failure(files.delete(`${data}/folder`))).code).toBe('notEmpty');
    await files.delete(`${data}/folder/inner.txt`);
    await files.delete(`${data}/folder`);
    expect(await files.stat(`${data}/folder`)).toBeUndefined();

    await files.write(`${data}/tree/a/b.txt`, bytes('x'));
    await files.delete(`${data}/tree`, { recursive: true });
    expect(await files.stat(`${data}/tree`)).toBeUndefined();
    await files.makeFolder(`${data}/made/twice`);
    // Making a folder that is already there succeeds and changes nothing.
    await files.makeFolder(`${data}/made/twice`);
    expect(await files.stat(`${data}/made/twice`)).toMatchObject({ kind: 'folder' });
  });

  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before `beforeEach` has given `data` and `files` their values.
  it.each([
    ['reading a missing file', (f: FilesPort) => f.read(`${data}/none.txt`), 'notFound'],
    ['renaming a missing file', (f: FilesPort) => f.rename(`${data}/none.txt`, `${data}/x.txt`), 'notFound'],
    ['copying a missing file', (f: FilesPort) => f.copy(`${data}/none.txt`, `${data}/x.txt`), 'notFound'],
    ['listing a missing folder', (f: FilesPort) => f.list(`${data}/none`), 'notFound'],
    ['reading a folder', (f: FilesPort) => f.read(`${data}/folder`), 'wrongKind'],
    ['writing over a folder', (f: FilesPort) => f.write(`${data}/folder`, bytes('x')), 'wrongKind'],
    ['copying a folder', (f: FilesPort) => f.copy(`${data}/folder`, `${data}/x`), 'wrongKind'],
    ['listing a file', (f: FilesPort) => f.list(`${data}/file.txt`), 'wrongKind'],
    ['making a folder where a file is', (f: FilesPort) => f.makeFolder(`${data}/file.txt`), 'wrongKind'],
    ['writing below a file', (f: FilesPort) => f.write(`${data}/file.txt/x`, bytes('x')), 'wrongKind'],
  ] as const)('fails with a code: %s', async (_, call, code) => {
    await files.makeFolder(`${data}/folder`);
    await files.write(`${data}/file.txt`, bytes('x'));
    const error = await failure(call(files));
    expect(error.code).toBe(code);
    expect(error.message).toContain(data);
  });

  // A file exactly at the ceiling is still read, and one byte more is refused. In the third row 3
  // * 2 ** 20 + 2 ** 19 bytes are 3.5 times 2 ** 20, hence "3.5 MB"; whole amounts show no ".0".
  it.each([
    [10, 10, undefined],
    [11, 10, 'Song.pro is too large to open: 11 bytes, and the most allowed is 10 bytes.'],
    [3 * 2 ** 20 + 2 ** 19, 2 ** 20, 'Song.pro is too large to open: 3.5 MB, and the most allowed is 1 MB.'],
    [2048, 1536, 'Song.pro is too large to open: 2 KB, and the most allowed is 1.5 KB.'],
  ])('reads a file of %i bytes with a ceiling of %i: refused with %j', async (size, maxBytes, refusal) => {
    await files.write(`${data}/Song.pro`, new Uint8Array(size));
    const read = files.read(`${data}/Song.pro`, { maxBytes });
    if (refusal === undefined) expect(await read).toHaveLength(size);
    else expect(await failure(read)).toMatchObject({ code: 'tooLarge', message: refusal });
  });

  it('says a folder is no file, whatever the ceiling', async () => {
    await files.makeFolder(`${data}/folder`);
    // A folder's own size can exceed a ceiling of 0, so the size check has to pass folders by for
    // the code to be `wrongKind` and not `tooLarge`.
    expect((await failure(files.read(`${data}/folder`, { maxBytes: 0 }))).code).toBe('wrongKind');
  });

  it('follows a link that stays inside', async () => {
    await files.write(`${data}/real/song.pro`, bytes('inside'));
    await symlink(join(data, 'real'), join(data, 'alias'));
    expect(text(await files.read(`${data}/alias/song.pro`))).toBe('inside');
    // The link is listed under its own name, since it leads to a folder inside.
    expect((await files.list(data)).map((entry) => entry.name).sort()).toEqual(['alias', 'real']);
  });
});

describe('paths that step out', () => {
  beforeEach(async () => {
    // Three links inside the folder lead out: to a folder, to a file, and to a name that does not
    // exist yet. A write through the last would create `planted.txt` outside.
    await symlink(outside, join(data, 'out-folder'));
    await symlink(join(outside, 'secret.txt'), join(data, 'out-file'));
    await symlink(join(outside, 'planted.txt'), join(data, 'dangling'));
  });

  // Paths are functions for the same reason as above: `data` has no value yet when the table is
  // built. The neighbour with the same prefix would get past a check that only compared the start
  // of the text without a separator.
  const escapes = [
    ['".." above the folder', () => `${data}/../outside/secret.txt`],
    ['".." in the middle', () => `${data}/sub/../../outside/secret.txt`],
    ['an absolute path elsewhere', () => join(outside, 'secret.txt')],
    ['the folder next door with the same prefix', () => `${data}-other/secret.txt`],
    ['a folder link that leads out', () => `${data}/out-folder/secret.txt`],
    ['a file link that leads out', () => `${data}/out-file`],
    ['a dangling link that leads out', () => `${data}/dangling`],
  ] as const;

  it.each(escapes)('are refused: %s', async (_, path) => {
    const target = path();
    // Each kind of call that takes a path is tried, as source and as target where it has both,
    // because each one resolves its paths for itself.
    const calls: Promise<unknown>[] = [
      files.read(target),
      files.write(target, bytes('overwritten')),
      files.saveAtomic(target, bytes('overwritten')),
      files.stat(target),
      files.list(target),
      files.makeFolder(`${target}/x`),
      files.copy(target, `${data}/copy.txt`),
      files.copy(`${data}/out-file-source.txt`, target),
      // Moves and deletes act on the last part itself, so their way there must stay inside.
      files.rename(`${data}/mine.txt`, `${target}/x`),
      files.rename(`${target}/x`, `${data}/moved.txt`),
      files.delete(`${target}/x`, { recursive: true }),
      files.freeSpace(target),
    ];
    for (const call of calls) expect((await failure(call)).code).toBe('denied');
    // The codes alone would not prove that nothing happened first. The unchanged text rules out an
    // overwrite, and the listing rules out a new `planted.txt` or `x`.
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  it('deletes or moves the link itself, never what it points to', async () => {
    await files.delete(`${data}/out-file`);
    await files.rename(`${data}/out-folder`, `${data}/renamed-link`);
    // Even with `recursive`, a link to a folder is removed as a link; following it would empty the
    // folder outside.
    await files.delete(`${data}/renamed-link`, { recursive: true });
    expect((await files.list(data)).map((entry) => entry.name)).toEqual([]);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('leaves links that lead out out of listings', async () => {
    await files.write(`${data}/mine.txt`, bytes('x'));
    // The three links from `beforeEach` are in the folder too, yet they are dropped without making
    // the listing fail.
    expect((await files.list(data)).map((entry) => entry.name)).toEqual(['mine.txt']);
  });
});

describe('free space', () => {
  it('is what the system says this program may still write, for a missing path that of the folder above', async () => {
    const system = async (): Promise<number> => {
      const info = await statfs(data);
      // `bavail` counts the blocks open to ordinary users, which can be fewer than all free
      // blocks, as some may be kept for the superuser.
      return info.bavail * info.bsize;
    };
    const before = await system();
    // None of `songs`, `not` and `yet.txt` exists, so the second answer has to come from `data`
    // itself, three steps up.
    const told = [await files.freeSpace(data), await files.freeSpace(`${data}/songs/not/yet.txt`)];
    const after = await system();
    // Other programs write meanwhile: the answers lie between the looks around them, give or take.
    const slack = 64 * 2 ** 20;
    for (const free of told) {
      expect(Number.isSafeInteger(free)).toBe(true);
      expect(free).toBeGreaterThanOrEqual(Math.min(before, after) - slack);
      expect(free).toBeLessThanOrEqual(Math.max(before, after) + slack);
    }
  });
});

describe('order of calls', () => {
  it('carries out calls in the order they were made', async () => {
    const path = `${data}/order.txt`;
    // None of these calls is awaited before the next is made. Even numbers write plainly and odd
    // ones atomically, so the last, number 19, leaves "s19".
    const writes = Array.from({ length: 20 }, (_, index) =>
      index % 2 === 0 ? files.write(path, bytes(`w${index}`)) : files.saveAtomic(path, bytes(`s${index}`)),
    );
    // Queued between the last write and the delete, so it must see the final text although the
    // file is gone soon after.
    const readBack = files.read(path);
    const deleted = files.delete(path);
    const afterDelete = files.stat(path);
    await Promise.all([...writes, deleted]);
    expect(text(await readBack)).toBe('s19');
    expect(await afterDelete).toBeUndefined();
  });

  it('goes on after a failed call', async () => {
    // The write is queued while this read is still pending, so it shows that a rejected job does
    // not stall or reject those behind it.
    const failed = files.read(`${data}/missing`);
    const written = files.write(`${data}/after.txt`, bytes('after'));
    expect((await failure(failed)).code).toBe('notFound');
    await written;
    expect(text(await files.read(`${data}/after.txt`))).toBe('after');
  });
});

describe('the atomic save', () => {
  const path = () => `${data}/settings.json`;

  it('writes new content and keeps the old as ".bak"', async () => {
    expect(await files.saveAtomic(path(), bytes('first'))).toBe(true);
    // The first save has no earlier content to keep, so no backup appears.
    expect(await files.stat(`${path()}.bak`)).toBeUndefined();
    expect(await files.saveAtomic(path(), bytes('second'))).toBe(true);
    expect(await readFile(path(), 'utf8')).toBe('second');
    expect(await readFile(`${path()}.bak`, 'utf8')).toBe('first');
    expect(await files.stat(`${path()}.tmp`)).toBeUndefined();
  });

  // Unlike `write`, the atomic save does not make missing folders; false tells the caller that
  // nothing was saved.
  it('does nothing and yields false when the folder is missing', async () => {
    expect(await files.saveAtomic(`${data}/gone/settings.json`, bytes('x'))).toBe(false);
    expect(await files.stat(`${data}/gone`)).toBeUndefined();
  });

  it('leaves the old content when the new cannot be written', async () => {
    await files.saveAtomic(path(), bytes('old'));
    // A folder under the temporary file's name makes the very first step fail, before the backup
    // or the target is touched.
    await mkdir(`${path()}.tmp`);
    expect((await failure(files.saveAtomic(path(), bytes('new')))).code).toBe('wrongKind');
    expect(await readFile(path(), 'utf8')).toBe('old');
  });

  it('replaces a stale temporary file left by an interrupted save', async () => {
    await files.saveAtomic(path(), bytes('old'));
    // Mimics a crash in the middle of a save: the leftover must not affect what is read, nor block
    // the next save.
    await writeFile(`${path()}.tmp`, 'half writ');
    expect(await readFile(path(), 'utf8')).toBe('old');
    await files.saveAtomic(path(), bytes('new'));
    expect(await readFile(path(), 'utf8')).toBe('new');
    expect((await stat(path())).isFile()).toBe(true);
  });
});

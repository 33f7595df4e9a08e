/*
 * Runs the folder-backed song store on a real temporary directory and checks what it leaves on
 * disk and which file calls it makes. The store reaches the disk through a recording wrapper
 * around the Node files port, while the tests set up and inspect the folder with Node's own
 * functions, so the record holds no setup work. Hooks in the wrapper can stall a read, fail it, or
 * change the disk just before it happens. Every test gets a new root, wrapper and store, so
 * neither files nor remembered hashes carry over.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../../platform/node/files';
import { FileError, type FileEntry, type FileStat, type FilesPort } from '../base/ports';
import { encodeBase64 } from './base64';
import { FREE_SPACE_FLOOR, LINK_FILE_CAP, base64Length } from './limits';
import { FolderSongStore, NoRoomError, fileHash } from './song_store';
import { libraryFiles, namedFiles } from '../../test/song_file_names';

/**
 * The Node files port, with a record of the calls made, a hook before each read and
 * before each save, and the free space the test says when it says one.
 */
class WatchedFiles implements FilesPort {
  /**
   * Entries keep call order. The calls for stat, copy, makeFolder, freeSpace and appSupportDir
   * leave no entry, so an empty record does not rule those out.
   */
  readonly calls: string[] = [];
  /**
   * Awaited after the call is noted and before the real read, so a read that a hook makes fail is
   * still counted.
   */
  beforeRead: (path: string) => Promise<void> = async () => undefined;
  beforeSave: (path: string) => Promise<void> = async () => undefined;
  free: number | undefined = undefined;
  constructor(private readonly files: FilesPort) {}
  private note(call: string, path: string): void {
    // The marker is 6 characters long, so "/tmp/x/band/Setlists/Friday.txt" is noted as
    // "Setlists/Friday.txt". The first "/band/" in the path is the one that counts.
    this.calls.push(`${call} ${path.slice(path.indexOf('/band/') + 6)}`);
  }
  count(call: string): number {
    // The added space makes the whole call name match, not just its beginning.
    return this.calls.filter((entry) => entry.startsWith(`${call} `)).length;
  }
  appSupportDir(): Promise<string> {
    return this.files.appSupportDir();
  }
  async read(path: string): Promise<Uint8Array> {
    this.note('read', path);
    await this.beforeRead(path);
    return this.files.read(path);
  }
  write(path: string, data: Uint8Array): Promise<void> {
    this.note('write', path);
    return this.files.write(path, data);
  }
  rename(from: string, to: string): Promise<void> {
    // Only the target is noted; the hidden source name shows in the save entry that comes before.
    this.note('rename', to);
    return this.files.rename(from, to);
  }
  copy(from: string, to: string): Promise<void> {
    return this.files.copy(from, to);
  }
  list(path: string): Promise<FileEntry[]> {
    // Without the added slash the band folder's own path would not contain the "/band/" marker
    // that note() cuts at.
    this.note('list', `${path}/`);
    return this.files.list(path);
  }
  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.note('delete', path);
    return this.files.delete(path, options);
  }
  makeFolder(path: string): Promise<void> {
    return this.files.makeFolder(path);
  }
  stat(path: string): Promise<FileStat | undefined> {
    return this.files.stat(path);
  }
  async saveAtomic(path: string, data: Uint8Array): Promise<boolean> {
    this.note('save', path);
    await this.beforeSave(path);
    return this.files.saveAtomic(path, data);
  }
  freeSpace(path: string): Promise<number> {
    return this.free === undefined ? this.files.freeSpace(path) : Promise.resolve(this.free);
  }
}

let root: string;
let band: string;
let files: WatchedFiles;
let store: FolderSongStore;

/**
 * Computed with Node's crypto, so expected hashes do not come from the code under test.
 */
const sha1 = (content: string | Uint8Array): string => createHash('sha1').update(content).digest('hex');

async function put(name: string, content: string | Uint8Array): Promise<void> {
  // The ".." gives the parent folder: "Setlists/Friday.txt" creates band/Setlists. With recursive
  // set, a folder that already exists is no error.
  await mkdir(join(band, name, '..'), { recursive: true });
  await writeFile(join(band, name), content);
}

/** Everything in the band folder, hidden files included. */
async function everything(): Promise<string[]> {
  // Folders come back as entries of their own, so "Pictures" is expected beside
  // "Pictures/new.png".
  return (await readdir(band, { recursive: true })).sort();
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'song-store-'));
  band = join(root, 'band');
  await mkdir(band);
  // Lies beside the band folder, where "../settings.json" would land; the tests of refused names
  // check that its text has not changed.
  await writeFile(join(root, 'settings.json'), '{"keep":true}');
  files = new WatchedFiles(createNodeFiles(root));
  const folder = `${await files.appSupportDir()}/band`;
  store = new FolderSongStore(files, () => folder);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('file hash', () => {
  it('is the SHA-1 of the bytes, and none for a missing file', async () => {
    await put('Empty.txt', '');
    await put('Opening.txt', '{title: Opening}\n');
    const at = (name: string) => `${root}/band/${name}`;
    expect(await fileHash(files, at('Empty.txt'))).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    expect(await fileHash(files, at('Opening.txt'))).toBe(sha1('{title: Opening}\n'));
    // A missing file resolves to undefined instead of rejecting; the slave's checkSong() turns an
    // undefined hash into "missing".
    expect(await fileHash(files, at('Missing.txt'))).toBeUndefined();
  });
});

describe('the catalogue', () => {
  it('lists the library files of a real folder with their hashes, and nothing else', async () => {
    await put('Opening.txt', 'one');
    // On a plain object a name such as __proto__ is special; as a Map key it is like any other.
    await put('__proto__.txt', 'proto');
    await put('.Hidden.txt', 'hidden');
    await put('notes.md', 'notes');
    await put('Musicians.gigward', '1 Anna');
    await put('Setlists/Friday.txt', 'Opening');
    // Only files directly inside Setlists belong to the library, so this one, a level deeper, must
    // not be listed.
    await put('Setlists/Deep/Saturday.txt', 'Opening');
    await put('Pictures/stage.png', Uint8Array.of(1, 2, 3));
    await put('Pictures/readme.txt', 'no picture');
    await put('Other/Closing.txt', 'two');
    // The name passes as a song, but it is a folder, so the name alone must not decide.
    await mkdir(join(band, 'Folder.txt'));
    // Compared unsorted, so order is checked too: top-level files first, then Setlists, then
    // Pictures. A slave fetches files in catalogue order.
    expect([...(await store.catalog())]).toEqual([
      ['Musicians.gigward', sha1('1 Anna')],
      ['Opening.txt', sha1('one')],
      ['__proto__.txt', sha1('proto')],
      ['Setlists/Friday.txt', sha1('Opening')],
      ['Pictures/stage.png', sha1(Uint8Array.of(1, 2, 3))],
    ]);
    // Files outside the library must not even be opened. The calls are sorted because the order of
    // the reads does not matter here.
    expect(files.calls.filter((call) => call.startsWith('read')).sort()).toEqual([
      'read Musicians.gigward',
      'read Opening.txt',
      'read Pictures/stage.png',
      'read Setlists/Friday.txt',
      'read __proto__.txt',
    ]);
  });

  it('lists ChordPro songs as it lists .txt songs, and no name that only looks like one', async () => {
    for (const [name, text] of Object.entries(namedFiles())) await put(name, text);
    const expected = Object.entries(libraryFiles()).map(([name, text]) => [name, sha1(text)]);
    expect([...(await store.catalog())].sort()).toEqual(expected.sort());
  });

  it('hashes again only files whose size or time changed', async () => {
    await put('A.txt', 'aaa');
    await put('B.txt', 'bbb');
    await put('C.txt', 'ccc');
    await store.catalog();
    // Emptied in place, since the field is readonly; from here on only the second walk is counted.
    files.calls.length = 0;
    await store.catalog();
    expect(files.count('read')).toBe(0);

    await put('A.txt', 'a longer A');
    // "BBB" has the same 3 bytes as "bbb", so only the time can give the change away. The explicit
    // time below makes that certain even if both writes fall within one clock tick.
    await writeFile(join(band, 'B.txt'), 'BBB');
    await utimes(join(band, 'B.txt'), new Date(2_000_000_000_000), new Date(2_000_000_000_000));
    await unlink(join(band, 'C.txt'));
    const catalog = await store.catalog();
    expect(files.calls.filter((call) => call.startsWith('read')).sort()).toEqual([
      'read A.txt',
      'read B.txt',
    ]);
    expect([...catalog]).toEqual([
      ['A.txt', sha1('a longer A')],
      ['B.txt', sha1('BBB')],
    ]);
    files.calls.length = 0;
    // Answered from the hash the walk remembered, hence no read.
    expect(await store.hash('A.txt')).toBe(sha1('a longer A'));
    expect(files.count('read')).toBe(0);
  });

  it('shares one walk among callers that come while one runs, and none misses a later change', async () => {
    await put('A.txt', 'aaa');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    files.beforeRead = () => held;
    const first = store.catalog();
    // Gives the first walk time to list the folder and stop at the held read. If B.txt were
    // written before that listing, the first catalogue would contain it too.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await put('B.txt', 'bbb');
    // These callers arrive after B.txt was written, so the running walk's result would be stale
    // for them. They must wait for one further walk, which they share.
    const later = [store.catalog(), store.catalog(), store.catalog()];
    files.beforeRead = async () => undefined;
    release();
    expect([...(await first).keys()]).toEqual(['A.txt']);
    const catalogs = await Promise.all(later);
    for (const catalog of catalogs) expect([...catalog.keys()]).toEqual(['A.txt', 'B.txt']);
    // One distinct object: all three callers receive the very same Map.
    expect(new Set(catalogs).size).toBe(1);
    // Two walks, each listing three folders (the top level, Setlists and Pictures), make 6. A
    // separate walk for each of the four callers would make 12.
    expect(files.count('list')).toBe(2 * 3);
  });

  it('gives no catalogue when a walk fails, and leaves out files that vanish during it', async () => {
    await put('A.txt', 'aaa');
    await put('B.txt', 'bbb');
    await put('C.txt', 'ccc');
    files.beforeRead = async (path) => {
      // A read error must fail the whole catalogue. A list lacking B.txt would look like a
      // deletion, and a slave's mirror() deletes local files the catalogue does not name.
      if (path.endsWith('/B.txt')) throw new FileError('io', 'the card was pulled');
    };
    await expect(store.catalog()).rejects.toThrow('the card was pulled');

    files.beforeRead = async (path) => {
      // The file disappears between listing and reading, which counts as an ordinary deletion. The
      // same store also shows here that an earlier failed walk does not block the next.
      if (path.endsWith('/B.txt')) await unlink(join(band, 'B.txt'));
    };
    expect([...(await store.catalog()).keys()]).toEqual(['A.txt', 'C.txt']);
  });

  it('is empty for a library folder that does not exist yet', async () => {
    await rm(band, { recursive: true });
    expect(await store.catalog()).toEqual(new Map());
  });
});

describe('received files', () => {
  const song = '{title: Opening}\n[C]Here we go\n';
  // The text is plain ASCII, so song.length is also its size in bytes, 31; the free-space cases
  // below depend on that.
  const data = encodeBase64(new TextEncoder().encode(song));

  it('replaces a file through a hidden name, leaving nothing else behind', async () => {
    await put('Opening.txt', 'old');
    await store.receive('Opening.txt', data, sha1(song));
    // Pictures does not exist yet, so receiving the file has to create the folder as well.
    await store.receive('Pictures/new.png', encodeBase64(Uint8Array.of(9)), sha1(Uint8Array.of(9)));
    expect(await readFile(join(band, 'Opening.txt'), 'utf8')).toBe(song);
    expect(await everything()).toEqual(['Opening.txt', 'Pictures', 'Pictures/new.png']);
    // The data is first saved under a dotted name in the target's own folder, then renamed over
    // the target. The catalogue skips dotted names, so an unfinished file is never listed.
    expect(files.calls.filter((call) => call.startsWith('save') || call.startsWith('rename'))).toEqual([
      'save .Opening.txt.incoming',
      'rename Opening.txt',
      'save Pictures/.new.png.incoming',
      'rename Pictures/new.png',
    ]);
    expect(await store.hash('Opening.txt')).toBe(sha1(song));
  });

  // The data comes from functions so that the string of over 32 MiB is built only when its case
  // runs. Its length is one group of four characters past the cap.
  it.each([
    ['a wrong hash', () => data, sha1('something else'), /arrived damaged/],
    ['bad Base64', () => `${data.slice(0, -4)}!!!!`, sha1(song), /not arrive as valid Base64/],
    ['Base64 with a line break', () => `${data.slice(0, 8)}\n${data.slice(8)}`, sha1(song), /valid Base64/],
    [
      'more than the link shares',
      () => 'A'.repeat(base64Length(LINK_FILE_CAP) + 4),
      sha1(song),
      /larger than the 32 MiB/,
    ],
  ])('writes nothing for %s', async (_label, make, hash, why) => {
    await put('Opening.txt', 'old');
    await expect(store.receive('Opening.txt', make(), hash)).rejects.toThrow(why);
    expect(await readFile(join(band, 'Opening.txt'), 'utf8')).toBe('old');
    expect(await everything()).toEqual(['Opening.txt']);
  });

  // With 31 bytes to write, the floor plus 31 leaves exactly the floor and is accepted; the floor
  // plus 30 is refused. The 3 bytes of the old file earn no credit, as it stays until the rename.
  it.each([
    ['leaves the free space this device keeps', FREE_SPACE_FLOOR + song.length, true],
    ['would leave a byte less', FREE_SPACE_FLOOR + song.length - 1, false],
  ])('writes a file that %s, and only that', async (_label, free, written) => {
    await put('Opening.txt', 'old');
    files.free = free;
    const receiving = store.receive('Opening.txt', data, sha1(song));
    if (written) await receiving;
    else await expect(receiving).rejects.toThrow(NoRoomError);
    expect(await readFile(join(band, 'Opening.txt'), 'utf8')).toBe(written ? song : 'old');
    expect(await everything()).toEqual(['Opening.txt']);
  });

  it('leaves nothing behind when the disk fills half way through a save', async () => {
    await put('Opening.txt', 'old');
    files.beforeSave = async (path) => {
      // Imitates a half-written save: ".Opening.txt.incoming.tmp" appears beside the target before
      // the error. The store has to remove this neighbour too, not just the hidden name it chose
      // itself.
      await writeFile(join(band, `${path.slice(path.lastIndexOf('/') + 1)}.tmp`), 'half');
      throw new FileError('io', `The disk is full: ${path}.tmp`);
    };
    await expect(store.receive('Opening.txt', data, sha1(song))).rejects.toThrow(/disk is full/);
    expect(await everything()).toEqual(['Opening.txt']);
  });

  it('removes what earlier receptions left behind, and nothing else', async () => {
    // A leftover starts with a dot, then has a file name, then ".incoming", whatever follows.
    // Among the kept names, ".incoming" has no file name in it and "x.incoming.png" has no leading
    // dot.
    const left = ['.A.txt.incoming', '.A.txt.incoming.tmp', 'Setlists/.Friday.txt.incoming.bak'];
    const kept = [
      '.hidden.txt',
      '.incoming',
      'Opening.txt',
      'Pictures/x.incoming.png',
      'Setlists/Friday.txt',
    ];
    for (const name of [...left, ...kept]) await put(name, 'x');
    await store.removeLeftovers();
    expect(await everything()).toEqual([
      '.hidden.txt',
      '.incoming',
      'Opening.txt',
      'Pictures',
      'Pictures/x.incoming.png',
      'Setlists',
      'Setlists/Friday.txt',
    ]);
  });
});

describe('names from peers', () => {
  // Covers climbing out of the folder, absolute paths, names every plain object inherits, unknown
  // or wrongly cased folders, hidden files, backslashes and control characters.
  const refused = [
    '../settings.json',
    'Setlists/../../settings.json',
    'Setlists/../Opening.txt',
    '/etc/passwd.txt',
    '__proto__',
    'constructor',
    'Other/Closing.txt',
    '.Hidden.txt',
    'Setlists\\Friday.txt',
    'setlists/Friday.txt',
    '',
    'a\x07b\x1b[31m.txt',
    'line\nbreak.txt',
  ];

  // The %j prints the name as JSON, which keeps control characters and the empty name readable in
  // the test title.
  it.each(refused)('refuses %j for every operation', async (name) => {
    await put('Opening.txt', 'one');
    const bytes = new TextEncoder().encode('{"keep":false}');
    await expect(store.write(name, bytes)).rejects.toThrow(/is not a file of the library/);
    await expect(store.receive(name, encodeBase64(bytes), sha1(bytes))).rejects.toThrow(
      /not a file of the library/,
    );
    await expect(store.read(name)).rejects.toThrow(/not a file of the library/);
    await expect(store.delete(name)).rejects.toThrow(/not a file of the library/);
    // Unlike the other operations, hash() answers undefined for a bad name, so a peer naming such
    // a song gets "missing" and not an exception.
    expect(await store.hash(name)).toBeUndefined();
    expect(() => store.file(name)).toThrow(/not a file of the library/);
    expect(await readFile(join(root, 'settings.json'), 'utf8')).toBe('{"keep":true}');
    expect(await everything()).toEqual(['Opening.txt']);
    // The name alone decides: no read, write, list or delete is attempted first.
    expect(files.calls).toEqual([]);
  });

  it('deletes a file only under its own name', async () => {
    await put('Opening.txt', 'one');
    // On a disk that ignores case this path would reach Opening.txt, so the name must match
    // exactly before anything is deleted. A name with no file resolves quietly.
    await store.delete('opening.txt');
    await store.delete('Missing.txt');
    expect(files.count('delete')).toBe(0);
    await store.delete('Opening.txt');
    expect(await everything()).toEqual([]);
  });

  it('reads a file for a slave, but not one larger than the link shares', async () => {
    await put('Opening.txt', 'one');
    expect(new TextDecoder().decode(await store.read('Opening.txt'))).toBe('one');
    await put('Pictures/huge.png', new Uint8Array(LINK_FILE_CAP + 1));
    files.calls.length = 0;
    await expect(store.read('Pictures/huge.png')).rejects.toThrow(/larger than/);
    // One byte over the cap is refused before any read, so an oversized file is never loaded into
    // memory.
    expect(files.count('read')).toBe(0);
    await expect(store.read('Missing.txt')).rejects.toMatchObject({ code: 'notFound' });
  });
});

describe("a guest's store, on the master's own library", () => {
  it('hashes and reads the files where they lie, and neither writes nor deletes any', async () => {
    const song = '{title: Opening}\n[C]Here we go\n';
    await put('Opening.txt', song);
    const lent = new FolderSongStore(files, () => `${root}/band`, { readOnly: true });
    // The slave's mirror() looks at this flag: when false, it neither deletes nor fetches files
    // and only has the song list read again.
    expect([lent.mirrors, store.mirrors]).toEqual([false, true]);
    expect(await lent.hash('Opening.txt')).toBe(sha1(song));
    files.calls.length = 0;
    const data = encodeBase64(new TextEncoder().encode('new words'));
    // Data and hash agree here, so only the read-only setting can cause the refusal, and it comes
    // before any recorded file call.
    await expect(lent.receive('Opening.txt', data, sha1('new words'))).rejects.toThrow(
      `"Opening.txt" is the master's own file: this device only reads it.`,
    );
    await expect(lent.delete('Opening.txt')).rejects.toThrow("the master's own file");
    expect(files.calls).toEqual([]);
    expect(await readFile(join(band, 'Opening.txt'), 'utf8')).toBe(song);
  });
});

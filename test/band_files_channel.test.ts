// The folder channel's reads and writes of a band folder's songs and set lists, on real
// folders: the version check, the one-step replace, and what it refuses to touch.
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError, type ChannelArgs, type ChannelValue } from '../src/base/ports';
import { makeWorld, snapshot, writeFiles, type World } from './folder_sync_fixture';

/**
 * Drives the folder channel's handler with raw arguments, and in a few tests the page client on
 * top of it, against a fresh band folder made before each test and disposed after it. A read gives
 * a file's bytes with their key, and a write names the key it expects to replace. The write then
 * answers with the new key, or with a conflict holding what is there now. Refusals are rejections
 * whose code is checked, and comparing the folders before and after shows that nothing was
 * written.
 */
let world: World;
let band: string;
let bandUri: string;
// The set list folder is made as SETLISTS while the tests ask for Setlists/…, so reads and writes
// have to find a folder whose letter case differs from the path's.
beforeEach(async () => {
  world = await makeWorld();
  band = join(world.bands, 'Alpha');
  await writeFiles(band, { 'Song.txt': 'old song', 'Intro.cho': 'intro', 'SETLISTS/Friday.txt': 'Song\n' });
  bandUri = await world.bandUri('Alpha');
});
afterEach(() => world.dispose());

const call = (method: string, args: ChannelArgs = {}): Promise<ChannelValue> => world.handler(method, args);
/**
 * Node hashes a string as its UTF-8 bytes, so this matches files saved as UTF-8. A file in another
 * encoding has to be hashed from its raw bytes.
 */
const keyOf = (text: string) => createHash('sha1').update(text).digest('hex');
const bytes = (text: string) => new Uint8Array(Buffer.from(text));

/**
 * A promise that unexpectedly succeeds fails here too: catch passes its value through, and that
 * value is no PlatformError.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('reading', () => {
  it('gives a song or set list with the key of its bytes, and none for a file not there', async () => {
    expect(await call('readFile', { uri: bandUri, path: 'Song.txt' })).toEqual({
      data: bytes('old song'),
      key: keyOf('old song'),
    });
    expect(await call('readFile', { uri: bandUri, path: 'Setlists/Friday.txt' })).toMatchObject({
      data: bytes('Song\n'),
    });
    // A missing file is an answer of null, not a rejection, as long as the band folder itself is
    // there.
    expect(await call('readFile', { uri: bandUri, path: 'New.txt' })).toBeNull();
  });

  it('reads through the page client as the song language reads files', async () => {
    // The lone byte E9 before the brace is not valid UTF-8, so the client has to read the file as
    // Latin-1 to get "é". It also turns CRLF into LF. The key still belongs to the raw bytes on
    // disk, because that is what a later write is compared with.
    const latin1 = Buffer.from('{title: Caf\xe9}\r\nLa\r\n', 'latin1');
    await writeFile(join(band, 'Old.txt'), latin1);
    expect(await world.source.readFile(bandUri, 'Old.txt')).toEqual({
      text: '{title: Café}\nLa\n',
      key: createHash('sha1').update(latin1).digest('hex'),
    });
  });
});

describe('writing', () => {
  // The "ö" takes two bytes in UTF-8, so the key covers 9 bytes for 8 characters.
  it('replaces the version it was given, and answers the new key', async () => {
    const answer = await call('writeFile', {
      uri: bandUri,
      path: 'Song.txt',
      text: 'new söng',
      expectedKey: keyOf('old song'),
    });
    expect(answer).toEqual({ key: keyOf('new söng') });
    expect(await readFile(join(band, 'Song.txt'), 'utf8')).toBe('new söng');
  });

  it('makes a new file only where there is none, and a set list in the folder the band has', async () => {
    // Leaving expectedKey out says that no file is expected there.
    expect(await call('writeFile', { uri: bandUri, path: 'Setlists/Saturday.txt', text: 'Intro\n' })).toEqual(
      { key: keyOf('Intro\n') },
    );
    // The listing shows that no second folder named Setlists appeared beside SETLISTS.
    expect(await readdir(band)).toEqual(['Intro.cho', 'SETLISTS', 'Song.txt']);
    expect(await readFile(join(band, 'SETLISTS', 'Saturday.txt'), 'utf8')).toBe('Intro\n');
  });

  it('makes the Setlists folder when the band has none', async () => {
    await rm(join(band, 'SETLISTS'), { recursive: true });
    await call('writeFile', { uri: bandUri, path: 'Setlists/Gig.txt', text: 'Song\n', expectedKey: null });
    expect(await readFile(join(band, 'Setlists', 'Gig.txt'), 'utf8')).toBe('Song\n');
  });

  // The last column is what the conflict must hold: the present bytes and their key, or null when
  // the file is gone. The undefined key of the second case is left out of the call altogether,
  // which asks for a new file.
  it.each([
    [
      'the file changed since it was read',
      'Song.txt',
      keyOf('older song'),
      { data: bytes('old song'), key: keyOf('old song') },
    ],
    [
      'a new file finds one there',
      'Song.txt',
      undefined,
      { data: bytes('old song'), key: keyOf('old song') },
    ],
    ['the file was removed since it was read', 'Gone.txt', keyOf('gone'), null],
  ])('writes nothing and answers the conflict when %s', async (_case, path, expectedKey, conflict) => {
    const before = await snapshot(band);
    expect(
      await call('writeFile', { uri: bandUri, path, text: 'mine', ...(expectedKey ? { expectedKey } : {}) }),
    ).toEqual({ conflict });
    expect(await snapshot(band)).toEqual(before);
  });

  // Either write may win, so both expected answers are worked out from what the file holds
  // afterwards. If "first" won, one answer is the key of "first" and the other a conflict carrying
  // the bytes of "first".
  it('lets one of two writes over the same version through and answers the other with it', async () => {
    const writes = ['first', 'second'].map((text) =>
      call('writeFile', { uri: bandUri, path: 'Song.txt', text, expectedKey: keyOf('old song') }),
    );
    const answers = await Promise.all(writes);
    const content = await readFile(join(band, 'Song.txt'), 'utf8');
    expect(answers).toContainEqual({ key: keyOf(content) });
    expect(answers).toContainEqual({ conflict: { data: bytes(content), key: keyOf(content) } });
  });

  it('leaves no temporary file beside what it wrote', async () => {
    // The key changes with each write, so the loop reads the file again to get the next one: "old
    // song", then "take 0", then "take 1".
    for (let n = 0; n < 3; n += 1) {
      const current = await readFile(join(band, 'Song.txt'), 'utf8');
      await call('writeFile', {
        uri: bandUri,
        path: 'Song.txt',
        text: `take ${n}`,
        expectedKey: keyOf(current),
      });
    }
    expect(await readdir(band)).toEqual(['Intro.cho', 'SETLISTS', 'Song.txt']);
  });
});

describe('refusals', () => {
  // The path is judged as written, before any lookup. Setlists/../Song.txt is refused though it
  // would lead to an allowed song, and setlists/ is refused though the folder on disk may have any
  // letter case. ChordPro is accepted for a song such as Intro.cho but not for a set list.
  it.each([
    ['a step out with ..', '../Beta/Song.txt'],
    ['a step out of Setlists', 'Setlists/../Song.txt'],
    ['an absolute path', '/etc/passwd.txt'],
    ['an absolute path on Windows', 'C:\\Song.txt'],
    ['a control character', 'Bell\x07.txt'],
    ['a line break', 'Two\nLines.txt'],
    ['a hidden file', '.Song.txt'],
    ['a picture', 'Pictures/stage.png'],
    ['the musicians file', 'Musicians.gigward'],
    ['a file of another folder', 'Backing/Song.txt'],
    ['a folder two down', 'Setlists/old/Gig.txt'],
    ['a set list in ChordPro', 'Setlists/Gig.cho'],
    ['Setlists in another letter case', 'setlists/Friday.txt'],
    ['not a song file', 'Notes.md'],
    ['nothing', ''],
  ])('refuses %s, reading or writing', async (_case, path) => {
    // Beta has to exist, so that ../Beta/Song.txt leads to a real file and its refusal cannot come
    // from the file being absent.
    await writeFiles(world.bands, { 'Beta/Song.txt': 'beta' });
    const before = await snapshot(world.bands);
    expect((await failure(call('readFile', { uri: bandUri, path }))).code).toBe('badPath');
    const written = call('writeFile', { uri: bandUri, path, text: 'x', expectedKey: null });
    expect((await failure(written)).code).toBe('badPath');
    expect(await snapshot(world.bands)).toEqual(before);
  });

  // The folder exists and the path is a valid song name, so the missing pick is the one thing left
  // to refuse.
  it('refuses a folder that was not picked', async () => {
    await mkdir(join(world.root, 'elsewhere'));
    const uri = pathToFileURL(join(world.root, 'elsewhere')).href;
    expect((await failure(call('writeFile', { uri, path: 'Song.txt', text: 'x' }))).code).toBe('denied');
    expect(await readdir(join(world.root, 'elsewhere'))).toEqual([]);
  });

  it('refuses a song that is a link, and a Setlists folder that links out of the band folder', async () => {
    const outside = join(world.root, 'outside');
    await writeFiles(outside, { 'secret.txt': 'secret' });
    await symlink(join(outside, 'secret.txt'), join(band, 'Leak.txt'));
    // The real folder goes first, so that the link is the band's one set list folder in any letter
    // case.
    await rm(join(band, 'SETLISTS'), { recursive: true });
    await symlink(outside, join(band, 'Setlists'));
    // Setlists/New.txt does not exist behind the link, yet reading it is denied and not answered
    // with null. The expected key is the true key of secret.txt, so the version check alone would
    // let a write to that file through.
    for (const path of ['Leak.txt', 'Setlists/secret.txt', 'Setlists/New.txt']) {
      expect((await failure(call('readFile', { uri: bandUri, path }))).code).toBe('denied');
      const written = call('writeFile', { uri: bandUri, path, text: 'x', expectedKey: keyOf('secret') });
      expect((await failure(written)).code).toBe('denied');
    }
    expect(await snapshot(outside)).toEqual({ 'secret.txt': 'secret' });
  });

  it('says through the page client that the band folder is gone', async () => {
    // bandUri was made while the folder existed and now points at nothing. That rejects, unlike a
    // missing file inside a folder that is there.
    await rm(band, { recursive: true });
    await expect(world.source.writeFile(bandUri, 'Song.txt', 'x', undefined)).rejects.toThrow(
      'Saving in the chosen folder failed: no such file or folder.',
    );
    await expect(world.source.readFile(bandUri, 'Song.txt')).rejects.toThrow(
      'Could not read from the folder: no such file or folder.',
    );
  });
});

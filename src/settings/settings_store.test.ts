/*
 * Runs the settings store against real files in a temporary folder made for each test, with an
 * in-memory credential store unless a test builds another. A test usually writes settings.json by
 * hand, and its backup where that matters, loads the settings and then compares what the store
 * answers with what lies on disk. Loading and starting the profiles are separate steps: before the
 * second one no profile is active, so tests that need one go through the helper that does both.
 * Loading again from the same folder and credentials stands for a restart of the app.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeCredentials } from '../../platform/node/credentials';
import { createNodeFiles } from '../../platform/node/files';
import { setDebugSink } from '../base/debug_log';
import { FileError, type FilesPort } from '../base/ports';
import { BandProfile, Settings } from './settings_store';
import { MemoryCredentials } from '../../test/memory_credentials';

/**
 * Both are replaced before each test, so nothing may capture them while the describe blocks are
 * being collected; the helpers below are functions for that reason.
 */
let dir: string;
let credentials: MemoryCredentials;
const file = () => join(dir, 'settings.json');
const backup = () => join(dir, 'settings.json.bak');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-'));
  credentials = new MemoryCredentials();
});
// Recursive because tests leave files behind and one even makes a folder; force keeps a folder
// that is already gone from failing the cleanup.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const open = () => Settings.load(createNodeFiles(dir), credentials);
const fileText = (path = file()) => readFile(path, 'utf8');
const fileJson = async (path = file()) => JSON.parse(await fileText(path)) as Record<string, unknown>;

/** The debug log's lines of each test in the block that calls this. */
function debugLines(): string[] {
  // The caller gets this array during collection, before any test runs. It is therefore emptied in
  // place for each test; assigning a new array would leave the caller holding a stale one.
  const lines: string[] = [];
  let previousSink: (line: string) => void;
  beforeEach(() => {
    lines.length = 0;
    previousSink = setDebugSink((line) => lines.push(line));
  });
  // Puts back the sink that was active before the test, so blocks that collect lines don't affect
  // the tests after them.
  afterEach(() => {
    setDebugSink(previousSink);
  });
  return lines;
}

/**
 * Overwrites settings.json directly, without going through the store, so this write makes no
 * backup. Starting the profiles may already save, which is why callers can check the file right
 * after this returns.
 */
async function started(stored: Record<string, unknown>): Promise<Settings> {
  await writeFile(file(), JSON.stringify(stored));
  const settings = await open();
  await settings.startProfiles();
  return settings;
}

/**
 * A file that needs no mending: the ids are unique, the active id exists and the counter is one
 * past the highest id. Starting with it changes nothing, so tests can compare the file with this
 * object.
 */
const twoBands = {
  profiles: [
    { id: 'p1', name: 'Blue Notes', dir: 'songs' },
    { id: 'p2', name: 'Night Shift', dir: 'songs-p2' },
  ],
  activeProfile: 'p1',
  nextProfile: 3,
};

describe('first start and migration', () => {
  it('makes the placeholder profile p1 on a first start and writes compact JSON', async () => {
    const settings = await open();
    expect(settings.get('deviceName')).toBeUndefined();
    await settings.startProfiles();
    const profile = settings.activeProfile!;
    expect(profile.toJson()).toEqual({ id: 'p1', name: '', dir: 'songs' });
    expect([profile.isPlaceholder, profile.label]).toEqual([true, 'No band yet']);
    // Compared as text, not as parsed JSON, to pin the key order and the absence of spaces. The
    // counter is 2 because p1 has used up 1.
    expect(await fileText()).toBe(
      '{"profiles":[{"id":"p1","name":"","dir":"songs"}],"activeProfile":"p1","nextProfile":2}',
    );
  });

  it('moves the per-profile keys of the layout without profiles into p1', async () => {
    // The profile's name comes from the last part of the folder path, and the slash at the end
    // must not make it empty. The device name belongs to no profile, so it keeps its plain key.
    const settings = await started({
      folder: '/storage/emulated/0/Bands/Blue Notes/',
      prompter: '{"textSize":30}',
      setList: 'Friday',
      song: 'Opening.txt',
      deviceName: 'Stage left',
    });
    expect(settings.activeProfile?.toJson()).toEqual({ id: 'p1', name: 'Blue Notes', dir: 'songs' });
    // An exact match, so it also fails if an old unprefixed key such as song is left beside its
    // moved copy.
    expect(await fileJson()).toEqual({
      deviceName: 'Stage left',
      profiles: [{ id: 'p1', name: 'Blue Notes', dir: 'songs' }],
      'profile.p1.folder': '/storage/emulated/0/Bands/Blue Notes/',
      'profile.p1.prompter': '{"textSize":30}',
      'profile.p1.setList': 'Friday',
      'profile.p1.song': 'Opening.txt',
      activeProfile: 'p1',
      nextProfile: 2,
    });
    // The caller still asks for the short name; it now resolves to profile.p1.song.
    expect(settings.get('song')).toBe('Opening.txt');
  });

  it('drops the old cloud login and saves at once', async () => {
    // No setting is changed here, so the file can only lose the two login keys if starting the
    // profiles saves by itself.
    await started({ ...twoBands, refreshToken: 'r', appKey: 'k' });
    expect(await fileJson()).toEqual(twoBands);
  });

  // The name is emptied only when it is spelled exactly Default and the profile has no lastSync.
  // With a lastSync, or in lower case, it counts as a name the user chose and stays.
  it.each([
    ['Default', undefined, ''],
    ['Default', '2024-05-01 20:15:00', 'Default'],
    ['default', undefined, 'default'],
  ])('repairs a profile named %j (lastSync %j) to %j', async (name, lastSync, expected) => {
    const stored = {
      profiles: [{ id: 'p1', name, dir: 'songs' }],
      activeProfile: 'p1',
      nextProfile: 2,
      ...(lastSync === undefined ? {} : { 'profile.p1.lastSync': lastSync }),
    };
    // Spaced JSON shows whether the store wrote the file again.
    const written = JSON.stringify(stored, null, 2);
    await writeFile(file(), written);
    const settings = await open();
    await settings.startProfiles();
    expect(settings.activeProfile?.name).toBe(expected);
    // An unchanged name must also mean an untouched file: a save would have replaced the spaced
    // JSON with the compact form.
    if (expected === name) expect(await fileText()).toBe(written);
    else expect((await fileJson()).profiles).toEqual([{ id: 'p1', name: '', dir: 'songs' }]);
  });

  // An empty list takes its new profile's id from the counter, so 5 gives p5 and not p1. A missing
  // or unknown active id falls back to the first profile in the list, and the choice is saved as
  // well.
  it.each([
    ['an empty list', { profiles: [], nextProfile: 5 }, 'p5', ['p5']],
    ['an active id of a removed profile', { ...twoBands, activeProfile: 'p9' }, 'p1', ['p1', 'p2']],
    ['no active id', { profiles: twoBands.profiles, nextProfile: 3 }, 'p1', ['p1', 'p2']],
  ])('mends %s so that a profile is active', async (_what, stored, active, ids) => {
    const settings = await started(stored);
    expect(settings.profiles.map((profile) => profile.id)).toEqual(ids);
    expect([settings.activeProfile?.id, (await fileJson()).activeProfile]).toEqual([active, active]);
  });

  // Loading succeeds, because the profile list is only checked when the profiles start. The error
  // must come from there, not from a silent replacement of the list.
  it('fails on a stored profile of the wrong shape', async () => {
    await writeFile(file(), JSON.stringify({ profiles: [{ id: 'p1', name: 7, dir: 'songs' }] }));
    const settings = await open();
    await expect(settings.startProfiles()).rejects.toThrow('band profile that cannot be read');
  });
});

describe('keys', () => {
  it('maps per-profile names to the active or a named profile and leaves the rest global', async () => {
    await writeFile(file(), JSON.stringify({ song: 'Loose.txt' }));
    const settings = await open();
    // Before the profiles start there is no active profile: per-profile names are global.
    expect([settings.key('song'), settings.get('song')]).toEqual(['song', 'Loose.txt']);
    // From here on the same short name means a different key, so a key worked out before this step
    // must not be kept and used after it.
    await settings.startProfiles();
    expect(settings.key('song')).toBe('profile.p1.song');
    // No profile p7 exists: the key is built from the id without looking it up. For a global name
    // the id is ignored.
    expect(settings.key('prompter', 'p7')).toBe('profile.p7.prompter');
    expect(settings.key('deviceName', 'p7')).toBe('deviceName');
    // The counter is the number 2 in the file, but it is read as text.
    expect(settings.get('nextProfile')).toBe('2');
  });

  it.each([
    ['song', 'profile.p1.song'],
    ['deviceName', 'deviceName'],
  ])('set(%j, none) removes %j', async (name, mapKey) => {
    const settings = await started({ ...twoBands, [mapKey]: 'x', 'profile.p2.song': 'kept' });
    await settings.set(name, undefined);
    const stored = await fileJson();
    // The key is wrapped in an array because it contains dots; as a plain string it would be taken
    // as a path into nested objects and the check would pass even if the key were still there.
    expect(stored).not.toHaveProperty([mapKey]);
    expect(stored['profile.p2.song']).toBe('kept');
  });

  it('reads and writes a named profile', async () => {
    const settings = await started(twoBands);
    await settings.setProfileValue('p2', 'song', 'Encore.txt');
    // The active profile is p1, so writing to p2 must not show up under the short name.
    expect([settings.profileValue('p2', 'song'), settings.get('song')]).toEqual(['Encore.txt', undefined]);
    expect((await fileJson())['profile.p2.song']).toBe('Encore.txt');
  });

  it('writes changes made one after the other in that order', async () => {
    const settings = await started(twoBands);
    // The twenty changes are started without waiting for one another. If their saves could
    // overlap, an older state might land last.
    const writes = Array.from({ length: 20 }, (_, i) => settings.set('song', `Song ${i}.txt`));
    await Promise.all(writes);
    expect((await fileJson())['profile.p1.song']).toBe('Song 19.txt');
    // Each save turns the previous file into the backup, so after Song 19 the backup must hold
    // Song 18. That shows the last saves ran one by one and were not merged.
    expect((await fileJson(backup()))['profile.p1.song']).toBe('Song 18.txt');
  });
});

describe('band profiles', () => {
  it('adds a trimmed profile from the counter, with the display settings in use', async () => {
    // There is no stored counter, so the id p2 has to be worked out from the profile already
    // there. Adding it then saves the counter as 3.
    const settings = await started({
      profiles: [{ id: 'p1', name: 'Blue Notes', dir: 'songs' }],
      activeProfile: 'p1',
      'profile.p1.prompter': '{"textSize":40}',
    });
    const added = await settings.addProfile('  The Blues  ');
    expect(added.toJson()).toEqual({ id: 'p2', name: 'The Blues', dir: 'songs-p2' });
    expect(settings.activeProfile?.id).toBe('p1');
    const stored = await fileJson();
    expect(stored.nextProfile).toBe(3);
    // The display settings are copied from the active profile, p1, although the new profile does
    // not become active.
    expect(stored['profile.p2.prompter']).toBe('{"textSize":40}');
    expect(settings.profiles.map((profile) => profile.id)).toEqual(['p1', 'p2']);
  });

  // Third takes p3 and moves the counter to 4. Removing p3 does not move it back, so Fourth gets
  // p4; a reused id would give the new band the same songs folder name as the removed one.
  it('never hands out an id twice, even after a removal or with the counter lost', async () => {
    const settings = await started(twoBands);
    await settings.addProfile('Third');
    await settings.removeProfile('p3');
    expect((await settings.addProfile('Fourth')).id).toBe('p4');

    // This replaces settings.json in the same folder with one that has p1 and p2 but no counter;
    // the next id must still lie past both.
    const counterless = await started({ profiles: twoBands.profiles, activeProfile: 'p1' });
    expect((await counterless.addProfile('Third')).id).toBe('p3');
  });

  it('removes a profile with its settings but leaves the active choice alone', async () => {
    const settings = await started({
      ...twoBands,
      activeProfile: 'p2',
      'profile.p2.song': 'a.txt',
      'profile.p2.editorClash': 'x',
      'profile.p1.song': 'b.txt',
    });
    await settings.removeProfile('p2');
    const stored = await fileJson();
    // Both p2 keys go, including editorClash, while p1's stay. The active id still names the
    // removed profile, so there is no active profile until the caller selects one or the next
    // start mends it.
    expect(stored).toEqual({
      profiles: [{ id: 'p1', name: 'Blue Notes', dir: 'songs' }],
      activeProfile: 'p2',
      nextProfile: 3,
      'profile.p1.song': 'b.txt',
    });
    expect(settings.activeProfile).toBeUndefined();
  });

  it('renames a profile, forgetting only its band folder', async () => {
    const settings = await started({
      ...twoBands,
      'profile.p2.syncFolder': 'file:///bands/Night%20Shift',
      'profile.p2.lastSync': '2024-05-01 20:15:00',
      'profile.p1.syncFolder': 'file:///bands/Blue%20Notes',
    });
    await settings.renameProfile('p2', ' Day Shift ');
    expect(settings.profiles.map((profile) => profile.name)).toEqual(['Blue Notes', 'Day Shift']);
    // Only syncFolder is dropped, and only for the renamed profile; the time of the last sync
    // survives the rename.
    expect([settings.profileValue('p2', 'syncFolder'), settings.profileValue('p2', 'lastSync')]).toEqual([
      undefined,
      '2024-05-01 20:15:00',
    ]);
    expect(settings.profileValue('p1', 'syncFolder')).toBe('file:///bands/Blue%20Notes');
  });

  it('selects a profile without checking the id', async () => {
    const settings = await started(twoBands);
    await settings.selectProfile('p2');
    expect(settings.activeProfile?.name).toBe('Night Shift');
    // The unknown id is saved as it is, and the active profile becomes undefined instead of
    // staying at p2. Callers must pass an id that exists.
    await settings.selectProfile('p9');
    expect([settings.activeProfile, (await fileJson()).activeProfile]).toEqual([undefined, 'p9']);
  });

  // Names are trimmed and compared without regard to case, and the message quotes the trimmed name
  // as typed. The excepted id lets a profile keep its own name in another case, but not take that
  // of another profile.
  it.each([
    ['   ', undefined, 'Enter a name.'],
    [' blue notes ', undefined, 'There is already a profile called blue notes.'],
    ['BLUE NOTES', 'p1', undefined],
    ['Night Shift', 'p1', 'There is already a profile called Night Shift.'],
    ['Encore', undefined, undefined],
  ])('profileNameProblem(%j, except %j) is %j', async (name, except, problem) => {
    const settings = await started(twoBands);
    expect(settings.profileNameProblem(name, except)).toBe(problem);
  });

  it.each([
    ['Blue Notes', false, 'Blue Notes'],
    ['  ', true, 'No band yet'],
  ])('a profile named %j: placeholder %j, label %j', (name, placeholder, label) => {
    const profile = new BandProfile('p5', name, 'songs-p5');
    expect([profile.isPlaceholder, profile.label]).toEqual([placeholder, label]);
  });
});

describe('broken files', () => {
  const good = JSON.stringify({ ...twoBands, deviceName: 'From the backup' });

  // The array and the text are valid JSON, so a successful parse is not enough: the top level must
  // be an object before the file is accepted.
  it.each([
    ['invalid JSON', '{"profiles":[{"id":"p1"'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"settings"'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
  ])('a settings file holding %s falls back to the backup', async (_what, content) => {
    await writeFile(file(), content);
    await writeFile(backup(), good);
    const settings = await open();
    expect(settings.get('deviceName')).toBe('From the backup');
  });

  it('starts empty when neither file can be read, and ignores a leftover temporary file', async () => {
    await writeFile(file(), '{');
    await writeFile(backup(), 'null');
    // The temporary file holds complete, valid settings, so an empty result shows it is not read
    // at all, not merely that it was refused.
    await writeFile(`${file()}.tmp`, good);
    const settings = await open();
    await settings.startProfiles();
    expect(settings.get('deviceName')).toBeUndefined();
    expect(settings.profiles.map((profile) => profile.id)).toEqual(['p1']);
  });

  it('keeps the good backup through the first save after a broken settings file', async () => {
    await writeFile(file(), '{"broken');
    await writeFile(backup(), good);
    const settings = await open();
    // A save normally turns the current file into the backup. Here the current file is broken, and
    // doing so would replace the only good copy, so this save leaves the backup alone. The next
    // one finds a good file and makes it the backup again.
    await settings.set('deviceName', 'Renamed');
    expect((await fileJson()).deviceName).toBe('Renamed');
    expect(await fileText(backup())).toBe(good);
    await settings.set('deviceName', 'Again');
    expect((await fileJson(backup())).deviceName).toBe('Renamed');
  });

  describe('a settings file that is there but cannot be read', () => {
    const lines = debugLines();

    const newer = JSON.stringify({ ...twoBands, deviceName: 'Newer than the backup' });
    /** The node files, but every read of settings.json itself fails as a failing disk does. */
    const failingReads = (): FilesPort => {
      const files = createNodeFiles(dir);
      // Only reads of settings.json itself are refused. The backup can still be read, and renames
      // and writes reach the real files, so the store can still set the file aside. Getters run on
      // the real object, not on the proxy.
      return new Proxy(files, {
        get: (target, name) =>
          name === 'read'
            ? (path: string) =>
                path === file()
                  ? Promise.reject(new FileError('io', `${path}: EIO: i/o error, read`))
                  : target.read(path)
            : Reflect.get(target, name, target),
      });
    };
    const plainFiles = () => createNodeFiles(dir);

    // The read error case holds valid, newer settings, so losing them would be real damage. The
    // large case is valid JSON too, 17 × 1,048,576 = 17,825,792 characters in one value, so only a
    // size limit can refuse it. The table holds functions that make the files because the folder
    // does not exist yet when it is built.
    it.each([
      ['a read error', newer, failingReads],
      ['text that is not JSON', '{"profiles":[{"id":"p1"', plainFiles],
      [
        'more bytes than any settings file holds',
        JSON.stringify({ deviceName: 'x'.repeat(17 * 2 ** 20) }),
        plainFiles,
      ],
    ])('is kept aside, not overwritten, after %s', async (_what, content, files) => {
      await writeFile(file(), content);
      await writeFile(backup(), good);
      const settings = await Settings.load(files(), credentials);
      expect(settings.get('deviceName')).toBe('From the backup');
      const aside = `${file()}.unreadable`;
      // Read with Node directly, past the failing files, and compared whole: the kept file must be
      // the original, byte for byte as text.
      expect(await fileText(aside)).toBe(content);
      expect(settings.takeNotice()).toBe(
        'The settings file could not be read, so the settings of its backup are in use. ' +
          'The file was kept as settings.json.unreadable.',
      );
      // Taking the notice clears it, so the user is told once.
      expect(settings.takeNotice()).toBeUndefined();
      expect(lines).toEqual([expect.stringContaining('settings.json.unreadable')]);

      await settings.startProfiles();
      // Two saves, because the second one also replaces the backup; neither may touch the file
      // that was set aside.
      await settings.set('deviceName', 'Renamed');
      await settings.set('deviceName', 'Again');
      expect((await fileJson()).deviceName).toBe('Again');
      expect(await fileText(aside)).toBe(content);
    });

    it('keeps a second such file beside the first, and both files when neither can be read', async () => {
      // The plain name is already taken, so the new file gets -2 instead of overwriting the first.
      // The backup is numbered by itself and still gets its name without a number.
      await writeFile(`${file()}.unreadable`, 'the first');
      await writeFile(file(), '{"broken');
      await writeFile(backup(), '[not a map]');
      const settings = await open();
      expect(settings.takeNotice()).toBe(
        'The settings could not be read, so they start afresh. ' +
          'What could not be read was kept as settings.json.unreadable-2 and settings.json.bak.unreadable.',
      );
      await settings.startProfiles();
      await settings.set('deviceName', 'Fresh');
      expect(
        await Promise.all(
          ['.unreadable', '.unreadable-2', '.bak.unreadable'].map((end) => fileText(`${file()}${end}`)),
        ),
      ).toEqual(['the first', '{"broken', '[not a map]']);
    });

    it('gives no notice when the file reads well or is missing', async () => {
      // The folder is still empty here. A missing file is an ordinary first start, not an
      // unreadable one.
      expect((await open()).takeNotice()).toBeUndefined();
      await writeFile(file(), good);
      expect((await open()).takeNotice()).toBeUndefined();
    });
  });

  it('keeps changes in memory when the settings folder does not exist', async () => {
    const settings = await Settings.load(createNodeFiles(join(dir, 'gone')), credentials);
    await settings.startProfiles();
    // The change must resolve without an error here, unlike in the next test, where the folder
    // exists but the write fails.
    await settings.set('deviceName', 'Memory only');
    expect(settings.get('deviceName')).toBe('Memory only');
  });

  it('fails the change when the file cannot be written, keeping it in memory', async () => {
    const settings = await started(twoBands);
    // Saves go through settings.json.tmp, and a folder of that name makes that write fail. The
    // real file is not touched before the temporary one is complete, so it keeps its old content.
    await mkdir(`${file()}.tmp`);
    await expect(settings.set('deviceName', 'Unsaved')).rejects.toThrow();
    expect(settings.get('deviceName')).toBe('Unsaved');
    expect((await fileJson()).deviceName).toBeUndefined();
  });
});

describe('band password', () => {
  const secret = 'mellow-yellow-42';
  const lines = debugLines();
  // Runs after each test of this block. The collected lines are only emptied before a test, so
  // everything the test logged is still there to check.
  afterEach(() => {
    expect(lines.join('\n')).not.toContain(secret);
  });

  it('moves a password found in the file to the credential store and out of both files', async () => {
    const legacy = JSON.stringify({ ...twoBands, bandPassword: secret });
    await writeFile(file(), legacy);
    // The backup holds the password as well. Cleaning only the settings file would leave it there,
    // or a save would copy it back in from the old file.
    await writeFile(backup(), legacy);
    const settings = await open();
    // The move happens while loading, before the profiles start.
    expect([settings.get('bandPassword'), credentials.secrets.get('bandPassword')]).toEqual([secret, secret]);
    await settings.startProfiles();
    expect(await fileText()).not.toContain(secret);
    expect(await fileText(backup())).not.toContain(secret);
    expect((await open()).get('bandPassword')).toBe(secret);
  });

  // The file may hold a value that is not text. The credential store holds text only, so numbers,
  // booleans and lists are kept as their compact JSON, and a later load must give the same text.
  it.each([
    [1234, '1234'],
    [0.5, '0.5'],
    [true, 'true'],
    [['mellow', 42], '["mellow",42]'],
  ])('keeps a password stored as %j in the credential store as %j', async (stored, text) => {
    await writeFile(file(), JSON.stringify({ ...twoBands, bandPassword: stored }));
    const settings = await open();
    await settings.startProfiles();
    expect([settings.get('bandPassword'), credentials.secrets.get('bandPassword')]).toEqual([text, text]);
    expect(await fileText()).not.toContain('bandPassword');
    expect((await open()).get('bandPassword')).toBe(text);
  });

  it('keeps set and cleared passwords in the credential store only', async () => {
    const settings = await started(twoBands);
    await settings.set('bandPassword', secret);
    expect(credentials.secrets.get('bandPassword')).toBe(secret);
    expect((await open()).get('bandPassword')).toBe(secret);
    await settings.set('bandPassword', undefined);
    // Clearing removes the entry itself; an empty value left behind would still count as stored.
    expect([settings.get('bandPassword'), credentials.secrets.has('bandPassword')]).toEqual([
      undefined,
      false,
    ]);
    expect(await fileText()).not.toContain(secret);
    expect(await fileText(backup())).not.toContain(secret);
  });

  it('keeps the password across starts in the Node credential store', async () => {
    // Each call builds both the settings and the credential store anew, so the password has to
    // come from what was saved, not from memory.
    const store = () =>
      Settings.load(createNodeFiles(dir), createNodeCredentials(dir, { useKeyStore: false }));
    await (await store()).set('bandPassword', secret);
    expect((await store()).get('bandPassword')).toBe(secret);
    expect(await fileText()).not.toContain(secret);
  });

  it('leaves the password in the file when the credential store refuses it, losing nothing', async () => {
    await writeFile(file(), JSON.stringify({ ...twoBands, bandPassword: secret }));
    // Set before loading, since that is when the password is moved. With the move refused, the
    // file is the only place that still holds it, so it must stay there.
    credentials.failWrites = true;
    const settings = await open();
    await settings.startProfiles();
    expect(settings.get('bandPassword')).toBe(secret);
    credentials.failWrites = false;
    await settings.set('deviceName', 'Stage left');
    // Once the store accepts writes, setting a password must clear the old copy from the settings
    // file and the backup alike, although the save before it may have carried the old one along.
    await settings.set('bandPassword', 'new-secret');
    expect(await fileText()).not.toContain('bandPassword');
    expect(await fileText(backup())).not.toContain('bandPassword');
    // The refusal is logged once, not again on later saves, and the check after each test makes
    // sure the line does not contain the password.
    expect(lines).toHaveLength(1);
  });
});

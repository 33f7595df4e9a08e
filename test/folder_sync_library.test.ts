// The band library on real folders: profiles made from band folders, syncs of one band or
// all, switching, renaming and deleting profiles, the status texts and the busy flag.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeCredentials } from '../platform/node/credentials';
import type { ChannelArgs, ChannelsPort } from '../src/base/ports';
import { FolderNoSongs, FolderSyncCancelled, FolderSyncError, SyncError } from '../src/sync/sync_errors';
import { LibrarySync, localTimeText } from '../src/sync/library';
import { MASTER_PROFILE_CAP } from '../src/settings/settings_store';
import { bandFiles, makeWorld, writeFiles, type World } from './folder_sync_fixture';
import { namedFiles, songNames } from './song_file_names';

let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(() => world.dispose());

/**
 * Opens a library over the world's data folder. A test can write songs or a settings.json there
 * first and have them read on opening, or pass a wrapped channel to alter or interrupt the folder
 * calls.
 */
function open(channels: ChannelsPort = world.channels): Promise<LibrarySync> {
  return LibrarySync.open({
    files: world.files,
    channels,
    credentials: createNodeCredentials(world.dataDir, { useKeyStore: false }),
  });
}

/**
 * Fills the band folders before the library opens, then chooses the folder of all bands under the
 * display name "Bands", which the status texts quote. It makes no profile, so the placeholder
 * stays active until the test creates a band.
 */
async function openWithBands(bands: Record<string, Record<string, string>>, channels?: ChannelsPort) {
  for (const [name, content] of Object.entries(bands)) await writeFiles(join(world.bands, name), content);
  const library = await open(channels);
  await library.setBandsFolder(world.bandsUri, 'Bands');
  return library;
}

/** Every status text the library shows while `action` runs. */
async function statuses(library: LibrarySync, action: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  const stop = library.subscribe(() => {
    // A text is noted when it differs from the one before, so repeated notifications with the same
    // status give one entry, while a text that comes back later is listed again.
    if (seen.at(-1) !== library.status) seen.push(library.status);
  });
  try {
    await action();
  } finally {
    // Unsubscribes even when the action rejects, so the listener doesn't outlive this call.
    stop();
  }
  return seen;
}

const names = (library: LibrarySync) => library.settings.profiles.map((profile) => profile.name);

/**
 * Turns a rejection into a value, so a test can check both the class and the text of one error. A
 * promise that succeeds gives undefined, which then fails the class check.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('opening', () => {
  it('starts with the placeholder profile, its local folder made, and the resting status', async () => {
    const library = await open();
    expect(library.libraryFolder).toBe(join(world.dataDir, 'songs'));
    expect((await stat(library.libraryFolder)).isDirectory()).toBe(true);
    expect(library.settings.activeProfile?.label).toBe('No band yet');
    expect(library.status).toBe('No folder of all bands chosen yet. 0 songs in the local copy.');
    expect(library.busy).toBe(false);
  });

  it('lists the songs at the top of the library folder, sorted ignoring letter case', async () => {
    // Three of these count as songs. The picture, the file inside Setlists and the two names with
    // control characters must be left out, and so must the directory made below, although its name
    // ends in ".txt".
    await writeFiles(world.local, {
      'b.txt': '',
      'A.TXT': '',
      'cover.png': '',
      'Setlists/s.txt': '',
      'Zed.txt': '',
      'bell\x07.txt': '',
      'line\nbreak.txt': '',
    });
    await mkdir(join(world.local, 'folder.txt'));
    const library = await open();
    // Plain string order would put "Zed.txt" before "b.txt", since capitals sort first; ignoring
    // case puts "b.txt" in the middle.
    expect(library.localSongs.map((song) => song.name)).toEqual(['A.TXT', 'b.txt', 'Zed.txt']);
    await library.setBandsFolder(world.bandsUri, 'My Bands');
    expect(library.status).toBe('Songs come from "My Bands". 3 songs in the local copy.');
  });

  it('lists ChordPro songs among the songs, and counts them', async () => {
    await writeFiles(world.local, namedFiles());
    // Both the list and the count are checked against the shared name helper, so they stay in step
    // when a song type is added there.
    const library = await open();
    expect(library.localSongs.map((song) => song.name)).toEqual(songNames());
    expect(library.status).toBe(
      `No folder of all bands chosen yet. ${songNames().length} songs in the local copy.`,
    );
  });
});

describe('Sync from Folder', () => {
  // Each row's prepare step runs after a folder of all bands has been chosen. The first row takes
  // that choice back, the second leaves it. No band exists in either, so the first row also shows
  // that a missing folder is reported ahead of a missing band.
  it.each<[string, (library: LibrarySync) => Promise<void>, string]>([
    [
      'without a folder of all bands',
      (library) => library.setBandsFolder(undefined, undefined),
      'Choose the folder of all bands first.',
    ],
    [
      'with the placeholder profile',
      () => Promise.resolve(),
      'No band yet. Tap Sync All Bands to add the bands in "Bands".',
    ],
  ])('refuses %s', async (_case, prepare, message) => {
    const library = await openWithBands({});
    await prepare(library);
    const error = await failure(library.syncFromFolder());
    expect(error).toBeInstanceOf(FolderSyncError);
    // String() must give the bare sentence, without the "Error: " prefix a plain Error would add.
    expect(String(error)).toBe(message);
    expect(library.busy).toBe(false);
  });

  it('syncs the active band, awaits the local-copy hook, and tells the outcome', async () => {
    const library = await openWithBands({ Alpha: bandFiles(2) });
    await library.createProfile('Alpha');
    // -1 can't be a song count, so a hook that never ran is told apart from one that saw an empty
    // list.
    let hookSawSongs = -1;
    // Reads the song list at the moment of the call: seeing 2 means the list was already refreshed
    // when the hook ran.
    library.onLocalCopyChanged = async () => {
      hookSawSongs = library.localSongs.length;
    };
    const busyWhileRunning: boolean[] = [];
    library.subscribe(() => busyWhileRunning.push(library.busy));

    const seen = await statuses(library, () => library.syncFromFolder());

    expect(seen[0]).toBe('Syncing from "Alpha"…');
    expect(seen).toContain('Syncing from "Alpha": Checking for changes…');
    // bandFiles(2) holds two songs, a set list, a picture and the musicians file: five files
    // copied, but two songs counted as available.
    expect(library.status).toMatch(
      /^Synced from "Alpha" in \d+\.\d s: 5 copied, 0 unchanged\. 2 songs available offline\.$/,
    );
    expect(hookSawSongs).toBe(2);
    // The last notification is left out because busy may already be false by then; each one before
    // it must have come while busy was true.
    expect(busyWhileRunning.slice(0, -1).every(Boolean)).toBe(true);
    expect(library.busy).toBe(false);
    expect(library.lastSync).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The URI found for the band during the sync is kept as its sync folder.
    expect(library.syncFolder).toBe(await world.bandUri('Alpha'));
    expect(await readFile(join(library.libraryFolder, 'Song 1.txt'), 'utf8')).toContain('Song 1');
  });

  it('refuses a second sync while one runs', async () => {
    const library = await openWithBands({ Alpha: bandFiles(2) });
    await library.createProfile('Alpha');
    // Not awaited, so the second call comes while the first still has its work ahead. The library
    // must therefore mark itself as running early in the call, not once copying starts.
    const first = library.syncFromFolder();
    const second = await failure(library.syncFromFolder());
    expect(second).toBeInstanceOf(SyncError);
    expect(String(second)).toBe('A sync is already running.');
    // Shows that the refused call did the first one no harm, and lets it finish before afterEach
    // removes the folders under it.
    await first;
  });

  it('reports a band without a folder of its name, and clears busy', async () => {
    const library = await openWithBands({ Alpha: bandFiles(2) });
    // Creating a profile doesn't need a matching folder; the name is looked up when the sync runs,
    // and that is where this fails.
    await library.createProfile('Ghost');
    await expect(library.syncFromFolder()).rejects.toBeInstanceOf(FolderSyncError);
    expect(library.status).toBe(
      `Sync failed: There's no folder named "Ghost" in "Bands". A band's folder must have exactly the band profile's name.`,
    );
    expect(library.busy).toBe(false);
    // A failed lookup leaves the band without a remembered folder.
    expect(library.syncFolder).toBe('');
  });

  it('says which files it had to leave out and why', async () => {
    const library = await openWithBands({ Alpha: { 'Olé.txt': 'olé' } });
    // The path is given as bytes because a string would be written as UTF-8. In Latin-1 the "é" is
    // a single byte that isn't valid UTF-8, so the folder now holds two files whose names both
    // read as "Olé.txt". One is copied, the other must be reported instead of overwriting it.
    await writeFile(Buffer.from(join(world.bands, 'Alpha', 'Olé.txt'), 'latin1'), 'olé in Latin-1');
    await library.createProfile('Alpha');
    await library.syncFromFolder();
    expect(library.status.split('\n')).toEqual([
      expect.stringMatching(
        /^Synced from "Alpha" in \d+\.\d s: 1 copied, 0 unchanged\. 1 songs available offline\.$/,
      ),
      '1 file was left out: "Olé.txt" (its name is in an old character set, and read as text it is the name of another file).',
    ]);
    // The good file is already in the local copy, so this run counts it as unchanged. With several
    // bands possible, the left-out note joins the band's own line instead of having a line to
    // itself.
    await library.syncAllFromFolder();
    expect(library.status.split('\n').at(-1)).toMatch(
      /^Alpha: 0 copied, 1 unchanged \(\d+\.\d s\)\. 1 file was left out: "Olé.txt" \(.+\)\.$/,
    );
  });

  it('adds the note of the editor profile to the status', async () => {
    const profile = { gigwardDisplay: 1, profile: 'Stage', revision: 1, settings: { textSize: 40 } };
    const library = await openWithBands({
      Alpha: { ...bandFiles(1), 'Devices/dev1.profile.json': JSON.stringify(profile) },
    });
    // The device id has to match the file name "dev1.profile.json" and be set before the sync, or
    // the profile in the band's Devices folder isn't taken as this device's.
    await library.settings.set('deviceId', 'dev1');
    await library.createProfile('Alpha');
    await library.syncFromFolder();
    expect(library.status.split('\n')[1]).toBe('Settings from Gigward Editor\'s "Stage".');
  });
});

describe('Sync All Bands', () => {
  it('makes profiles of the band folders, syncs them, and a band replaces the placeholder', async () => {
    // Beta is written first, yet the results below come in name order. The folder starting with a
    // dot holds a song too, but must not become a band.
    const library = await openWithBands({ Beta: bandFiles(1), Alpha: bandFiles(2), '.hidden': bandFiles(1) });
    const results = await library.syncAllBands();

    // Each result pairs a profile with its error; undefined means that band synced.
    expect(results.map(([profile, error]) => [profile.name, error])).toEqual([
      ['Alpha', undefined],
      ['Beta', undefined],
    ]);
    const lines = library.status.split('\n');
    // Alpha brings 2 songs and 3 other files, Beta 1 song and 3 others: 5 + 4 = 9 copied. The 2
    // songs offline are those of Alpha, the active band, not the sum over both.
    expect(lines[0]).toMatch(
      /^Synced all 2 band profiles from "Bands" in \d+\.\d s: 9 copied, 0 unchanged\. 2 songs available offline in Alpha\.$/,
    );
    expect(lines[1]).toBe('New band profiles: Alpha, Beta.');
    expect(lines.slice(2)).toEqual([
      expect.stringMatching(/^Alpha \(new\): 5 copied, 0 unchanged \(\d+\.\d s\)\.$/),
      expect.stringMatching(/^Beta \(new\): 4 copied, 0 unchanged \(\d+\.\d s\)\.$/),
    ]);
    expect(names(library)).toEqual(['Alpha', 'Beta']);
    expect(library.settings.activeProfile?.name).toBe('Alpha');
    expect(library.localSongs.map((song) => song.name)).toEqual(['Song 1.txt', 'Song 2.txt']);
    // The placeholder had the folder "songs", so the first real band gets the next one,
    // "songs-p2".
    expect(library.libraryFolder).toBe(join(world.dataDir, 'songs-p2'));
  });

  it('takes a new band folder without songs away again and names it', async () => {
    const library = await openWithBands({ Alpha: bandFiles(1), Empty: { 'Setlists/a.txt': 'x' } });
    await library.syncAllFromFolder();
    // The empty name is the placeholder: syncAllFromFolder adds bands but leaves the placeholder
    // in place, unlike syncAllBands in the test above.
    expect(names(library)).toEqual(['', 'Alpha']);
    expect(library.status).toContain(
      '\nNew band profiles: Alpha.\nNot added (no songs at the top of the folder): Empty.\n',
    );
    expect(library.status).not.toContain('Empty:');
    // Alpha got "songs-p2" and Empty would have had "songs-p3", so the folder must be gone along
    // with the profile.
    await expect(stat(join(world.dataDir, 'songs-p3'))).rejects.toThrow();
  });

  it('keeps a known band whose folder has no songs, with its error', async () => {
    const library = await openWithBands({ Alpha: { 'Pictures/a.png': 'p' } });
    // Creating the profile beforehand makes Alpha a known band. A newly found folder without songs
    // would be dropped again, while a known one stays in the results with its error.
    await library.createProfile('Alpha');
    const results = await library.syncAllFromFolder();
    expect(results[0]![1]).toBeInstanceOf(FolderNoSongs);
    expect(library.status.split('\n')).toEqual([
      expect.stringMatching(/^Synced 0 of 1 band profiles from "Bands" in /),
      `Alpha: ${new FolderNoSongs().message}`,
    ]);
  });

  it('reports a band whose folder differs in letter case as gone, without adding or syncing it', async () => {
    const library = await openWithBands({ Alpha: bandFiles(1), Beta: bandFiles(1) });
    // The name differs from the folder "Alpha" in its first letter. The band isn't matched to that
    // folder, and the folder isn't added as a new band beside it, so just Beta is left to sync.
    await library.createProfile('alpha');
    await library.createProfile('Beta');
    const results = await library.syncAllFromFolder();
    expect(names(library)).toEqual(['alpha', 'Beta']);
    expect(library.missing.map((profile) => profile.name)).toEqual(['alpha']);
    expect(results.map(([profile]) => profile.name)).toEqual(['Beta']);
    expect(library.status.split('\n')[0]).toMatch(/^Synced Beta from "Bands" in /);
    expect(library.status).toContain('\nNo longer in "Bands": alpha.');
  });

  it('reports no band gone while the listing is incomplete, and says so', async () => {
    const incomplete: ChannelsPort = {
      invoke: async (channel, method, args) => {
        const answer = await world.channels.invoke(channel, method, args);
        // Passes on the real answer and changes the completeness mark of the band listing alone.
        // The profile "Gone" has no folder and would be listed as missing after a complete
        // listing; here its absence proves nothing.
        return method === 'subfolders' ? { ...(answer as object), complete: false } : answer;
      },
    };
    const library = await openWithBands({ Alpha: bandFiles(1) }, incomplete);
    await library.createProfile('Gone');
    await library.syncAllFromFolder();
    expect(library.missing).toEqual([]);
    expect(library.status).toContain(
      "\nThe folder's app was still fetching the list of band folders, so some may be missing. Sync again in a minute.",
    );
  });

  it('finds no band in an empty folder of all bands and reports none gone', async () => {
    const library = await openWithBands({});
    expect(await library.syncAllFromFolder()).toEqual([]);
    // The placeholder has no folder either, but it doesn't count as a band that has gone.
    expect(library.missing).toEqual([]);
    expect(library.status).toBe('No band folders with songs found in "Bands".');
  });

  it('counts the bands as it goes, the active band last', async () => {
    const library = await openWithBands({ Alpha: bandFiles(1), Beta: bandFiles(1), Gamma: bandFiles(1) });
    await library.createProfile('Alpha');
    // This first run adds Beta and Gamma, so the measured run below starts with three known bands.
    // Alpha, created by hand, is the active one.
    await library.syncAllFromFolder();
    const counters = (await statuses(library, () => library.syncAllFromFolder())).filter((text) =>
      text.startsWith('('),
    );
    // Cuts each text just before the space and quoted band name, so '(1 of 3) Syncing from
    // "Beta"…' becomes '(1 of 3) Syncing from'. The Set then folds the progress texts of one band
    // into a single entry, leaving one per band in order.
    expect([...new Set(counters.map((text) => text.slice(0, text.indexOf('"') - 1)))]).toEqual([
      '(1 of 3) Syncing from',
      '(2 of 3) Syncing from',
      '(3 of 3) Syncing from',
    ]);
    expect(counters.at(-1)).toMatch(/^\(3 of 3\) Syncing from "Alpha"/);
  });

  it('stops at a cancel and names the bands already synced', async () => {
    const cancelling: ChannelsPort = {
      invoke: async (channel, method, args) => {
        // The method is tested first because `library` gets its value after this channel is made:
        // a call during opening stops at that test and doesn't touch the unset constant. The
        // status prefix picks the second band's copy.
        if (method === 'copyFiles' && library.status.startsWith('(2 of 3)')) {
          await library.cancelFolderSync();
        }
        // The copy is still handed to the real channel, which now has a cancel pending.
        return world.channels.invoke(channel, method, args);
      },
    };
    const library = await openWithBands(
      { Alpha: bandFiles(1), Beta: bandFiles(1), Gamma: bandFiles(1) },
      cancelling,
    );
    await library.createProfile('Alpha');
    await library.createProfile('Beta');
    // Each created profile becomes the active one, so Gamma is active and goes last. The order is
    // Alpha, Beta, Gamma, and the cancel falls in Beta.
    await library.createProfile('Gamma');
    await expect(library.syncAllFromFolder()).rejects.toThrow('Cancelled.');
    expect(library.status).toBe('Cancelled. Nothing on this device was changed. (Alpha had already synced.)');
    expect(library.busy).toBe(false);
    // A leftover "(2 of 3)" would otherwise show up in front of the next sync's texts.
    expect(library.progressPrefix).toBe('');
    // Profile 1 is Beta, the band that was being copied: none of its songs may have reached its
    // local folder.
    await expect(
      stat(join(library.profileDir(library.settings.profiles[1]!), 'Song 1.txt')),
    ).rejects.toThrow();
  });
});

describe('a cancel between copies', () => {
  // Asked twice for each channel call once armed: before it is passed on (answered is false) and
  // after its answer has come (answered is true).
  type Trigger = (method: string, args: ChannelArgs, answered: boolean) => boolean;
  // Searches all the arguments as JSON, so it needn't know which field names the band's folder.
  const forBeta = (args: ChannelArgs) => JSON.stringify(args).includes('Beta');

  // The last column says whether Beta has a changed song. The listing row has none, so no copy
  // call comes along in which the cancel could be noticed. The last row cancels when the copying
  // is already done, just before the result would be put in place.
  it.each<[string, Trigger, boolean]>([
    [
      "while Beta's folder is found",
      (method, args) => method === 'findFolder' && args['name'] === 'Beta',
      true,
    ],
    [
      'while Beta, with nothing to copy, is listed',
      (method, args) => method === 'list' && forBeta(args),
      false,
    ],
    [
      "just after Beta's last copy",
      (method, args, answered) => method === 'copyFiles' && answered && forBeta(args),
      true,
    ],
  ])('%s stops Sync All Bands and says so', async (_case, trigger, betaChanged) => {
    // Stays false through the first full sync, which has to succeed so that each band has a local
    // copy to compare with. It also keeps the trigger from using `library` before it is set.
    let armed = false;
    const cancelling: ChannelsPort = {
      invoke: async (channel, method, args = {}) => {
        if (armed && trigger(method, args, false)) await library.cancelFolderSync();
        const answer = await world.channels.invoke(channel, method, args);
        if (armed && trigger(method, args, true)) await library.cancelFolderSync();
        return answer;
      },
    };
    const library = await openWithBands(
      { Alpha: bandFiles(1), Beta: bandFiles(1), Gamma: bandFiles(1) },
      cancelling,
    );
    // Creation makes Gamma the active band, so it syncs last and Beta sits in the middle, with one
    // band finished before the cancel and one not yet begun.
    for (const band of ['Alpha', 'Beta', 'Gamma']) await library.createProfile(band);
    await library.syncAllFromFolder();
    armed = true;
    const changed = { 'Song 1.txt': 'changed' };
    for (const band of betaChanged ? ['Alpha', 'Beta', 'Gamma'] : ['Alpha', 'Gamma']) {
      // The time is later than the 1_700_000_000 that writeFiles uses by default, so the changed
      // song differs in both date and content.
      await writeFiles(join(world.bands, band), changed, 1_800_000_000);
    }
    const before = await Promise.all(
      library.settings.profiles.map((profile) =>
        readFile(join(library.profileDir(profile), 'Song 1.txt'), 'utf8'),
      ),
    );

    await expect(library.syncAllFromFolder()).rejects.toBeInstanceOf(FolderSyncCancelled);

    expect(library.status).toBe('Cancelled. Nothing on this device was changed. (Alpha had already synced.)');
    const after = await Promise.all(
      library.settings.profiles.map((profile) =>
        readFile(join(library.profileDir(profile), 'Song 1.txt'), 'utf8'),
      ),
    );
    // Alpha finished and has the new text. Beta keeps its old one, even where its copy had been
    // answered. Gamma's song changed in its folder in each row, so its old text shows that the run
    // stopped before reaching it.
    expect(after).toEqual(['changed', before[1], before[2]]);
    expect(library.busy).toBe(false);
  });
});

describe('profiles', () => {
  it('switches the library folder and its songs; a switch waits for a running sync', async () => {
    const library = await openWithBands({ Alpha: bandFiles(2) });
    const alpha = await library.createProfile('Alpha');
    // Added through the settings, which doesn't make it active as createProfile would, so the sync
    // below runs on Alpha.
    const beta = await library.settings.addProfile('Beta');
    await writeFiles(join(world.dataDir, beta.dir), { 'Only Beta.txt': 'b' });

    const sync = library.syncFromFolder();
    let switched = false;
    const switching = library.useProfile(beta.id).then(() => (switched = true));
    await sync;
    // The caller of the sync goes on first; the switch may not have finished by then, or the
    // library folder could change under a sync still ending.
    expect(switched).toBe(false);
    await switching;

    expect(library.libraryFolder).toBe(join(world.dataDir, beta.dir));
    expect(library.localSongs).toEqual([{ name: 'Only Beta.txt' }]);
    expect(library.status).toBe('Songs come from "Bands". 1 songs in the local copy.');
    await library.useProfile(alpha.id);
    expect(library.localSongs).toHaveLength(2);
  });

  it('refuses to delete the active profile; deleting another takes its folder and settings', async () => {
    const library = await openWithBands({ Alpha: bandFiles(1) });
    const alpha = await library.createProfile('Alpha');
    // Beta, created last, is the active profile, which is why deleting it is refused until the
    // switch back to Alpha.
    const beta = await library.createProfile('Beta');
    await library.syncAllFromFolder();
    const error = await failure(library.deleteProfile(beta.id));
    expect(String(error)).toBe('Switch to another profile first.');

    await library.useProfile(alpha.id);
    // Gives the folder some content, so deleting the profile has to remove a folder that isn't
    // empty.
    await writeFile(join(library.profileDir(beta), 'x.txt'), 'x');
    await library.deleteProfile(beta.id);
    expect(names(library)).toEqual(['Alpha']);
    expect(library.settings.profileValue(beta.id, 'prompter')).toBeUndefined();
    await expect(stat(library.profileDir(beta))).rejects.toThrow();
  });

  // Joined to the data folder, '' gives the data folder itself, '..' its parent, '../songs' a
  // folder next to it, and 'a/b' one nested two deep. None is a plain folder name directly inside
  // the data folder, so deletion has to be refused.
  it.each(['', '..', '../songs', 'a/b'])(
    'never deletes a folder above a profile whose folder name is %j',
    async (dir) => {
      const profiles = [
        { id: 'p1', name: 'Alpha', dir: 'songs' },
        { id: 'p2', name: 'Beta', dir },
      ];
      // Written straight to disk before opening, so the odd folder name arrives as stored
      // settings. Profile p1 is active, which leaves p2 open to deletion as far as the
      // active-profile rule goes.
      await writeFile(
        join(world.dataDir, 'settings.json'),
        JSON.stringify({ profiles, activeProfile: 'p1', nextProfile: 3 }),
      );
      const library = await open();
      await expect(library.deleteProfile('p2')).rejects.toBeInstanceOf(SyncError);
      // With '' as the folder name, a recursive delete would have taken this file and all the
      // songs with it.
      expect((await stat(join(world.dataDir, 'settings.json'))).isFile()).toBe(true);
      expect((await stat(library.libraryFolder)).isDirectory()).toBe(true);
    },
  );

  it('drops the placeholder once a band exists, and a rename forgets the band folder', async () => {
    const library = await openWithBands({ Alpha: bandFiles(1) });
    const alpha = await library.createProfile('Alpha');
    expect(names(library)).toEqual(['Alpha']);
    // Finding the folder also stores its URI in the profile, as the next line checks.
    expect(await library.findBandFolder(alpha)).toBe(await world.bandUri('Alpha'));
    expect(library.settings.profileValue(alpha.id, 'syncFolder')).toBe(await world.bandUri('Alpha'));
    await library.renameProfile(alpha.id, '  Alpha Two ');
    expect(names(library)).toEqual(['Alpha Two']);
    // A band's folder must carry exactly the profile's name, so the stored URI no longer fits
    // after a rename and has to be looked up again. The new name is also trimmed.
    expect(library.settings.profileValue(alpha.id, 'syncFolder')).toBeUndefined();
  });

  it('follows the master to a band of that name in any letter case, or makes one', async () => {
    const library = await open();
    const alpha = await library.createProfile('Alpha');
    await library.createProfile('Beta');
    // Letter case is ignored here, unlike in the match of bands to folders, so "ALPHA" switches to
    // the existing profile. A blank name further down changes nothing.
    await library.followMasterProfile('ALPHA');
    expect(library.settings.activeProfile?.id).toBe(alpha.id);
    await library.followMasterProfile('Gamma');
    expect(library.settings.activeProfile?.name).toBe('Gamma');
    await library.followMasterProfile('   ');
    expect(library.settings.activeProfile?.name).toBe('Gamma');
  });

  it('makes no profile for the master beyond the most it keeps, but still follows to one it has', async () => {
    const library = await open();
    // Adds the full number of bands on top of the placeholder, which is still profile 0, so
    // profile 1 is "Band 0". The placeholder can be dropped once another profile is active,
    // leaving exactly the cap.
    for (let n = 0; n < MASTER_PROFILE_CAP; n += 1) await library.settings.addProfile(`Band ${n}`);
    await library.useProfile(library.settings.profiles[1]!.id);
    await library.dropPlaceholder();
    expect(await library.followMasterProfile('One More')).toBe(false);
    expect([library.settings.profiles.length, library.settings.activeProfile?.name]).toEqual([
      MASTER_PROFILE_CAP,
      'Band 0',
    ]);
    expect(await library.followMasterProfile('band 7')).toBe(true);
    expect(library.settings.activeProfile?.name).toBe('Band 7');
  });

  it('removes bands, leaving the active one for another and clearing the missing list', async () => {
    const library = await openWithBands({ Beta: bandFiles(1) });
    const alpha = await library.createProfile('Alpha');
    // Alpha has no folder and is reported missing, while Beta is added from its folder and can
    // take over when Alpha is removed.
    await library.syncAllFromFolder();
    expect(library.missing.map((profile) => profile.id)).toEqual([alpha.id]);
    await library.removeBands([alpha.id]);
    expect(names(library)).toEqual(['Beta']);
    expect(library.settings.activeProfile?.name).toBe('Beta');
    expect(library.missing).toEqual([]);

    await library.removeBands([library.settings.activeProfile!.id]);
    // There is never an empty profile list: removing the last band brings the placeholder back,
    // with its empty name.
    expect(library.settings.activeProfile?.isPlaceholder).toBe(true);
    expect(names(library)).toEqual(['']);
  });

  it('forgets the folder of all bands and every band folder found in it', async () => {
    const library = await openWithBands({ Alpha: bandFiles(1) });
    const alpha = await library.createProfile('Alpha');
    await library.setBandsFolder(undefined, undefined);
    expect(library.bandsFolder).toBe('');
    expect(library.settings.profileValue(alpha.id, 'syncFolder')).toBeUndefined();
    expect(library.status).toBe('No folder of all bands chosen yet. 0 songs in the local copy.');
  });
});

it('writes the local time of a sync in 19 characters', () => {
  // Months count from 0 in a Date, so 4 is May. Hour, minute and second have one digit each here,
  // to show the padding with zeros.
  expect(localTimeText(new Date(2024, 4, 1, 8, 5, 7))).toBe('2024-05-01 08:05:07');
});

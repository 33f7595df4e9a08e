// The model's band-profile operations on real folders: the Node folder channel, the Node
// files port, the model as start-up builds it, with the device reports it is given.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeCredentials } from '../platform/node/credentials';
import { builtParts } from '../src/main';
import type { PrompterModel } from '../src/prompter/model';
import { PrompterSettings } from '../src/settings/settings';
import { DeviceReports, SAVED_IN_DEVICES } from '../src/sync/device_reports';
import { LibrarySync } from '../src/sync/library';
import { bandFiles, makeWorld, writeFiles, type World } from './folder_sync_fixture';
import { TestLink } from './prompter_fixture';

/**
 * `start` fills in the model and the reports, so both are still undefined if a test fails before
 * that; hence the optional calls in the clean-up.
 */
let world: World;
let model: PrompterModel | undefined;
let reports: DeviceReports | undefined;
beforeEach(async () => {
  world = await makeWorld();
});
// The order matters: the model and the reports are stopped first, then reports still being written
// and the settings are waited for, and only then is the world they write into disposed of.
// Disposing earlier could let a late write meet folders that are gone.
afterEach(async () => {
  model?.dispose();
  reports?.dispose();
  await reports?.idle();
  await model?.library.settings.save();
  model = reports = undefined;
  await world.dispose();
});

/**
 * Names this device's files in a band's Devices folder: `c0ffee00.profile.json` is what the editor
 * sends, `c0ffee00.json` is the report written back.
 */
const DEVICE = 'c0ffee00';

/**
 * Writes one folder per band, then builds the library, the model and the reports on them. It
 * creates no named profile and syncs nothing, so each test decides when a band folder is first
 * read.
 */
async function start(bands: Record<string, Record<string, string>>) {
  for (const [name, content] of Object.entries(bands)) await writeFiles(join(world.bands, name), content);
  const library = await LibrarySync.open({
    files: world.files,
    channels: world.channels,
    credentials: createNodeCredentials(world.dataDir, { useKeyStore: false }),
  });
  // Set before the reports exist and before any sync, so that both use the file names the tests
  // write and read.
  await library.settings.set('deviceId', DEVICE);
  await library.setBandsFolder(world.bandsUri, 'Bands');
  const link = new TestLink();
  const made = builtParts.createModel(link, new PrompterSettings(), library, world.files);
  // Lets a settings change made by the library reach the model. The slave test relies on it: it
  // calls the library directly and then looks at `m.settings`.
  library.onSettingsChanged = async () => made.reloadSettings();
  // Takes a function instead of a value, so the display file is made from the settings at the time
  // of each report.
  reports = new DeviceReports(
    () => made.displayFile(),
    link,
    join(world.dataDir, 'Pending Settings Updates'),
    library,
  );
  // Assigned afterwards because each needs the other: the reports are built with a callback into
  // the finished model.
  made.reports = reports;
  made.setScreen({ width: 800, height: 1280 }, { width: 800, height: 1100 });
  model = made;
  return { model: made, library, link };
}

/**
 * Plays Gigward Editor's part by writing a profile into Alpha's Devices folder. The file name
 * stays the same, so a second call replaces the earlier revision.
 */
const editorProfile = (revision: number, settings: Record<string, unknown>) =>
  writeFiles(join(world.bands, 'Alpha', 'Devices'), {
    [`${DEVICE}.profile.json`]: JSON.stringify({
      gigwardDisplay: 1,
      device: 'Keys',
      profile: 'Stage',
      revision,
      settings,
    }),
  });

/**
 * Reads the disk afresh each time and rejects when there is no report, so a missing file fails the
 * test by itself.
 */
const deviceReport = async () =>
  JSON.parse(await readFile(join(world.bands, 'Alpha', 'Devices', `${DEVICE}.json`), 'utf8')) as Record<
    string,
    unknown
  >;

/** Changes display settings on this prompter, as the settings page does. */
async function changeHere(m: PrompterModel, values: ConstructorParameters<typeof PrompterSettings>[0]) {
  // The second spread wins, so whatever keys the new values give replace the current ones. The
  // result is stored before the model reloads, so that the reload finds it.
  const settings = PrompterSettings.fromJson({
    ...m.settings.toJson(),
    ...new PrompterSettings(values).toJson(),
  });
  await m.library.settings.set('prompter', settings.encode());
  m.reloadSettings();
}

describe('editor profiles through the model', () => {
  /** Alpha synced twice: the editor's first profile, then a second one after changes here. */
  async function clashing() {
    const started = await start({ Alpha: bandFiles(2) });
    const { model: m, library } = started;
    await editorProfile(1, { textSize: 40, lineSpacing: 2, chordsBold: true });
    await m.createProfile('Alpha');
    await m.syncFromFolder();
    expect(m.settings.textSize).toBe(40);
    expect(library.status.split('\n')[1]).toBe('Settings from Gigward Editor\'s "Stage".');
    expect(await deviceReport()).toMatchObject({
      deviceId: DEVICE,
      settings: { textSize: 40, lineSpacing: 2 },
      profileRevision: 1,
      changedHere: false,
    });
    expect(reports?.lastStatus).toBe(SAVED_IN_DEVICES);

    // Against the base, this changes the text size from 40 to 35 and turns bold chords off; the
    // line spacing stays at 2.
    await changeHere(m, { textSize: 35, chordsBold: false, lineSpacing: 2 });
    // Against the base, the editor changes the text size from 40 to 44 and the line spacing from 2
    // to 3, and leaves bold chords on. Only the text size was therefore changed on both sides.
    await editorProfile(2, { textSize: 44, lineSpacing: 3, chordsBold: true });
    await m.syncFromFolder();
    return started;
  }

  it('keeps what changed here, takes the rest, and holds the clash', async () => {
    const { model: m, library } = await clashing();
    // The clashing text size stays at this device's 35 until someone chooses. The line spacing
    // changed only in the editor, so 3 is taken; bold chords changed only here, so false stays.
    expect([m.settings.textSize, m.settings.lineSpacing, m.settings.chordsBold]).toEqual([35, 3, false]);
    expect(library.status.split('\n')[1]).toBe(
      `This prompter and Gigward Editor's "Stage" both changed text size: choose which to keep on the Sync page or in Gigward Editor. Its other settings were used. Kept this prompter's own bold chords.`,
    );
    expect(m.editorClashes).toEqual([{ key: 'textSize', editor: 44, mine: 35 }]);
    // `changedKeys` lists where this device differs from revision 2: the text size (35, not 44)
    // and bold chords. The line spacing is missing because the editor's value was taken.
    expect(await deviceReport()).toMatchObject({
      profileRevision: 2,
      changedHere: true,
      changedKeys: ['textSize', 'chordsBold'],
      profileWaiting: 2,
      profileClash: { textSize: { editor: 44, mine: 35 } },
    });
  });

  // Taking the editor's 44 makes the text size equal to its profile, so the key leaves
  // `changedKeys`; keeping 35 leaves it there. Bold chords stay listed either way, as they were
  // never part of the clash.
  it.each([
    [true, 44, ['chordsBold']],
    [false, 35, ['textSize', 'chordsBold']],
  ])("settles the clash with the editor's value taken: %s", async (useEditor, size, changedKeys) => {
    const { model: m, library } = await clashing();
    await m.chooseEditorClash(useEditor);
    expect(m.settings.textSize).toBe(size);
    // Checks the stored settings as well, because the model's copy alone wouldn't show that the
    // choice was saved.
    expect(PrompterSettings.decode(library.settings.get('prompter')).textSize).toBe(size);
    expect(m.editorClashes).toEqual([]);
    const report = await deviceReport();
    expect(report).not.toHaveProperty('profileClash');
    expect(report).toMatchObject({ settings: { textSize: size }, changedKeys });
  });
});

describe('editor profiles through the master', () => {
  // The members are spread last, so a row adds its own address to an otherwise valid profile.
  const forSlave = (members: Record<string, unknown>) =>
    JSON.stringify({
      gigwardDisplay: 1,
      profile: 'Stage',
      revision: 1,
      settings: { textSize: 41 },
      ...members,
    });

  // The device id is required and has to match. The band is optional, but when given it has to
  // match the active profile's name, apart from letter case and outer spaces: ' alpha ' fits
  // Alpha.
  it.each([
    ['for this device and band', { deviceId: DEVICE, band: ' alpha ' }, true],
    ['for this device, no band named', { deviceId: DEVICE }, true],
    ['for another device', { deviceId: 'f00d', band: 'Alpha' }, false],
    ['for another band', { deviceId: DEVICE, band: 'Beta' }, false],
    ['for no device', { band: 'Alpha' }, false],
  ])('a slave applies a profile %s: %s', async (_what, members, applies) => {
    const { model: m, library } = await start({ Alpha: bandFiles(1) });
    await m.createProfile('Alpha');
    expect(await library.applyEditorProfileFromMaster(forSlave(members))).toBe(applies);
    // 28 is the text size of a profile that nothing has changed, so a refused profile leaves no
    // trace.
    expect(m.settings.textSize).toBe(applies ? 41 : 28);
    expect(library.editorNotes.has(library.settings.activeProfile!.id)).toBe(applies);
  });

  it('a master reads the profile of a slave from the active band folder', async () => {
    const { model: m, library } = await start({ Alpha: bandFiles(1) });
    await writeFiles(join(world.bands, 'Alpha', 'Devices'), { 'slave-1.profile.json': 'for the bass' });
    // The file is already there, but no named profile is active yet, so there is no band folder to
    // look in.
    expect(await library.editorProfileFor('slave-1')).toBeUndefined();
    await m.createProfile('Alpha');
    expect(await library.editorProfileFor('slave-1')).toBe('for the bass');
    expect(await library.editorProfileFor('slave-2')).toBeUndefined();
  });
});

describe('switching bands', () => {
  // Beta is given first on purpose: the profiles come out as Alpha, Beta, so the order doesn't
  // follow the one in which the folders were written.
  it("Sync All Bands puts the first band in the placeholder's place, its songs open", async () => {
    const { model: m, library, link } = await start({ Beta: bandFiles(1), Alpha: bandFiles(2) });
    await m.load();
    expect(m.songFile).toBeUndefined();
    await m.syncAllBands();
    expect(library.settings.profiles.map((profile) => profile.name)).toEqual(['Alpha', 'Beta']);
    expect(library.settings.activeProfile?.name).toBe('Alpha');
    expect(library.status).toMatch(/^Synced all 2 band profiles from "Bands"/);
    expect([m.loaded, m.songFile, m.setLists, link.profile]).toEqual([
      true,
      'Song 1.txt',
      ['Friday'],
      'Alpha',
    ]);
  });

  it('a band of its own settings, and nothing of the one before', async () => {
    const {
      model: m,
      library,
      link,
    } = await start({ Alpha: bandFiles(2), Beta: { 'Only.txt': '{title: Only}\n' } });
    await m.syncAllBands();
    // This song, the set list and the text size of 50 are Alpha's state. None of it may show in
    // Beta, and the song and the size must be back once Alpha is active again.
    await m.openSong('Song 2.txt');
    await m.chooseSetList('Friday', false);
    await changeHere(m, { textSize: 50 });
    const beta = library.settings.profiles.find((profile) => profile.name === 'Beta')!;
    await m.useProfile(beta.id);
    // Beta's folder holds one song and no set lists, and its text size is the untouched 28, not
    // Alpha's 50.
    expect([m.songFile, m.setList, m.setLists, m.settings.textSize]).toEqual(['Only.txt', undefined, [], 28]);
    expect(link.profile).toBe('Beta');

    // The outer spaces are dropped from the name, and because Beta is active the link gets the new
    // name at once.
    await m.renameProfile(beta.id, '  Beta Two ');
    expect(link.profile).toBe('Beta Two');
    // Removing the active band makes the remaining one active, with its own song and settings.
    await m.removeBands([library.settings.activeProfile!]);
    expect([library.settings.activeProfile?.name, m.songFile, m.settings.textSize]).toEqual([
      'Alpha',
      'Song 2.txt',
      50,
    ]);
    expect(library.settings.profiles.map((profile) => profile.name)).toEqual(['Alpha']);
  });

  it("follows the master's band: by name in any letter case, or a new profile", async () => {
    const { model: m, library, link } = await start({ Alpha: bandFiles(1) });
    await m.syncAllBands();
    // Matches Alpha despite the capitals, so no second profile appears.
    await m.followMasterProfile('ALPHA');
    expect(library.settings.profiles.map((profile) => profile.name)).toEqual(['Alpha']);
    // No profile or folder has this name, so an empty profile is made and becomes active, with no
    // song open.
    await m.followMasterProfile('Night Shift');
    expect(library.settings.profiles.map((profile) => profile.name)).toEqual(['Alpha', 'Night Shift']);
    expect([library.settings.activeProfile?.name, link.profile, m.songFile]).toEqual([
      'Night Shift',
      'Night Shift',
      undefined,
    ]);
  });
});

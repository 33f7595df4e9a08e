// The library looks over the active band's local copy after each sync, in the background:
// the first diagnostic of each song and set list with something to look at, kept in its
// state for the Sync page; the findings of a band no longer active are dropped.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeCredentials } from '../platform/node/credentials';
import { LibrarySync } from '../src/sync/library';
import { makeWorld, writeFiles, type World } from './folder_sync_fixture';

/**
 * Made anew before each test and disposed after it, so no band folder or synced copy carries over
 * from one case to the next.
 */
let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(() => world.dispose());

/**
 * Writes each band as a folder of its own and points a new library at the folder above them. It
 * neither picks a band nor syncs: each test does that itself, so findings can only come from the
 * syncs it starts.
 */
async function bandLibrary(bands: Record<string, Record<string, string>>): Promise<LibrarySync> {
  for (const [name, content] of Object.entries(bands)) await writeFiles(join(world.bands, name), content);
  const library = await LibrarySync.open({
    files: world.files,
    channels: world.channels,
    credentials: createNodeCredentials(world.dataDir, { useKeyStore: false }),
  });
  await library.setBandsFolder(world.bandsUri, 'Bands');
  return library;
}

/** The findings once the look after the sync has ended. */
async function lookedOver(library: LibrarySync) {
  // A sync's promise does not cover the look, so this polls. It is satisfied by findings of any
  // age: after a second sync it could return those of the first, so such a test must wait for the
  // content it expects.
  await vi.waitFor(() => expect(library.findings).toBeDefined());
  return library.findings!;
}

const timed = '{duration: 3:00}';

/** Each broken file, with the line and the words of its first diagnostic and how many it has. */
const broken: [string, string, number, string, number][] = [
  ['Bridge.txt', `{title: Bridge}\n${timed}\n{titel: Bridge}`, 3, '{titel}: did you mean {title}?', 1],
  [
    'Chorus.txt',
    `{title: Chorus}\n${timed}\n{start_of_chorus}\n[C]Sing`,
    3,
    '{start_of_chorus} is not ended',
    1,
  ],
  [
    'Photo.txt',
    `{title: Photo}\n${timed}\n{picture: stage.jpg}`,
    3,
    "“stage.jpg” is not in the band's Pictures. Did you mean “stage.png”?",
    1,
  ],
  [
    'Strange.cho',
    `{title: Strange}\n${timed}\n[Qx]La [Zz]la`,
    3,
    '“Qx” is not a chord the prompter can read',
    2,
  ],
  ['Untimed.txt', '{title: Untimed}\n[C]La', 1, 'This song has no duration, so it cannot scroll.', 1],
  ['Setlists/Friday.txt', 'Bridge\nRain Song\nChorus\n', 2, "“Rain Song” is not among the band's songs.", 1],
];

describe('looking over the local copy after a sync', () => {
  it('finds the first diagnostic of each song and set list with something to look at', async () => {
    const files: Record<string, string> = {
      'Clean.txt': `{title: Clean}\n${timed}\n[G]All well`,
      'Setlists/Saturday.txt': 'Clean\nBridge\n',
      'Pictures/stage.png': 'a picture',
    };
    for (const [path, text] of broken) files[path] = text;
    const library = await bandLibrary({ Alpha: files });
    await library.createProfile('Alpha');
    await library.syncFromFolder();
    const findings = await lookedOver(library);
    // These totals take in files with nothing to report: five broken songs and Clean, then Friday
    // and Saturday. The picture counts as neither.
    expect(findings.songs).toBe(6);
    expect(findings.setLists).toBe(2);
    // Order matters here: the findings must come in the order of the table, songs first and then
    // the set list. Kind and name follow from the path, so "Setlists/Friday.txt" gives setList and
    // "Friday".
    expect(
      findings.files.map(({ path, kind, name, first, count }) => [path, kind, name, first.line, count]),
    ).toEqual(
      broken.map(([path, , line, , count]) => [
        path,
        path.startsWith('Setlists/') ? 'setList' : 'song',
        path.replace(/^Setlists\//, '').replace(/\.\w+$/, ''),
        line,
        count,
      ]),
    );
    for (const [index, [, , , words]] of broken.entries())
      expect(findings.files[index]!.first.message).toContain(words);
  });

  it('looks again after each sync, and over the band a sync of all bands switched to', async () => {
    const library = await bandLibrary({ Alpha: { 'Song.txt': '{title: Song}\n[C]La' } });
    await library.syncAllBands();
    expect(library.settings.activeProfile?.name).toBe('Alpha');
    expect((await lookedOver(library)).files.map((file) => file.path)).toEqual(['Song.txt']);

    await writeFiles(
      join(world.bands, 'Alpha'),
      { 'Song.txt': `{title: Song}\n${timed}\n[C]La` },
      1_800_000_000,
    );
    await library.syncFromFolder();
    // Waits for the empty list itself, since the first look's findings may still be there. While
    // findings are undefined the comparison fails too, and the polling goes on.
    await vi.waitFor(() => expect(library.findings?.files).toEqual([]));
    expect(library.findings?.songs).toBe(1);
  });

  it('drops the findings of a band once another is in use, and a look begun for it', async () => {
    const library = await bandLibrary({
      Alpha: { 'Song.txt': '{title: Song}\n[C]La' },
      Beta: { 'Other.txt': '{title: Other}\n[C]La' },
    });
    await library.syncAllBands();
    await lookedOver(library);
    const beta = library.settings.profiles.find((profile) => profile.name === 'Beta')!;
    await library.useProfile(beta.id);
    // Checked without waiting: the old findings must be gone by the time the switch resolves.
    expect(library.findings).toBeUndefined();

    const alpha = library.settings.profiles.find((profile) => profile.name === 'Alpha')!;
    await library.syncFromFolder();
    // Switched before the look after this sync could begin: it finds nothing for Alpha.
    await library.useProfile(alpha.id);
    // That nothing turns up cannot be polled for, as the check would pass at once; the pause gives
    // a look begun for Beta time to end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(library.findings).toBeUndefined();
  });
});

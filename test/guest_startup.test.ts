// A guest's page starting under Node on the ports a master's host lends it: the master's
// library read where it lies, its own settings in its own folder, and nothing asked that a
// guest may not use.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GigwardApp, guestParts } from '../src/main';
import { guestBench, type GuestBench } from './guest_fixture';

const GUEST = { id: 'k7p2q9x4m3n8r5t1', linkPort: 47990, masterName: 'Front of house' };

let masterData: string;
let bench: GuestBench;
beforeEach(async () => {
  masterData = await mkdtemp(join(tmpdir(), 'guest-master-'));
  await mkdir(join(masterData, 'songs-p2', 'Setlists'), { recursive: true });
  await writeFile(join(masterData, 'songs-p2', 'Opening.txt'), '{title: Opening}\nHello\n');
  await writeFile(join(masterData, 'songs-p2', 'Closing.txt'), '{title: Closing}\nGoodbye\n');
  await writeFile(join(masterData, 'songs-p2', 'Setlists', 'Friday.txt'), 'Opening\nClosing\n');
  bench = await guestBench(GUEST.id, () => ({ ...GUEST, libraryFolder: join(masterData, 'songs-p2') }));
});
afterEach(async () => {
  await bench.remove();
  await rm(masterData, { recursive: true, force: true });
});

const stored = async () =>
  JSON.parse(await readFile(join(bench.root, 'settings.json'), 'utf8')) as Record<string, unknown>;

describe("a guest's start-up", () => {
  it("reads the master's library where it lies, named as the host lists it, asking nothing refused", async () => {
    const app = new GigwardApp(bench.ports, guestParts(GUEST));
    const started = await app.load();
    expect(started.library.libraryFolder).toBe(`${bench.root}/library`);
    expect(started.model.library.localSongs.map((song) => song.name)).toEqual(['Closing.txt', 'Opening.txt']);
    expect(started.model.setLists).toEqual(['Friday']);
    expect(started.deviceName).toBe('Guest K7P2');
    expect(started.link.guest).toEqual({ linkPort: 47990, masterName: 'Front of house' });
    expect(started.link.store?.mirrors).toBe(false);
    expect(started.model.guests).toBeUndefined();
    expect(await stored()).toMatchObject({ activeProfile: 'p1' });
    expect(bench.refused).toEqual([]);
    started.model.dispose();
  });

  it("follows the master's band into a profile of its own, still on the master's library, deleting nothing", async () => {
    const started = await new GigwardApp(bench.ports, guestParts(GUEST)).load();
    const { model } = started;
    await model.followMasterProfile('Blue Notes');
    expect(model.library.settings.activeProfile?.name).toBe('Blue Notes');
    expect(model.library.settings.profiles.map((profile) => profile.name)).toEqual(['Blue Notes']);
    expect(model.library.libraryFolder).toBe(`${bench.root}/library`);
    expect(model.library.localSongs).toHaveLength(2);
    expect(bench.refused).toEqual([]);
    model.dispose();
  });
});

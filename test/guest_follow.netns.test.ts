// A guest's page under Node following a real master over loopback, on the ports the
// master's host lends it: the master's library read where it lies, nothing fetched or
// written there, no discovery, and its digests made without the browser's, as on a phone's
// page served over plain HTTP.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createNodePorts } from '../platform/node/ports';
import { LinkModel } from '../src/link/link';
import { builtParts, GigwardApp, guestParts, type Started } from '../src/main';
import type { PrompterModel } from '../src/prompter/model';
import { guestBench, type GuestBench } from './guest_fixture';
import { whenTrue } from './link_fixture';
import { requireOwnNetworkNamespace } from './netns';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

const GUEST_ID = 'k7p2q9x4m3n8r5t1';
const OPENING = '{title: Opening}\n{duration: 0:30}\n[C]Hello there\n';

let masterData: string;
let bench: GuestBench | undefined;
let running: Started<PrompterModel, LinkModel>[] = [];
beforeEach(async () => {
  masterData = await mkdtemp(join(tmpdir(), 'guest-master-'));
});
afterEach(async () => {
  vi.unstubAllGlobals();
  for (const { link, model, settings } of running) {
    await link.stop();
    model.dispose();
    await settings.save();
  }
  running = [];
  await bench?.remove();
  await rm(masterData, { recursive: true, force: true });
});

/** The master's own page: a real master on loopback, its band's songs in its library. */
async function startMaster(): Promise<Started<PrompterModel, LinkModel>> {
  const parts = {
    ...builtParts,
    createLink: (options: ConstructorParameters<typeof LinkModel>[0]) =>
      new LinkModel({ ...options, masterPort: 0, listenHost: '127.0.0.1' }),
    offerSync: undefined,
  };
  const started = await new GigwardApp(createNodePorts(masterData), parts).load();
  running.push(started);
  const folder = started.library.libraryFolder;
  await mkdir(join(folder, 'Setlists'), { recursive: true });
  await writeFile(join(folder, 'Opening.txt'), OPENING);
  await writeFile(join(folder, 'Closing.txt'), '{title: Closing}\nGoodbye\n');
  await writeFile(join(folder, 'Setlists', 'Friday.txt'), 'Opening\nClosing\n');
  await started.library.loadLocal();
  await started.model.refreshLibrary();
  await started.link.startMaster();
  return started;
}

it("follows the master's set list and song, reading the master's files and writing none", async () => {
  // A page on plain HTTP has no digests of the browser's own.
  vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
  const master = await startMaster();
  await master.model.chooseSetList('Friday');
  bench = await guestBench(GUEST_ID, () => ({
    linkPort: master.link.port,
    masterName: master.deviceName,
    libraryFolder: master.library.libraryFolder,
  }));
  const lent = { id: GUEST_ID, linkPort: master.link.port, masterName: master.deviceName };
  const guest = await new GigwardApp(bench.ports, guestParts(lent)).load();
  running.push(guest);
  await guest.link.followGuestMaster();
  await whenTrue(
    guest.model.subscribe,
    () => guest.model.setList?.name === 'Friday' && guest.model.songFile === 'Opening.txt',
    "the master's set list and song on the guest",
  );
  await whenTrue(guest.link.subscribe, () => guest.link.songsStatus !== '', 'the songs line');
  expect([guest.link.status, guest.link.songsStatus, guest.link.songMatch]).toEqual([
    `Following ${master.deviceName}.`,
    "Reading the master's own songs: 3.",
    'same',
  ]);
  expect(master.link.slaves.map((slave) => slave.name)).toEqual(['Guest K7P2']);

  await master.model.openSong('Closing.txt');
  await whenTrue(
    guest.model.subscribe,
    () => guest.model.songFile === 'Closing.txt',
    'the next song on the guest',
  );

  // Leave, then follow again: the same master, where it is now.
  await guest.link.stopFollowing();
  expect([guest.link.masterAddress, guest.link.status]).toEqual([undefined, 'Not following a master.']);
  await master.model.openSong('Opening.txt');
  await guest.link.followGuestMaster();
  await whenTrue(
    guest.model.subscribe,
    () => guest.model.songFile === 'Opening.txt',
    'the song after following again',
  );
  expect(bench.refused).toEqual([]);
  // Only the guest's own files were written, in its own folder.
  await guest.settings.save();
  expect((await readdir(bench.root, { recursive: true })).sort()).toEqual([
    'settings.json',
    'settings.json.bak',
  ]);
});

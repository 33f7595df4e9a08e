// A slave's device report travels to its master over the link and ends up, with the
// master's own, in the active band folder's Devices folder: the hooks as start-up wires
// them, real link roles on loopback, the Node folder channel on the master's side.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createNodeCredentials } from '../platform/node/credentials';
import { DeviceReports, SENT_TO_MASTER, type ReportsLibrary } from '../src/sync/device_reports';
import { LibrarySync } from '../src/sync/library';
import { bandFiles, makeWorld, writeFiles, type World } from './folder_sync_fixture';
import { Device } from './link_fixture';
import { requireOwnNetworkNamespace } from './netns';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

async function masterLibrary(world: World): Promise<LibrarySync> {
  await writeFiles(join(world.bands, 'Alpha'), bandFiles(1));
  const library = await LibrarySync.open({
    files: world.files,
    channels: world.channels,
    credentials: createNodeCredentials(world.dataDir, { useKeyStore: false }),
  });
  await library.setBandsFolder(world.bandsUri, 'Bands');
  await library.findBandFolder(await library.createProfile('Alpha'));
  return library;
}

it("writes a slave's report, sent over the link, beside the master's own", async () => {
  const world = await makeWorld();
  cleanUps.push(() => world.dispose());
  const library = await masterLibrary(world);
  const master = await Device.make('Keys', 'aaaa1111');
  const slave = await Device.make('Drums', 'bbbb2222');
  cleanUps.push(
    () => master.close(),
    () => slave.close(),
  );

  let slaveText = JSON.stringify({ gigwardDisplay: 1, device: 'Drums', textSize: 30 });
  const masterReports = new DeviceReports(
    () => JSON.stringify({ gigwardDisplay: 1, device: 'Keys' }),
    master.link,
    join(world.dataDir, 'Pending Settings Updates'),
    library,
  );
  // A slave has no band folder: anything it tried to write would fail here.
  const noFolder: ReportsLibrary = {
    busy: false,
    syncFolder: '',
    source: { writeDevice: () => Promise.reject(new Error('a slave writes no reports')) },
    files: world.files,
  };
  const slaveReports = new DeviceReports(() => slaveText, slave.link, join(slave.dir, 'pending'), noFolder);
  cleanUps.push(async () => {
    for (const reports of [masterReports, slaveReports]) {
      reports.dispose();
      await reports.idle();
    }
  });
  master.link.onDeviceReport = (id, text) => void masterReports.queue(id, text);
  slave.link.onWelcomed = () => slaveReports.sendOwn();

  const devices = join(world.bands, 'Alpha', 'Devices');
  const written = async (id: string) =>
    JSON.parse(await readFile(join(devices, `${id}.json`), 'utf8')) as Record<string, unknown>;
  const until = async (ready: () => Promise<boolean>, what: string) => {
    for (const end = Date.now() + 20_000; !(await ready());) {
      if (Date.now() > end) throw new Error(`Still waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const holds = (id: string, textSize: number) => async () =>
    (await written(id).catch(() => undefined))?.['textSize'] === textSize;

  await master.link.startMaster();
  await slave.link.startSlave();
  await slave.link.connect('127.0.0.1', false, master.link.port);
  // Welcomed, the slave reports at once; the master writes it after its gathering pause.
  await until(holds('bbbb2222', 30), "the slave's report");
  await masterReports.saveNow();
  expect((await readdir(devices)).sort()).toEqual(['aaaa1111.json', 'bbbb2222.json']);
  expect(await written('bbbb2222')).toEqual({
    gigwardDisplay: 1,
    device: 'Drums',
    textSize: 30,
    updated: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  });

  slaveText = JSON.stringify({ gigwardDisplay: 1, device: 'Drums', textSize: 44 });
  await slaveReports.saveNow();
  expect(slaveReports.lastStatus).toBe(SENT_TO_MASTER);
  await until(holds('bbbb2222', 44), "the slave's new report");
});

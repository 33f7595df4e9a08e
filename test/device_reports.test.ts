// The device reports on real folders: the Node folder channel writes them into the band
// folder's Devices folder, the Node files port keeps the pending ones; the timers are fake.
import { readdir, readFile, rename, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeCredentials } from '../platform/node/credentials';
import type { ChannelsPort } from '../src/base/ports';
import {
  DeviceReports,
  SAVED_IN_DEVICES,
  SAVED_ONCE_SHOWN,
  SENT_TO_MASTER,
  type ReportsLink,
} from '../src/sync/device_reports';
import { LibrarySync } from '../src/sync/library';
import { bandFiles, makeWorld, writeFiles, type World } from './folder_sync_fixture';

/**
 * Runs a DeviceReports queue on a fake clock over real files: every test gets a new world, `setUp`
 * builds a library and a queue on it, and the test moves time on and looks at what lies in the
 * pending folder and in Devices. A change passes two delays, 10 s until the report is made and
 * stored as pending and 2 s more until it is written to the band folder; a failed write is tried
 * again after 300 s. The clock may move only when file work has come to rest, which is why tests
 * go through `advance`.
 */
let world: World;
let reports: DeviceReports | undefined;
beforeEach(async () => {
  // Fakes just these three, so that promises and real file access go on working. It comes before
  // the world and the queue are made, so that their timers start on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.UTC(2026, 2, 14, 19, 5) });
  world = await makeWorld();
});
// The order matters: the queue is stopped and its running file work awaited while its folders
// still exist, and the world goes last. `reports` is undefined when `setUp` failed early.
afterEach(async () => {
  reports?.dispose();
  await reports?.idle();
  reports = undefined;
  vi.useRealTimers();
  await world.dispose();
});

/** A library whose active band "Alpha" has its band folder found, and a queue over it. */
async function setUp(options: { channels?: ChannelsPort; link?: ReportsLink; shown?: boolean } = {}) {
  await writeFiles(join(world.bands, 'Alpha'), bandFiles(1));
  const library = await LibrarySync.open({
    files: world.files,
    channels: options.channels ?? world.channels,
    credentials: createNodeCredentials(world.dataDir, { useKeyStore: false }),
  });
  await library.setBandsFolder(world.bandsUri, 'Bands');
  const alpha = await library.createProfile('Alpha');
  await library.findBandFolder(alpha);
  // Counts the calls for a report and is written into it, so a test can tell how often one was
  // made and which one ended up on disk.
  let made = 0;
  const displayFile = () => {
    made += 1;
    return options.shown === false ? undefined : JSON.stringify({ gigwardDisplay: 1, device: 'Keys', made });
  };
  const pending = join(world.dataDir, 'Pending Settings Updates');
  const queue = new DeviceReports(displayFile, options.link ?? { role: 'off', id: 'dev1' }, pending, library);
  // Hands the queue to `advance` and to the clean-up after each test.
  reports = queue;
  return { library, queue, pending, made: () => made };
}

const devicesFolder = () => join(world.bands, 'Alpha', 'Devices');
/**
 * A folder that does not exist yet reads as empty, so tests can expect no files before the first
 * write creates it.
 */
const listed = (folder: string) => readdir(folder).catch(() => [] as string[]);
const report = async (id: string) =>
  JSON.parse(await readFile(join(devicesFolder(), `${id}.json`), 'utf8')) as Record<string, unknown>;

/** Moves the fake clock on once the work under way has set its timers, and waits for what they start. */
async function advance(ms: number): Promise<void> {
  // Without this wait the clock could move before the running file work has set its timer, and
  // that timer would then fire too late.
  await reports?.idle();
  await vi.advanceTimersByTimeAsync(ms);
  await reports?.idle();
}

describe('device reports', () => {
  it('writes one report, 10 s after the last of ten changes, through the pending folder', async () => {
    const { queue, pending, made } = await setUp();
    for (let n = 0; n < 10; n++) {
      queue.changed();
      await advance(900);
    }
    // 900 ms have already passed since the last change, so this stops at 9,999 ms, one short of
    // the delay. Nothing may have been made by then.
    await advance(10_000 - 900 - 1);
    expect([made(), await listed(pending)]).toEqual([0, []]);
    await advance(1);
    expect(made()).toBe(1);
    // The name is twelve hex digits followed by the device id.
    expect(await listed(pending)).toEqual([expect.stringMatching(/^[0-9a-f]{12}-dev1\.json$/)]);
    expect(await listed(devicesFolder())).toEqual([]);

    await advance(2_000);
    expect(await listed(devicesFolder())).toEqual(['dev1.json']);
    expect(await listed(pending)).toEqual([]);
    const written = await readFile(join(devicesFolder(), 'dev1.json'), 'utf8');
    // The time stamp is that of the write, not of the making: 10 * 900 + 9,099 + 1 = 18,100 ms
    // until the report is made, plus 2,000 gives the 20.100 s after the start.
    expect(JSON.parse(written)).toEqual({
      gigwardDisplay: 1,
      device: 'Keys',
      made: 1,
      updated: '2026-03-14T19:05:20.100Z',
    });
    expect(written).toContain('\n  "device": "Keys",\n');
  });

  it('keeps a report pending while the band folder is away, and the retry writes it', async () => {
    const { queue, pending } = await setUp();
    const away = join(world.bands, 'Alpha-away');
    await rename(join(world.bands, 'Alpha'), away);
    // Skips the 10 s that a change waits, so the first attempt falls within the next 2 s.
    queue.sendOwn();
    await advance(2_000);
    expect(queue.lastError).toMatch(/^Saving in the chosen folder failed: /);
    expect(await listed(pending)).toHaveLength(1);

    await rename(away, join(world.bands, 'Alpha'));
    // Stops 1 ms before the retry is due, to show that bringing the folder back does not trigger
    // the write by itself.
    await advance(300_000 - 1);
    expect(await listed(devicesFolder())).toEqual([]);
    await advance(1);
    expect(await listed(devicesFolder())).toEqual(['dev1.json']);
    expect([queue.lastError, await listed(pending)]).toEqual([undefined, []]);
  });

  it('deletes pending files that hold no report, writes the others, and leaves other files alone', async () => {
    const { queue, pending } = await setUp();
    const destination = queue.destination;
    const entry = (id: unknown, text: unknown, folder: unknown = destination) =>
      JSON.stringify({ folder, id, text });
    await mkdir(pending, { recursive: true });
    // The first six entries each break one rule: unreadable JSON, no object, a text that is no
    // string, a text holding no object, another destination, and an id that is a path. The next
    // two are valid, and the last lacks the .json ending, so it is not the queue's to delete.
    const files: Record<string, string> = {
      '0-not-json.json': '{"folder":',
      '1-list.json': '[1]',
      '2-no-text.json': entry('bass', 7),
      '3-text-no-object.json': entry('bass', '"just text"'),
      '4-elsewhere.json': entry('bass', '{}', 'https://example.invalid/'),
      '5-path-id.json': entry('../../settings', '{}'),
      '6-bass.json': entry('bass', '{"device":"Bass"}'),
      '7-drums.json': entry('drums', '{"device":"Drums"}'),
      'notes.txt': 'kept',
    };
    for (const [name, text] of Object.entries(files)) await writeFile(join(pending, name), text);
    await queue.flush();
    expect((await listed(devicesFolder())).sort()).toEqual(['bass.json', 'drums.json']);
    expect(await report('drums')).toMatchObject({ device: 'Drums' });
    expect(await listed(pending)).toEqual(['notes.txt']);
    // Throwing away an unusable entry does not count as a failed save.
    expect(queue.lastError).toBeUndefined();
  });

  it('writes the reports of a master and its slaves once each, until saveNow writes again', async () => {
    const { queue, pending } = await setUp();
    queue.sendOwn();
    await queue.queue('slave-1', '{"device":"Bass"}');
    await queue.queue('slave_2', '{"device":"Drums"}');
    await queue.queue('../x', '{"device":"Sneaky"}');
    await advance(2_000);
    expect((await listed(devicesFolder())).sort()).toEqual(['dev1.json', 'slave-1.json', 'slave_2.json']);

    // The same text as the one already written is not queued again, which is why the pending
    // folder stays empty.
    await queue.queue('slave-1', '{"device":"Bass"}');
    expect(await listed(pending)).toEqual([]);
    await queue.saveNow();
    expect(queue.lastStatus).toBe(SAVED_IN_DEVICES);
    // `saveNow` asks for a new report instead of reusing the first, so the counter stands at 2.
    expect(await report('dev1')).toMatchObject({ made: 2 });
  });

  it('keeps a report queued while the flush writes the one before it', async () => {
    // The promise executor runs at once and replaces this empty function, so `release` already
    // resolves `hold` when the test calls it.
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    let entered = () => {};
    const reached = new Promise<void>((resolve) => (entered = resolve));
    let holding = false;
    // Passes every call on to the real channel, but stops a device write on its way while
    // `holding` is set.
    const channels: ChannelsPort = {
      invoke: async (channel, method, args) => {
        if (method === 'writeDevice' && holding) {
          entered();
          await hold;
        }
        return world.channels.invoke(channel, method, args);
      },
    };
    const { queue, pending } = await setUp({ channels });
    await queue.queue('bass', '{"take":1}');
    holding = true;
    const flushing = queue.flush();
    // Waits until the first write is inside the channel, so that take 2 is certain to arrive
    // during it.
    await reached;
    await queue.queue('bass', '{"take":2}');
    // Cleared before the release so that the later write of take 2 is not held up.
    holding = false;
    release();
    await flushing;
    expect(await report('bass')).toMatchObject({ take: 1 });
    // After its write the flush must notice that the pending report was replaced; deleting it
    // regardless would lose take 2.
    expect(await listed(pending)).toHaveLength(1);
    await advance(2_000);
    expect(await report('bass')).toMatchObject({ take: 2 });
    expect(await listed(pending)).toEqual([]);
  });

  it('saveNow before a song was shown says when the settings are saved', async () => {
    const { queue } = await setUp({ shown: false });
    await queue.saveNow();
    expect(queue.lastStatus).toBe(SAVED_ONCE_SHOWN);
    expect(await listed(devicesFolder())).toEqual([]);
  });

  it('saveNow on a slave sends the report to the master and writes nothing', async () => {
    const sent: string[] = [];
    const link: ReportsLink = { role: 'slave', id: 'dev1', sendDisplay: (text) => void sent.push(text) };
    const { queue } = await setUp({ link });
    await queue.saveNow();
    expect(queue.lastStatus).toBe(SENT_TO_MASTER);
    // The master gets the text exactly as made, without the time stamp and indentation that a
    // written file has.
    expect(sent).toEqual(['{"gigwardDisplay":1,"device":"Keys","made":1}']);
    expect(await listed(devicesFolder())).toEqual([]);
  });
});

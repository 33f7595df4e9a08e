// Two whole devices over loopback: the slave's stage follows the master's song and clock.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createNodeCredentials } from '../platform/node/credentials';
import { createNodePorts } from '../platform/node/ports';
import { LinkModel } from '../src/link/link';
import { FolderSongStore } from '../src/link/song_store';
import { PrompterModel } from '../src/prompter/model';
import { PrompterSettings } from '../src/settings/settings';
import { LibrarySync } from '../src/sync/library';
import { whenTrue } from './link_fixture';
import { planFor } from './prompter_fixture';
import { requireOwnNetworkNamespace } from './netns';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

interface Stage {
  readonly link: LinkModel;
  readonly model: PrompterModel;
  close(): Promise<void>;
}

let stages: Stage[] = [];
afterEach(async () => {
  for (const stage of stages) await stage.close();
  stages = [];
});

async function stage(name: string, id: string, files: Record<string, string>): Promise<Stage> {
  const dir = await mkdtemp(join(tmpdir(), 'stage-'));
  const ports = { ...createNodePorts(dir), credentials: createNodeCredentials(dir, { useKeyStore: false }) };
  const library = await LibrarySync.open(ports);
  for (const [file, text] of Object.entries(files)) {
    await mkdir(dirname(join(library.libraryFolder, file)), { recursive: true });
    await writeFile(join(library.libraryFolder, file), text);
  }
  await library.loadLocal();
  // The link is made before the model that reloads on its files.
  const later: { model?: PrompterModel } = {};
  const link = new LinkModel({
    id,
    name,
    store: new FolderSongStore(ports.files, () => library.libraryFolder),
    net: ports.net,
    onSongsArrived: async () => {
      await library.loadLocal();
      await later.model?.refreshLibrary();
    },
    onMasterProfile: async () => {},
    masterPort: 0,
    listenHost: '127.0.0.1',
  });
  const model = new PrompterModel(link, new PrompterSettings(), library, ports.files);
  later.model = model;
  await model.load();
  const made: Stage = {
    link,
    model,
    close: async () => {
      await link.stop();
      model.dispose();
      await library.settings.save();
      await rm(dir, { recursive: true, force: true });
    },
  };
  stages.push(made);
  return made;
}

/** Makes `master` the master, `slave` a slave of it, and waits until the slave's stage shows `seen`. */
async function follow(master: Stage, slave: Stage, seen: () => boolean, what: string): Promise<void> {
  await master.link.startMaster();
  await slave.link.startSlave();
  await slave.link.connect('127.0.0.1', false, master.link.port);
  await whenTrue(slave.model.subscribe, seen, what);
}

it("puts the master's song and clock on the slave's stage", async () => {
  const song = '{title: Opening}\n{duration: 0:30}\n[C]Hello there\n[G]Second line\n';
  const keys = await stage('Keys', 'aaaa1111', { 'Opening.txt': song });
  const drums = await stage('Drums', 'bbbb2222', {});
  // The song is open before the link starts: a new master shares what is open.
  await keys.model.openSong('Opening.txt');
  await follow(keys, drums, () => drums.model.songFile === 'Opening.txt', 'the song on the slave');

  keys.model.viewLaidOut({ plan: planFor(keys.model) });
  drums.model.viewLaidOut({ plan: planFor(drums.model) });
  keys.model.startStop();
  await whenTrue(drums.model.subscribe, () => drums.model.clock.running, 'the clock on the slave');
  expect(drums.model.clock.toJson()).toEqual(keys.model.clock.toJson());
  expect(drums.model.playState).toBe('playing');

  // Reports and pongs change nothing the stage shows: no redraw for them.
  let redraws = 0;
  keys.model.subscribe(() => (redraws += 1));
  drums.model.subscribe(() => (redraws += 1));
  for (let i = 0; i < 5; i += 1) {
    keys.link.changed();
    drums.link.changed();
  }
  await Promise.resolve();
  expect(redraws).toBe(0);
});

it("takes the master's set list that arrives after the song it names", async () => {
  const song = '{title: Opening}\n{duration: 0:30}\n[C]Hello there\n';
  const keys = await stage('Keys', 'aaaa1111', { 'Opening.txt': song, 'Setlists/Saturday.txt': 'Opening\n' });
  // The slave has the song already: it opens at once, before the set list is copied.
  const drums = await stage('Drums', 'bbbb2222', { 'Opening.txt': song });
  await keys.model.chooseSetList('Saturday');
  await follow(
    keys,
    drums,
    () => drums.model.setList?.name === 'Saturday',
    "the master's set list on the slave",
  );
  expect(drums.model.songFile).toBe('Opening.txt');
});

// Kills a process that applies editor profiles in a loop, at random moments, and checks
// that the band profile then holds the settings and the revision of one and the same
// application: the last one announced, or the one before it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/node/files';
import { PrompterSettings } from '../src/settings/settings';
import { Settings } from '../src/settings/settings_store';
import { settingsOf } from './editor_crash_profile';
import { MemoryCredentials } from './memory_credentials';
import { runAndKill } from './kill_runs';

const LANES = 8;
/** 104 kills in all. */
const KILLS_PER_LANE = 13;
const child = join(import.meta.dirname, 'editor_crash_child.ts');

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'editor-crash-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The stored revision with the settings and the common ground stored beside it. */
async function stored(dataDir: string) {
  const settings = await Settings.load(createNodeFiles(dataDir), new MemoryCredentials());
  const json = PrompterSettings.decode(settings.get('prompter')).toJson();
  return {
    revision: Number(settings.get('editorRevision')),
    settings: { textSize: json.textSize, lineSpacing: json.lineSpacing, chordsBold: json.chordsBold },
    applied: JSON.parse(settings.get('editorApplied') ?? 'null') as unknown,
  };
}

async function lane(index: number): Promise<void> {
  const dataDir = join(root, `lane-${index}`);
  await createNodeFiles(dataDir).makeFolder(dataDir);
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const announced = (await runAndKill(child, [dataDir])).map(Number);
    const found = await stored(dataDir);
    expect(announced.slice(-2)).toContain(found.revision);
    expect(found).toEqual({
      revision: found.revision,
      settings: settingsOf(found.revision),
      applied: settingsOf(found.revision),
    });
  }
}

it('leaves the settings and the revision of one application when killed at any moment', async () => {
  await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
}, 120_000);

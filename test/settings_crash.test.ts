// Kills a process that saves settings in a loop, at random moments, and checks that the
// store then opens with the last or the one-before-last value map it was saving.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/node/files';
import { Settings } from '../src/settings/settings_store';
import { MemoryCredentials } from './memory_credentials';
import { CRASH_KEYS } from './settings_crash_keys';
import { runAndKill } from './kill_runs';

const LANES = 8;
/** 208 kills in all. */
const KILLS_PER_LANE = 26;
const child = join(import.meta.dirname, 'settings_crash_child.ts');

type ValueMap = Record<string, string | null>;

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'settings-crash-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function loaded(dataDir: string): Promise<ValueMap> {
  const settings = await Settings.load(createNodeFiles(dataDir), new MemoryCredentials());
  return Object.fromEntries(CRASH_KEYS.map((key) => [key, settings.get(key) ?? null]));
}

/** Kills the child again and again in one folder, checking the store after each kill. */
async function lane(index: number): Promise<void> {
  const dataDir = join(root, `lane-${index}`);
  await createNodeFiles(dataDir).makeFolder(dataDir);
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const lines = await runAndKill(child, [dataDir, String(index * 1000 + kill + 1)]);
    const announced = lines.map((line) => JSON.parse(line) as ValueMap);
    // The map being saved when the kill came, or the one saved before it.
    expect(announced.slice(-2)).toContainEqual(await loaded(dataDir));
  }
}

it('loses at most the change being saved when killed at any moment', async () => {
  await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
}, 120_000);

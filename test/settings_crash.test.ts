// Kills a process that saves settings in a loop, at random moments, and checks that the
// store then opens with the last or the one-before-last value map it was saving, and that
// the backup beside it is always a whole file.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/node/files';
import { Settings } from '../src/settings/settings_store';
import { MemoryCredentials } from './memory_credentials';
import { CRASH_KEYS, valueSummary, type ValueMap } from './settings_crash_keys';
import { runAndKill } from './kill_runs';

const LANES = 8;
/** 208 kills in all. */
const KILLS_PER_LANE = 26;
/** Values this long take long enough to copy that kills land inside the backup's copy. */
const LARGE_VALUE = 3_000_000;
/** 80 kills in all. */
const LARGE_KILLS_PER_LANE = 10;
/** About as long as one save of such values takes, so kills land all through it. */
const LARGE_KILL_WITHIN_MS = 20;
const child = join(import.meta.dirname, 'settings_crash_child.ts');

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'settings-crash-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

function ofCrashKeys(lookUp: (key: string) => string | undefined): ValueMap {
  return Object.fromEntries(CRASH_KEYS.map((key) => [key, lookUp(key) ?? null]));
}

async function loaded(dataDir: string): Promise<ValueMap> {
  const settings = await Settings.load(createNodeFiles(dataDir), new MemoryCredentials());
  return ofCrashKeys((key) => settings.get(key));
}

/** The backup's value map, read as the file is; a cut file fails to parse. */
async function backup(dataDir: string): Promise<ValueMap | undefined> {
  let text: string;
  try {
    text = await readFile(join(dataDir, 'settings.json.bak'), 'utf8');
  } catch {
    return undefined;
  }
  const values = JSON.parse(text) as Record<string, unknown>;
  return ofCrashKeys((key) => (typeof values[key] === 'string' ? values[key] : undefined));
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

/** Runs the lanes side by side; a failure is told once every lane has ended, not midway. */
async function allLanes(run: (index: number) => Promise<void>): Promise<void> {
  const ended = await Promise.allSettled(Array.from({ length: LANES }, (_, index) => run(index)));
  const failed = ended.find((end) => end.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

it('loses at most the change being saved when killed at any moment', async () => {
  await allLanes(lane);
}, 120_000);

/** Kills a child that saves values of 3 MB, checking the backup after each kill. */
async function largeLane(index: number): Promise<void> {
  const dataDir = join(root, `large-${index}`);
  await createNodeFiles(dataDir).makeFolder(dataDir);
  // Every map a save has written, the one before the first included.
  const saved: ValueMap[] = [ofCrashKeys(() => undefined)];
  for (let kill = 0; kill < LARGE_KILLS_PER_LANE; kill++) {
    const seed = String(index * 1000 + kill + 1);
    const lines = await runAndKill(child, [dataDir, seed, String(LARGE_VALUE)], LARGE_KILL_WITHIN_MS);
    saved.push(...lines.map((line) => JSON.parse(line) as ValueMap));
    const kept = await backup(dataDir);
    if (kept !== undefined) expect(saved).toContainEqual(valueSummary(kept));
    expect(saved.slice(-2)).toContainEqual(valueSummary(await loaded(dataDir)));
  }
}

it('keeps a whole backup when killed while saving large values', async () => {
  await allLanes(largeLane);
}, 120_000);

// Kills a process that saves settings in a loop, at random moments, and checks that the
// store then opens with the last or the one-before-last value map it was saving.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/node/files';
import { Settings } from '../src/settings_store';
import { MemoryCredentials } from './memory_credentials';
import { CRASH_KEYS } from './settings_crash_keys';

const LANES = 8;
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

/** Runs the child until it has announced a random number of maps, kills it a random
 * moment later, and yields every map it announced in full. */
function runAndKill(dataDir: string, seed: number): Promise<ValueMap[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dataDir, String(seed)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const announcements = 1 + Math.floor(Math.random() * 8);
    let output = '';
    let killed = false;
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (!killed && output.split('\n').length > announcements) {
        killed = true;
        setTimeout(() => proc.kill('SIGKILL'), Math.random() * 5);
      }
    });
    proc.on('error', reject);
    proc.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') {
        reject(new Error(`the child ended by itself (${String(code)})`));
        return;
      }
      const complete = output.slice(0, output.lastIndexOf('\n') + 1);
      resolve(
        complete
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as ValueMap),
      );
    });
  });
}

async function loaded(dataDir: string): Promise<ValueMap> {
  const settings = await Settings.load(createNodeFiles(dataDir), new MemoryCredentials());
  return Object.fromEntries(CRASH_KEYS.map((key) => [key, settings.get(key) ?? null]));
}

async function lane(index: number): Promise<{ kills: number; midRun: number }> {
  const dataDir = join(root, `lane-${index}`);
  await createNodeFiles(dataDir).makeFolder(dataDir);
  let current = await loaded(dataDir);
  let midRun = 0;
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const announced = await runAndKill(dataDir, index * 1000 + kill + 1);
    if (announced.length >= 2) midRun++;
    const candidates = [current, ...announced].slice(-2);
    const now = await loaded(dataDir);
    expect(candidates).toContainEqual(now);
    current = now;
  }
  return { kills: KILLS_PER_LANE, midRun };
}

it('loses at most the change being saved when killed at any moment', async () => {
  const results = await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
  const kills = results.reduce((sum, result) => sum + result.kills, 0);
  const midRun = results.reduce((sum, result) => sum + result.midRun, 0);
  expect(kills).toBeGreaterThanOrEqual(200);
  // Most kills must land after a save has completed, with the next one under way.
  expect(midRun).toBeGreaterThan(kills / 2);
}, 120_000);

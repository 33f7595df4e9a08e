// Kills a process that keeps drafts in a loop, at random moments, and checks that the draft
// then read is always a whole one: the one being kept when the kill came, or the one before.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/node/files';
import { Drafts } from '../src/sync/drafts';
import { draftSummary, type DraftSummary } from './drafts_crash_summary';
import { runAndKill } from './kill_runs';

const LANES = 4;
/** 80 kills in all. */
const KILLS_PER_LANE = 20;
/** About as long as keeping one draft of 2 MB takes, so that kills land all through it. */
const KILL_WITHIN_MS = 20;
const child = join(import.meta.dirname, 'drafts_crash_child.ts');

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'drafts-crash-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function lane(index: number): Promise<void> {
  const dataDir = join(root, `lane-${index}`);
  const files = createNodeFiles(dataDir);
  await files.makeFolder(dataDir);
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const lines = await runAndKill(child, [dataDir, String(index * 1000 + kill + 1)], KILL_WITHIN_MS);
    const announced = lines.map((line) => JSON.parse(line) as DraftSummary);
    const draft = await (await Drafts.of(files, 'p1')).read('Song.txt');
    expect(draft).toBeDefined();
    expect(announced.slice(-2)).toContainEqual(draftSummary(draft!));
  }
}

it('keeps the draft before or the draft after, whole, when killed at any moment', async () => {
  const ended = await Promise.allSettled(Array.from({ length: LANES }, (_, index) => lane(index)));
  const failed = ended.find((end) => end.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}, 120_000);

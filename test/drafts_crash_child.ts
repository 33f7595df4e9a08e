// Keeps drafts of one song in a loop until it is killed, each of another text and length.
// Before each save it prints the draft it is about to keep, as its text's start and length
// and its base key, in one line.
//   node --import tsx test/drafts_crash_child.ts <data folder> <seed>
import { createNodeFiles } from '../platform/node/files';
import { Drafts } from '../src/sync/drafts';
import { announce } from './kill_runs';
import { draftSummary } from './drafts_crash_summary';

const [dataDir, seed] = process.argv.slice(2) as [string, string];
const drafts = await Drafts.of(createNodeFiles(dataDir), 'p1');
for (let step = 0; ; step++) {
  const start = `${seed}/${step}/`;
  // Up to 2 MB, so that kills land inside the writing of a draft as well as between two.
  const text = start.padEnd(start.length + Math.floor(Math.random() * 2_000_000), '~');
  const baseKey = `key ${seed}/${step}`;
  announce(JSON.stringify(draftSummary({ text, baseKey })));
  await drafts.save('Song.txt', text, baseKey);
}

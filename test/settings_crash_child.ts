// Saves through the real settings store in a loop until it is killed. Before each save it
// prints the whole value map of its keys that the save is about to write, as one line.
// Given a size, every value it sets is that long, and the line gives each value's start
// and length instead of the value.
import { createNodeFiles } from '../platform/node/files';
import { Settings } from '../src/settings/settings_store';
import { MemoryCredentials } from './memory_credentials';
import { CRASH_KEYS, valueSummary } from './settings_crash_keys';
import { announce } from './kill_runs';

const [dataDir, seedText, sizeText] = process.argv.slice(2);
if (dataDir === undefined || seedText === undefined)
  throw new Error('usage: settings_crash_child DIR SEED [SIZE]');
const size = Number(sizeText ?? 0);

let state = Number(seedText) >>> 0 || 1;
/** A small xorshift generator, so that every run writes different values. */
function random(): number {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 2 ** 32;
}

const settings = await Settings.load(createNodeFiles(dataDir), new MemoryCredentials());
const values: Record<string, string | null> = Object.fromEntries(
  CRASH_KEYS.map((key) => [key, settings.get(key) ?? null]),
);
for (let step = 0; ; step++) {
  const key = CRASH_KEYS[Math.floor(random() * CRASH_KEYS.length)]!;
  const start = `${seedText}/${step}/`;
  const value =
    random() < 0.2 ? undefined : start.padEnd(size || start.length + Math.floor(random() * 600), '~');
  values[key] = value ?? null;
  announce(JSON.stringify(size === 0 ? values : valueSummary(values)));
  await settings.set(key, value);
}

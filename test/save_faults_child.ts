// Saves the band password and the settings file on a small disk of its own, then again once
// the disk is full or read-only. Prints the second saves' errors, the files left in the
// folder and what each store then holds.
//   node --import tsx test/save_faults_child.ts <dataDir on the small disk> full|readOnly
import { spawnSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createNodeCredentials } from '../platform/node/credentials';
import { createNodeFiles } from '../platform/node/files';
import { errorText } from '../src/base/error_text';
import { fillDisk } from './small_disk';

const [dataDir, fault] = process.argv.slice(2) as [string, 'full' | 'readOnly'];
const credentials = createNodeCredentials(dataDir, { useKeyStore: false });
const files = createNodeFiles(dataDir);
const settingsFile = join(dataDir, 'settings.json');
const savePassword = (secret: string): Promise<void> => credentials.write('bandPassword', secret);
const saveSettings = (text: string): Promise<boolean> =>
  files.saveAtomic(settingsFile, new TextEncoder().encode(text));

await savePassword('first secret');
await saveSettings('{"deviceName":"Keys"}');
await saveSettings('{"deviceName":"Keys 2"}');
if (fault === 'full') await fillDisk(dataDir);
else if (spawnSync('mount', ['-o', 'remount,ro', dataDir]).status !== 0)
  throw new Error('not made read-only');

const failure = (save: Promise<unknown>): Promise<string | undefined> =>
  save.then(
    () => undefined,
    (error: unknown) => errorText(error),
  );
const errors = [
  await failure(savePassword('second secret')),
  await failure(saveSettings('{"deviceName":"Drums"}')),
];
const left = (await readdir(dataDir)).filter((name) => name !== 'filler').sort();
const stored = [await credentials.read('bandPassword'), await readFile(settingsFile, 'utf8')];
process.stdout.write(`${JSON.stringify({ errors, files: left, stored })}\n`);

// The band password and the settings saved on a full or a read-only disk, for real: the
// data folder is a small memory disk of its own.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { canMountSmallDisk, runOnSmallDisk } from './small_disk';

const child = fileURLToPath(new URL('./save_faults_child.ts', import.meta.url));

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'save-faults-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

it.skipIf(!canMountSmallDisk()).each([
  ['full', 'The disk is full'],
  ['readOnly', 'The disk is read-only'],
])(
  'tells a %s disk in a sentence, keeps what was saved and leaves no temporary file',
  async (fault, said) => {
    const dataDir = join(root, 'data');
    await mkdir(dataDir);

    const stdout = await runOnSmallDisk(dataDir, child, [dataDir, fault]);

    expect(JSON.parse(stdout)).toEqual({
      errors: [`${said}: ${dataDir}/credentials.json`, `${said}: ${dataDir}/settings.json`],
      files: ['credentials.json', 'settings.json', 'settings.json.bak'],
      stored: ['first secret', '{"deviceName":"Keys 2"}'],
    });
  },
);

// The master's own JavaScript per busiest frame with 20 slaves (link_master_frames.ts). It
// starts a link master, so it runs in a network namespace of its own, only loopback up.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ownNetworkNamespaceProblem, runInOwnNetworkNamespace } from '../test/netns';

const here = dirname(fileURLToPath(import.meta.url));

export default function linkMaster(): void {
  const problem = ownNetworkNamespaceProblem();
  if (problem !== undefined) {
    console.log(`Skipped: it needs a network namespace of its own (unshare and ip): ${problem}.`);
    return;
  }
  const status = runInOwnNetworkNamespace([
    process.execPath,
    '--import',
    'tsx',
    join(here, 'link_master_frames.ts'),
  ]);
  if (status !== 0) process.exitCode = status;
}

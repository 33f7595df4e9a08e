// A slave's desktop host under a hostile master's endless line (host_flood_attack.ts): its
// resident memory before and during the attack. It follows a master, so it runs in a
// network namespace of its own, only loopback up.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ownNetworkNamespaceProblem, runInOwnNetworkNamespace } from '../test/netns';

const here = dirname(fileURLToPath(import.meta.url));

export default function hostFlood(): void {
  const problem = ownNetworkNamespaceProblem();
  if (problem !== undefined) {
    console.log(`Skipped: it needs a network namespace of its own (unshare and ip): ${problem}.`);
    return;
  }
  const status = runInOwnNetworkNamespace([
    process.execPath,
    '--import',
    'tsx',
    join(here, 'host_flood_attack.ts'),
  ]);
  if (status !== 0) process.exitCode = status;
}

// Runs a benchmark's script in a network namespace made for it alone, only loopback up: a
// script that starts a link role or follows a master sends nothing beyond it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ownNetworkNamespaceProblem, runInOwnNetworkNamespace } from '../test/netns';

const here = dirname(fileURLToPath(import.meta.url));

/** Runs `script` (a file of this folder) there, or says why it cannot. */
export function runScriptInOwnNamespace(script: string): void {
  const problem = ownNetworkNamespaceProblem();
  if (problem !== undefined) {
    console.log(`Skipped: it needs a network namespace of its own (unshare and ip): ${problem}.`);
    return;
  }
  const status = runInOwnNetworkNamespace([process.execPath, '--import', 'tsx', join(here, script)]);
  if (status !== 0) process.exitCode = status;
}

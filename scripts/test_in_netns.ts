// Runs the tests that start link roles or send datagrams inside a network namespace made
// for this run alone, with only loopback up, so that nothing they send leaves the machine.
// The namespace goes with the process. Without `unshare` (or the right to make a namespace)
// they are skipped with a notice, except under CI=true, where that fails the run.
import { ownNetworkNamespaceProblem, runInOwnNetworkNamespace } from '../test/netns';

const problem = ownNetworkNamespaceProblem();
if (problem !== undefined) {
  const text = `The network tests need a network namespace of their own (unshare and ip): ${problem}`;
  if (process.env.CI === 'true') {
    console.error(text);
    process.exit(1);
  }
  console.warn(`${text}. Skipped.`);
  process.exit(0);
}

process.exit(
  runInOwnNetworkNamespace([
    process.execPath,
    'node_modules/vitest/vitest.mjs',
    'run',
    '--config',
    'vitest.netns.config.ts',
    ...process.argv.slice(2),
  ]),
);

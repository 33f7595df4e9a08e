// Tests that start a link role or send datagrams run only inside a network namespace of
// their own, made for the run by `npm run test:netns` (`unshare --net`, only loopback up):
// nothing they send can leave the machine. Run anywhere else, they refuse to start.
import { spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

/** Set by the run that made the namespace. */
export const OWN_NETNS = 'GIGWARD_OWN_NETNS';

export function requireOwnNetworkNamespace(): void {
  const beyondLoopback = Object.keys(networkInterfaces()).filter((name) => name !== 'lo');
  if (process.env[OWN_NETNS] !== '1' || beyondLoopback.length > 0) {
    throw new Error(
      'This test starts a link role or sends datagrams: run it in a network namespace of its own (npm run test:netns).',
    );
  }
}

/** Why no network namespace can be made here for a run, or undefined when one can. */
export function ownNetworkNamespaceProblem(): string | undefined {
  const probe = spawnSync('unshare', ['--net', '--map-root-user', 'ip', 'link', 'set', 'lo', 'up']);
  if (probe.error === undefined && probe.status === 0) return undefined;
  return probe.error?.message ?? probe.stderr.toString().trim();
}

/**
 * Runs `command` in a network namespace made for it alone, with only loopback up, and
 * gives its exit status. The namespace goes with the process.
 */
export function runInOwnNetworkNamespace(command: readonly string[]): number {
  const run = spawnSync(
    'unshare',
    ['--net', '--map-root-user', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...command],
    {
      stdio: 'inherit',
      env: { ...process.env, [OWN_NETNS]: '1' },
    },
  );
  return run.status ?? 1;
}

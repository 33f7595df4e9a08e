// Runs the tests that start link roles or send datagrams inside a network namespace made
// for this run alone, with only loopback up, so that nothing they send leaves the machine.
// The namespace goes with the process. Without `unshare` (or the right to make a namespace)
// they are skipped with a notice, except under CI=true, where that fails the run.
import { spawnSync } from 'node:child_process';
import { OWN_NETNS } from '../test/netns';

const probe = spawnSync('unshare', ['--net', '--map-root-user', 'ip', 'link', 'set', 'lo', 'up']);
if (probe.error !== undefined || probe.status !== 0) {
  const why = probe.error?.message ?? probe.stderr.toString().trim();
  const text = `The network tests need a network namespace of their own (unshare and ip): ${why}`;
  if (process.env.CI === 'true') {
    console.error(text);
    process.exit(1);
  }
  console.warn(`${text}. Skipped.`);
  process.exit(0);
}

const run = spawnSync(
  'unshare',
  [
    '--net',
    '--map-root-user',
    'sh',
    '-c',
    'ip link set lo up && exec "$@"',
    'sh',
    process.execPath,
    'node_modules/vitest/vitest.mjs',
    'run',
    '--config',
    'vitest.netns.config.ts',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', env: { ...process.env, [OWN_NETNS]: '1' } },
);
process.exit(run.status ?? 1);

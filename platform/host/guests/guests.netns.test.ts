// The guests' listener on the band network's address. The run's own namespace (see
// test/netns.ts) is shared by every network test, so each case makes one more inside it
// for a child host, with the interfaces it wants, and reads what the child saw.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { requireOwnNetworkNamespace } from '../../../test/netns';
import { repoRoot } from '../host_test_kit';
import { preferredGuestsPort } from './guests_listener';

requireOwnNetworkNamespace();

/**
 * Runs the child host in a namespace of its own after `setup` (shell commands), with
 * `args`; what it saw.
 */
function seenIn(setup: string, args: readonly string[] = []): Promise<Record<string, unknown>> {
  const script = `ip link set lo up && ${setup} exec "$@"`;
  const child = spawn(
    'unshare',
    [
      '--net',
      'sh',
      '-c',
      script,
      'sh',
      process.execPath,
      '--import',
      'tsx',
      'platform/host/guests/guests_netns_child.ts',
      ...args,
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const killer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => {
      clearTimeout(killer);
      if (code === 0) resolve(JSON.parse(stdout) as Record<string, unknown>);
      else reject(new Error(`The child host failed (${code}): ${stderr}`));
    }),
  );
}

// A veth pair: the dummy interface cannot be loaded inside a namespace on every machine.
const bandInterface = (...addresses: string[]): string =>
  [
    'ip link add g0 type veth peer name g1',
    ...addresses.map((address) => `ip addr add ${address} dev g0`),
    'ip link set g0 up',
    'ip link set g1 up',
  ].join(' && ') + ' &&';

describe("the guests' listener", () => {
  it('says so when this computer has only loopback', async () => {
    expect(await seenIn('')).toEqual({
      error:
        "This computer has no network address but its own: join the band's network to let phones and tablets join.",
    });
  });

  it("listens on the band network's address alone, and lets a phone join there and reach the master only", async () => {
    const seen = await seenIn(bandInterface('10.77.0.1/24'));
    const { linkPort } = seen as { linkPort: number };
    expect(seen).toMatchObject({
      address: '10.77.0.1',
      port: preferredGuestsPort,
      url: expect.stringMatching(
        new RegExp(`^http://10\\.77\\.0\\.1:${preferredGuestsPort}/join/[0-9A-Z]{10}$`),
      ),
      joinPage: 200,
      onLoopback: false,
      toMaster: { ok: { remote: { address: '127.0.0.1', port: linkPort } } },
      // The master's own port, but on the band network: the master machine relays nothing there.
      toBand: { error: { type: 'NetError', message: 'A phone or tablet may connect only to the master.' } },
      interfaces: [],
      afterClose: false,
    });
  });

  it("takes a Wi-Fi Direct group's own address first, and another port when its own is taken", async () => {
    const seen = await seenIn(bandInterface('10.77.0.1/24', '192.168.49.1/24'), ['taken', '192.168.49.1']);
    expect(seen).toMatchObject({ address: '192.168.49.1', joinPage: 200 });
    expect(seen.port).not.toBe(preferredGuestsPort);
  });
});

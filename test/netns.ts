// Tests that start a link role or send datagrams run only inside a network namespace of
// their own, made for the run by `npm run test:netns` (`unshare --net`, only loopback up):
// nothing they send can leave the machine. Run anywhere else, they refuse to start.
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

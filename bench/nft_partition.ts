// A partition made by nftables inside a device's namespace: a table of its own drops
// everything the device's eth0 sends or receives, so both sides see silence; deleting the
// table heals. The table goes with the namespace.
import { execFileSync } from 'node:child_process';
import { missingTool } from './tools';

const TABLE = 'lab_partition';

const nft = (space: string, script: string): void =>
  void execFileSync('ip', ['netns', 'exec', space, 'nft', '-f', '-'], {
    input: script,
    stdio: ['pipe', 'ignore', 'inherit'],
  });

/** Why nftables partitions cannot be made here, or undefined when they can. */
export const nftCannotRun = (): string | undefined => missingTool('nft', 'nftables');

export function cutWithNft(space: string): void {
  nft(
    space,
    `table inet ${TABLE} {
  chain in { type filter hook input priority 0; policy accept; iifname "eth0" drop; }
  chain out { type filter hook output priority 0; policy accept; oifname "eth0" drop; }
}
`,
  );
}

export function healWithNft(space: string): void {
  nft(space, `delete table inet ${TABLE}\n`);
}

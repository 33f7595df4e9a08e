// Network namespaces joined by a private bridge that lives in a namespace of its own: the
// labs' and the browser tests' devices each get one, with its own address and, when asked,
// its own machine id (/etc/netns/NS/machine-id, which `ip netns exec` puts in place).
// Nothing sent inside leaves these namespaces; `cleanUp` removes every one made, with
// its /etc/netns entry.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'ignore' });

const NETNS_ETC = '/etc/netns';

export class Namespaces {
  readonly bridge: string;
  private readonly made: string[] = [];

  constructor(readonly prefix: string) {
    this.bridge = `${prefix}br`;
  }

  spaceOf(n: number): string {
    return `${this.prefix}d${n}`;
  }

  /** Why namespaces cannot be made here, or undefined when they can; makes the bridge's namespace. */
  cannotRun(): string | undefined {
    if (process.platform !== 'linux') return 'it needs Linux network namespaces';
    if (process.getuid?.() !== 0) return 'it needs root to make network namespaces';
    try {
      ip('netns', 'add', this.bridge);
      this.made.push(this.bridge);
    } catch {
      return 'this machine does not let it make network namespaces';
    }
    try {
      ip('-n', this.bridge, 'link', 'add', 'br0', 'type', 'bridge');
      ip('-n', this.bridge, 'link', 'set', 'br0', 'up');
    } catch {
      return 'this machine does not let it make a bridge';
    }
    return undefined;
  }

  /**
   * Adds device `n`'s namespace on the bridge, with `address` (prefix length included) on
   * its eth0, and `machineId` as the machine id of what runs there.
   */
  addDevice(n: number, address: string, machineId?: string): string {
    const space = this.spaceOf(n);
    // Noted first, so that cleaning up after a failure on the way removes what was made.
    this.made.push(space);
    if (machineId !== undefined) {
      mkdirSync(join(NETNS_ETC, space), { recursive: true });
      writeFileSync(join(NETNS_ETC, space, 'machine-id'), `${machineId}\n`);
    }
    ip('netns', 'add', space);
    ip('-n', this.bridge, 'link', 'add', `p${n}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', space);
    ip('-n', this.bridge, 'link', 'set', `p${n}`, 'master', 'br0', 'up');
    ip('-n', space, 'addr', 'add', address, 'dev', 'eth0');
    ip('-n', space, 'link', 'set', 'eth0', 'up');
    ip('-n', space, 'link', 'set', 'lo', 'up');
    return space;
  }

  /**
   * Cuts device `n` off: its port leaves the bridge, so nothing reaches it or comes from
   * it, while its own interface, address and routes stay as they are.
   */
  partition(n: number): void {
    ip('-n', this.bridge, 'link', 'set', `p${n}`, 'nomaster');
  }

  heal(n: number): void {
    ip('-n', this.bridge, 'link', 'set', `p${n}`, 'master', 'br0');
  }

  cleanUp(): void {
    for (const space of this.made.splice(0).reverse()) {
      try {
        ip('netns', 'delete', space);
      } catch {
        // already gone, or never made
      }
      rmSync(join(NETNS_ETC, space), { recursive: true, force: true });
    }
  }
}

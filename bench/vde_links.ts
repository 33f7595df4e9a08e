// Links with delay and jitter for the labs, as the kernel here has no netem: a device's
// eth0 is a tap of a VDE hub in its namespace, the bridge's port p<n> is a tap of a second
// hub in the bridge's namespace, and a wirefilter between the two hubs delays each frame.
// Both taps stay inside the lab's namespaces. Every hub and filter reads its console on a
// pipe from this process, so it ends when this process does, however that ends;
// `cleanUp` kills them, removes the taps and the sockets' folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Namespaces, ip } from '../test/bridged_namespaces';
import { until } from './netns';
import { missingTool } from './tools';

export class VdeLinks {
  private readonly processes: ChildProcess[] = [];
  private readonly taps: { space: string; tap: string }[] = [];
  private sockets: string | undefined;

  /** Why these links cannot be made here, or undefined when they can. */
  static cannotRun(): string | undefined {
    return missingTool('vde_switch', 'vde-switch') ?? missingTool('wirefilter', 'vde-wirefilter');
  }

  constructor(
    private readonly spaces: Namespaces,
    /** wirefilter's delay, "MS+JITTER", both ways. */
    private readonly delay: string,
  ) {}

  /** Adds device `n`'s namespace on the bridge through a delaying link, `address` on its eth0. */
  async addDevice(n: number, address: string): Promise<string> {
    const space = this.spaces.addSpace(n);
    const folder = (this.sockets ??= mkdtempSync(join(tmpdir(), 'link-lab-vde-')));
    const device = join(folder, `d${n}`);
    const port = join(folder, `p${n}`);
    this.hub(space, device, 'eth0');
    this.hub(this.spaces.bridge, port, `p${n}`);
    await until(
      `the taps of device ${n}`,
      () => this.hasTap(space, 'eth0') && this.hasTap(this.spaces.bridge, `p${n}`),
      10_000,
    );
    this.start('wirefilter', ['-v', `${device}:${port}`, '-d', this.delay]);
    ip('-n', this.spaces.bridge, 'link', 'set', `p${n}`, 'master', 'br0', 'up');
    ip('-n', space, 'addr', 'add', address, 'dev', 'eth0');
    ip('-n', space, 'link', 'set', 'eth0', 'up');
    return space;
  }

  private hub(space: string, socket: string, tap: string): void {
    this.taps.push({ space, tap });
    this.start('ip', ['netns', 'exec', space, 'vde_switch', '--hub', '--sock', socket, '--tap', tap]);
  }

  private start(command: string, args: readonly string[]): void {
    // Their chatter is left out; a hub that fails shows as its tap never coming.
    this.processes.push(spawn(command, args, { stdio: ['pipe', 'ignore', 'ignore'] }));
  }

  private hasTap(space: string, tap: string): boolean {
    try {
      ip('-n', space, 'link', 'show', tap);
      return true;
    } catch {
      return false;
    }
  }

  cleanUp(): void {
    for (const child of this.processes.splice(0)) child.kill('SIGKILL');
    for (const { space, tap } of this.taps.splice(0)) {
      try {
        ip('-n', space, 'link', 'delete', tap);
      } catch {
        // gone with its hub
      }
    }
    if (this.sockets !== undefined) rmSync(this.sockets, { recursive: true, force: true });
    this.sockets = undefined;
  }
}

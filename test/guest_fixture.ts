// A guest's ports as its page has them, for tests of the guest's page under Node: the
// master host's own guest ports (its folder under the master's, the master's library
// read-only, TCP only to the master), behind the page's own refusals of every channel but
// the device's and of secrets. What the host refuses the page is kept, so that a test can
// show the page never asks it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGuestPorts, type MasterShare } from '../platform/host/guests/guest_ports';
import { createNodeNet } from '../platform/node/net';
import type { NodePorts } from '../platform/node/ports';
import { guestChannels, guestCredentials } from '../platform/page/guest_ports';
import { FileError, NetError, type FilesPort } from '../src/base/ports';

/** A refusal of the host's, as opposed to a failure of the storage or the network. */
const refusal = (error: unknown): boolean =>
  (error instanceof FileError && error.code === 'denied') ||
  (error instanceof NetError && error.message.startsWith('A phone or tablet'));

/** Each of the object's methods, keeping what the host refused as "<what>.<method> <first argument>". */
function keepingRefusals<T extends object>(what: string, port: T, refused: string[]): T {
  const kept: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(port) as [string, unknown][]) {
    if (typeof method !== 'function') continue;
    kept[name] = async (...args: unknown[]) => {
      try {
        return await (method as (...given: unknown[]) => Promise<unknown>).apply(port, args);
      } catch (error) {
        if (refusal(error)) refused.push(`${what}.${name} ${JSON.stringify(args[0])}`);
        throw error;
      }
    };
  }
  return kept as T;
}

/** The master host's guest ports' files as an object of functions (it is a class there). */
function filesOf(files: FilesPort): FilesPort {
  return {
    appSupportDir: () => files.appSupportDir(),
    read: (path, options) => files.read(path, options),
    write: (path, data) => files.write(path, data),
    rename: (from, to) => files.rename(from, to),
    copy: (from, to) => files.copy(from, to),
    list: (path) => files.list(path),
    delete: (path, options) => files.delete(path, options),
    makeFolder: (path) => files.makeFolder(path),
    stat: (path) => files.stat(path),
    saveAtomic: (path, data) => files.saveAtomic(path, data),
    freeSpace: (path) => files.freeSpace(path),
  };
}

export interface GuestBench {
  readonly root: string;
  readonly ports: NodePorts;
  /** What the master host refused the guest's page, in order. */
  readonly refused: string[];
  remove(): Promise<void>;
}

/** The guest `id` in a folder of its own, lent what `share()` says, as the master page last said it. */
export async function guestBench(id: string, share: () => MasterShare): Promise<GuestBench> {
  const root = await mkdtemp(join(tmpdir(), 'guest-'));
  const refused: string[] = [];
  const host = createGuestPorts(id, root, share, createNodeNet());
  return {
    root,
    refused,
    ports: {
      files: keepingRefusals('files', filesOf(host.files), refused),
      net: keepingRefusals('net', host.net, refused),
      channels: guestChannels(host.channels),
      credentials: guestCredentials,
      fullScreen: 'gesture',
    },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

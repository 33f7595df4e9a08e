// A guest's ports as the master's host lends them, for tests of the guest's page under Node:
// files in the guest's own folder with `library` a read-only view of the master's library
// folder, a network that only connects, no secrets, and the device channel alone. What the
// page asks beyond that is refused and kept, so that a test can show it never asks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFiles } from '../platform/node/files';
import { createNodeNet, type NodeNetPort } from '../platform/node/net';
import type { NodePorts } from '../platform/node/ports';
import { ChannelRegistry } from '../platform/node/channels';
import { guestChannels, guestCredentials } from '../platform/page/guest_ports';
import { FileError, NetError, NotImplemented, type FilesPort } from '../src/base/ports';
import type { GuestMaster } from '../src/link/guest';

const LIBRARY = 'library';

/** The guest's files: its folder, and `library` read where the master's files lie. */
function lentFiles(
  guestRoot: string,
  masterData: string,
  masterFolder: () => string,
  refused: string[],
): FilesPort {
  const own = createNodeFiles(guestRoot);
  const master = createNodeFiles(masterData);
  const lent = `${guestRoot}/${LIBRARY}`;
  const inLibrary = (path: string): boolean => path === lent || path.startsWith(`${lent}/`);
  const there = (path: string): string => `${masterFolder()}${path.slice(lent.length)}`;
  const readOnly = (method: string, path: string): never => {
    refused.push(`files.${method} ${path.slice(guestRoot.length + 1)}`);
    throw new FileError('denied', `The master's library is read-only to a phone or tablet: ${path}`);
  };
  const write =
    <A extends unknown[], R>(method: string, run: (path: string, ...rest: A) => Promise<R>) =>
    (path: string, ...rest: A): Promise<R> =>
      inLibrary(path) ? Promise.reject(readOnly(method, path)) : run(path, ...rest);
  return {
    appSupportDir: () => own.appSupportDir(),
    read: (path, options) => (inLibrary(path) ? master.read(there(path), options) : own.read(path, options)),
    list: (path) => (inLibrary(path) ? master.list(there(path)) : own.list(path)),
    stat: (path) => (inLibrary(path) ? master.stat(there(path)) : own.stat(path)),
    freeSpace: (path) => (inLibrary(path) ? master.freeSpace(there(path)) : own.freeSpace(path)),
    write: write('write', (path, data: Uint8Array) => own.write(path, data)),
    saveAtomic: write('saveAtomic', (path, data: Uint8Array) => own.saveAtomic(path, data)),
    makeFolder: write('makeFolder', (path) => own.makeFolder(path)),
    delete: write('delete', (path, options?: { recursive?: boolean }) => own.delete(path, options)),
    rename: (from, to) =>
      inLibrary(from) || inLibrary(to) ? Promise.reject(readOnly('rename', to)) : own.rename(from, to),
    copy: (from, to) => (inLibrary(to) ? Promise.reject(readOnly('copy', to)) : own.copy(from, to)),
  };
}

/** TCP to the master's own port on loopback, and nothing else. */
function masterOnly(linkPort: () => number, refused: string[]): NodeNetPort {
  const net = createNodeNet();
  const refuse = (what: string): never => {
    refused.push(what);
    throw new NetError('A phone or tablet may connect only to the master.');
  };
  return {
    connect: async (options) =>
      options.host === '127.0.0.1' && options.port === linkPort()
        ? net.connect(options)
        : refuse(`net.connect ${options.host}:${options.port}`),
    listen: async (options) => refuse(`net.listen ${options.port}`),
    bindUdp: async (options) => refuse(`net.bindUdp ${options.port}`),
    interfaces: async () => [],
  };
}

export interface GuestBench {
  readonly root: string;
  readonly ports: NodePorts;
  /** What the guest's page asked and was refused, in order. */
  readonly refused: string[];
  remove(): Promise<void>;
}

/** What a guest's ports are lent: who it is, where its master's library lies, and the master. */
export interface Lending {
  readonly id: string;
  /** The master's data folder, and its library folder inside it. */
  readonly masterData: string;
  readonly masterFolder: () => string;
  readonly master: () => GuestMaster;
}

/** The ports of a guest whose own folder is `root`; what it is refused goes into `refused`. */
export function lentPorts(root: string, lending: Lending, refused: string[]): NodePorts {
  const { id, master } = lending;
  const device = new ChannelRegistry(
    new Map([
      [
        'prompter/device',
        async (method: string) => {
          if (method === 'hardwareId') return id;
          if (method === 'guest') return { ...master() };
          throw new NotImplemented('prompter/device', method);
        },
      ],
    ]),
  );
  return {
    files: lentFiles(root, lending.masterData, lending.masterFolder, refused),
    net: masterOnly(() => master().linkPort, refused),
    channels: guestChannels(device),
    credentials: guestCredentials,
    fullScreen: 'gesture',
  };
}

/**
 * A guest in a folder of its own, lent `masterFolder()` as its library and told of `master()`:
 * each read when asked, as the host reads what the master page last said.
 */
export async function guestBench(lending: Lending): Promise<GuestBench> {
  const root = await mkdtemp(join(tmpdir(), 'guest-'));
  const refused: string[] = [];
  return {
    root,
    refused,
    ports: lentPorts(root, lending, refused),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

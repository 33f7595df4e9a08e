// The files port, answered by the desktop host.
import type { FileEntry, FileStat, FilesPort } from '../../src/base/ports';
import type { PortConnection } from './connection';

export function createFilesClient(connection: PortConnection): FilesPort {
  const call = (method: string, ...args: Parameters<PortConnection['call']>[2]) =>
    connection.call('files', method, args);
  const done = async (answer: Promise<unknown>): Promise<void> => {
    await answer;
  };
  return {
    appSupportDir: async () => (await call('appSupportDir')) as string,
    read: async (path, options) => (await call('read', path, options?.maxBytes)) as Uint8Array,
    write: (path, data) => done(call('write', path, data)),
    rename: (from, to) => done(call('rename', from, to)),
    copy: (from, to) => done(call('copy', from, to)),
    list: async (path) => (await call('list', path)) as unknown as FileEntry[],
    delete: (path, options) => done(call('delete', path, options?.recursive === true)),
    makeFolder: (path) => done(call('makeFolder', path)),
    stat: async (path) => ((await call('stat', path)) ?? undefined) as FileStat | undefined,
    saveAtomic: async (path, data) => (await call('saveAtomic', path, data)) === true,
  };
}

// The files port, answered by the desktop host.
import type { FilesPort } from '../../src/base/ports';
import type { PortConnection } from './connection';
import { portCaller } from './port_caller';

/**
 * Each method forwards to the host under its own name and leaves path checks to the other side. A
 * failure there comes back as a rejected promise through `call`.
 */
export function createFilesClient(connection: PortConnection): FilesPort {
  const { call } = portCaller(connection, 'files');
  return {
    appSupportDir: () => call('appSupportDir'),
    read: (path, options) => call('read', path, options?.maxBytes),
    write: (path, data) => call('write', path, data),
    rename: (from, to) => call('rename', from, to),
    copy: (from, to) => call('copy', from, to),
    list: (path) => call('list', path),
    // Just an explicit `true` asks for a recursive delete; a missing option goes out as `false`.
    delete: (path, options) => call('delete', path, options?.recursive === true),
    makeFolder: (path) => call('makeFolder', path),
    stat: (path) => call('stat', path),
    saveAtomic: (path, data) => call('saveAtomic', path, data),
    freeSpace: (path) => call('freeSpace', path),
  };
}

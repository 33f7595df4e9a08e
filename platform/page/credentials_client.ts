// The credentials port, answered by the desktop host.
import type { CredentialsPort } from '../../src/base/ports';
import type { PortConnection } from './connection';
import { portCaller } from './port_caller';

/**
 * Forwards each operation with its arguments in order to the host's credentials port and returns
 * the promise of the answer, keeping nothing on the page.
 */
export function createCredentialsClient(connection: PortConnection): CredentialsPort {
  const { call } = portCaller(connection, 'credentials');
  return {
    read: (name) => call('read', name),
    write: (name, value) => call('write', name, value),
    delete: (name) => call('delete', name),
  };
}

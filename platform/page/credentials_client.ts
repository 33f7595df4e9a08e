// The credentials port, answered by the desktop host.
import type { CredentialsPort } from '../../src/base/ports';
import type { PortConnection } from './connection';

export function createCredentialsClient(connection: PortConnection): CredentialsPort {
  return {
    read: async (name) => {
      const value = await connection.call('credentials', 'read', [name]);
      return typeof value === 'string' ? value : undefined;
    },
    write: async (name, value) => {
      await connection.call('credentials', 'write', [name, value]);
    },
    delete: async (name) => {
      await connection.call('credentials', 'delete', [name]);
    },
  };
}

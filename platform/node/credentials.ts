// The credentials port on Node: the system's key store where one answers, else a private
// file in the data folder. The choice is made at the first call and kept for the run.
import type { CredentialsPort } from '../../src/ports';
import { CredentialFile } from './credential_file';
import { systemKeyStore } from './key_store';

async function chooseStore(dataDir: string, useKeyStore: boolean): Promise<CredentialsPort> {
  const keyStore = useKeyStore ? systemKeyStore() : undefined;
  if (keyStore !== undefined && (await keyStore.answers())) return keyStore;
  return new CredentialFile(dataDir);
}

export function createNodeCredentials(
  dataDir: string,
  options: { useKeyStore?: boolean } = {},
): CredentialsPort {
  let store: Promise<CredentialsPort> | undefined;
  const chosen = (): Promise<CredentialsPort> =>
    (store ??= chooseStore(dataDir, options.useKeyStore ?? true));
  return {
    read: async (name) => (await chosen()).read(name),
    write: async (name, value) => (await chosen()).write(name, value),
    delete: async (name) => (await chosen()).delete(name),
  };
}

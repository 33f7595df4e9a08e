// The credentials port on Node: the system's key store where one answers, else a private
// file in the data folder. The choice is made at the first call and kept for the run.
import type { CredentialsPort } from '../../src/base/ports';
import { CredentialFile } from './credential_file';
import { systemKeyStore } from './key_store';
import { SerialQueue } from './serial_queue';

async function chooseStore(dataDir: string, useKeyStore: boolean): Promise<CredentialsPort> {
  const keyStore = useKeyStore ? systemKeyStore() : undefined;
  if (keyStore !== undefined && (await keyStore.answers())) return keyStore;
  return new CredentialFile(dataDir);
}

/** Calls are carried out one after another, so that two quick writes land in order. */
export function createNodeCredentials(
  dataDir: string,
  options: { useKeyStore?: boolean } = {},
): CredentialsPort {
  let store: Promise<CredentialsPort> | undefined;
  const queue = new SerialQueue();
  const withStore = <T>(job: (chosen: CredentialsPort) => Promise<T>): Promise<T> =>
    queue.run(async () => job(await (store ??= chooseStore(dataDir, options.useKeyStore ?? true))));
  return {
    read: (name) => withStore((chosen) => chosen.read(name)),
    write: (name, value) => withStore((chosen) => chosen.write(name, value)),
    delete: (name) => withStore((chosen) => chosen.delete(name)),
  };
}

// A credential store in memory, so that tests can see what reached it.
import type { CredentialsPort } from '../src/base/ports';

export class MemoryCredentials implements CredentialsPort {
  readonly secrets = new Map<string, string>();
  failWrites = false;

  read(name: string): Promise<string | undefined> {
    return Promise.resolve(this.secrets.get(name));
  }

  write(name: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('key store locked'));
    this.secrets.set(name, value);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.secrets.delete(name);
    return Promise.resolve();
  }
}

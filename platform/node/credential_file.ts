// Secrets in a file only this user may read (mode 0600), for systems without a key store.
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CredentialsPort } from '../../src/base/ports';
import { errorCode } from './safe_path';
import { fileError } from './system_errors';

export const credentialFileName = 'credentials.json';

type Secrets = Record<string, string>;

function parseSecrets(text: string): Secrets {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

/** Reads the whole file and writes it whole; the caller runs one call at a time. */
export class CredentialFile implements CredentialsPort {
  private readonly path: string;

  constructor(private readonly folder: string) {
    this.path = join(folder, credentialFileName);
  }

  private async load(): Promise<Secrets> {
    try {
      return parseSecrets(await readFile(this.path, 'utf8'));
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return {};
      throw fileError(error, this.path);
    }
  }

  /**
   * Replaces the file whole: a new private file, flushed, renamed over the old. A failure
   * leaves the old file as it was and no temporary file beside it.
   */
  private async store(secrets: Secrets): Promise<void> {
    const temporary = `${this.path}.tmp`;
    try {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      const handle = await open(temporary, 'w', 0o600);
      try {
        await handle.chmod(0o600);
        await handle.writeFile(JSON.stringify(secrets));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, this.path);
      await chmod(this.path, 0o600);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw fileError(error, this.path);
    }
  }

  async read(name: string): Promise<string | undefined> {
    const secrets = await this.load();
    return Object.hasOwn(secrets, name) ? secrets[name] : undefined;
  }

  async write(name: string, value: string): Promise<void> {
    await this.store({ ...(await this.load()), [name]: value });
  }

  async delete(name: string): Promise<void> {
    const secrets = await this.load();
    if (!Object.hasOwn(secrets, name)) return;
    const { [name]: _removed, ...rest } = secrets;
    await this.store(rest);
  }
}

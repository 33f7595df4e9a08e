// The operating system's key store, reached through its own command-line tool: Linux's
// Secret Service (`secret-tool`) and the macOS keychain (`security`). Secrets travel on the
// tool's standard input only, never on its command line.
import type { CredentialsPort } from '../../src/base/ports';
import { runProgram, type ProgramResult } from './run_program';

const service = 'gigward-prompter';
/** A name no secret uses, looked up to see whether the store answers at all. */
const probeName = '.probe';

export interface KeyStore extends CredentialsPort {
  /** Whether the store is there and answers. */
  answers(): Promise<boolean>;
}

/** A lookup that found nothing exits 1 and says nothing; anything else is a failure. */
function notFound(result: ProgramResult): boolean {
  return result.code === 1 && result.stderr.trim() === '';
}

/** The tool's failure as an error; what it said is kept, any of `secrets` in it blotted out. */
function failure(tool: string, result: ProgramResult, secrets: readonly string[] = []): Error {
  let said = result.stderr.trim();
  for (const secret of secrets) if (secret !== '') said = said.split(secret).join('…');
  return new Error(`The key store did not answer (${tool} exit ${result.code}${said ? `: ${said}` : ''})`);
}

export class SecretToolStore implements KeyStore {
  private run(args: readonly string[], input?: string): Promise<ProgramResult> {
    return runProgram('secret-tool', args, { input });
  }

  private lookup(name: string): Promise<ProgramResult> {
    return this.run(['lookup', 'service', service, 'name', name]);
  }

  async answers(): Promise<boolean> {
    try {
      const result = await this.lookup(probeName);
      return result.code === 0 || notFound(result);
    } catch {
      return false;
    }
  }

  async read(name: string): Promise<string | undefined> {
    const result = await this.lookup(name);
    if (result.code === 0) return result.stdout;
    if (notFound(result)) return undefined;
    throw failure('secret-tool', result);
  }

  async write(name: string, value: string): Promise<void> {
    const result = await this.run(
      ['store', `--label=Gigward Prompter: ${name}`, 'service', service, 'name', name],
      value,
    );
    if (result.code !== 0) throw failure('secret-tool', result, [value]);
  }

  async delete(name: string): Promise<void> {
    const result = await this.run(['clear', 'service', service, 'name', name]);
    if (result.code !== 0 && !notFound(result)) throw failure('secret-tool', result);
  }
}

/** The keychain's answer when an item is not there. */
const keychainNotFound = 44;
const keychainService = 'Gigward Prompter';
const plainName = /^[\w.:-]+$/;

function checkedName(name: string): string {
  if (!plainName.test(name)) throw new Error(`Not a usable credential name: ${name}`);
  return name;
}

/**
 * The macOS keychain. The secret is kept Base64-encoded, so that it passes through
 * `security`'s command reader (on its standard input) without any quoting.
 */
export class KeychainStore implements KeyStore {
  private run(args: readonly string[], input?: string): Promise<ProgramResult> {
    return runProgram('/usr/bin/security', args, { input });
  }

  private find(name: string): Promise<ProgramResult> {
    return this.run(['find-generic-password', '-s', keychainService, '-a', checkedName(name), '-w']);
  }

  async answers(): Promise<boolean> {
    try {
      const result = await this.find(probeName);
      return result.code === 0 || result.code === keychainNotFound;
    } catch {
      return false;
    }
  }

  async read(name: string): Promise<string | undefined> {
    const result = await this.find(name);
    if (result.code === keychainNotFound) return undefined;
    if (result.code !== 0) throw failure('security', result);
    return Buffer.from(result.stdout.trim(), 'base64').toString('utf8');
  }

  async write(name: string, value: string): Promise<void> {
    const encoded = Buffer.from(value, 'utf8').toString('base64');
    const command = `add-generic-password -U -s "${keychainService}" -a ${checkedName(name)} -w ${encoded}\n`;
    const result = await this.run(['-i'], command);
    if (result.code !== 0 || result.stderr.trim() !== '') throw failure('security', result, [encoded, value]);
  }

  async delete(name: string): Promise<void> {
    const result = await this.run([
      'delete-generic-password',
      '-s',
      keychainService,
      '-a',
      checkedName(name),
    ]);
    if (result.code !== 0 && result.code !== keychainNotFound) throw failure('security', result);
  }
}

/** This system's key store, if it has one this program knows. */
export function systemKeyStore(platform: NodeJS.Platform = process.platform): KeyStore | undefined {
  if (platform === 'darwin') return new KeychainStore();
  if (platform === 'linux') return new SecretToolStore();
  return undefined;
}

// Where the host keeps this device's data (the application-support directory).
import { randomBytes } from 'node:crypto';
import { mkdir, realpath, unlink, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { HostError } from './host_error';
import { systemReason } from '../node/system_errors';

export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Gigward Prompter');
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Gigward Prompter');
  const dataHome = env.XDG_DATA_HOME;
  return join(
    dataHome !== undefined && isAbsolute(dataHome) ? dataHome : join(home, '.local', 'share'),
    'gigward-prompter',
  );
}

/** Makes the folder if needed and proves that files can be written in it. */
export async function ensureWritable(folder: string): Promise<void> {
  const probe = join(folder, `.write-test-${randomBytes(6).toString('hex')}`);
  try {
    // Private to this user: settings, songs and perhaps the credentials file live here.
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await writeFile(probe, '');
    await unlink(probe);
  } catch (error) {
    throw new HostError(`Cannot write to the data folder ${folder}: ${systemReason(error)}.`);
  }
}

/** Whether `folder` is this machine's default data folder, by real path. */
export async function isDefaultDataDir(folder: string): Promise<boolean> {
  const real = (path: string) => realpath(path).catch(() => resolve(path));
  return (await real(folder)) === (await real(defaultDataDir()));
}

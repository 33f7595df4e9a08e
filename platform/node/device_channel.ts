// "prompter/device" on a desktop: the operating system's own machine id (bound to the data
// folder for a device run from a folder of its own) and the system's name.
import { createHash } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import { type } from 'node:os';
import { join, resolve } from 'node:path';
import { NotImplemented } from '../../src/base/ports';
import type { ChannelHandler } from './channel_handler';
import { runProgram } from './run_program';

const linuxIdFiles = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

/** The IOPlatformUUID in the output of `ioreg -rd1 -c IOPlatformExpertDevice`. */
export function parseIoregUuid(output: string): string | undefined {
  return /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(output)?.[1];
}

/** The MachineGuid in the output of `reg query … /v MachineGuid`. */
export function parseRegMachineGuid(output: string): string | undefined {
  return /MachineGuid\s+REG_SZ\s+(\S+)/.exec(output)?.[1];
}

async function linuxMachineId(): Promise<string | undefined> {
  for (const file of linuxIdFiles) {
    const id = await readFile(file, 'utf8').then(
      (text) => text.trim(),
      () => '',
    );
    if (id !== '') return id;
  }
  return undefined;
}

async function programOutput(program: string, args: readonly string[]): Promise<string> {
  try {
    const result = await runProgram(program, args);
    return result.code === 0 ? result.stdout : '';
  } catch {
    return '';
  }
}

/** The machine id, or undefined where the system gives none. */
export async function machineId(platform: NodeJS.Platform = process.platform): Promise<string | undefined> {
  if (platform === 'darwin') {
    return parseIoregUuid(await programOutput('/usr/sbin/ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']));
  }
  if (platform === 'win32') {
    const reg = join(process.env.SystemRoot ?? 'C:\\Windows', 'System32', 'reg.exe');
    return parseRegMachineGuid(
      await programOutput(reg, ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']),
    );
  }
  return linuxMachineId();
}

const systemNames: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'Linux',
  darwin: 'macOS',
  win32: 'Windows',
};

/** The system's name as its users know it. */
export function systemName(platform: NodeJS.Platform = process.platform): string {
  return systemNames[platform] ?? type();
}

/**
 * The hardware id of the device that a data folder holds: the machine id for the default
 * folder, otherwise one made from the machine id and the folder's real path, so that two
 * devices on one machine differ and each keeps its id from one start to the next.
 */
export async function folderHardwareId(
  machine: string | undefined,
  dataDir: string,
  defaultFolder: boolean,
): Promise<string | undefined> {
  if (machine === undefined || defaultFolder) return machine;
  const folder = await realpath(dataDir).catch(() => resolve(dataDir));
  return createHash('sha256').update(`${machine}\n${folder}`).digest('hex');
}

export interface DeviceChannelOptions {
  readonly dataDir: string;
  /** The machine's default data folder: its device goes by the machine id alone. */
  readonly defaultFolder?: boolean;
}

export function createDeviceChannel(
  options: DeviceChannelOptions,
  machine: () => Promise<string | undefined> = machineId,
): ChannelHandler {
  return async (method) => {
    if (method === 'hardwareId')
      return (
        (await folderHardwareId(await machine(), options.dataDir, options.defaultFolder ?? false)) ?? null
      );
    if (method === 'systemName') return systemName();
    throw new NotImplemented('prompter/device', method);
  };
}

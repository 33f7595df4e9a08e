// "prompter/device" on a desktop: the operating system's own machine id.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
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

export function createDeviceChannel(): ChannelHandler {
  return async (method) => {
    if (method === 'hardwareId') return (await machineId()) ?? null;
    throw new NotImplemented('prompter/device', method);
  };
}

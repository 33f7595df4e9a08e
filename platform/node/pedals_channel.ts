// "prompter/pedals" on a desktop: whether a keyboard is attached, where the system says.
import { readFile } from 'node:fs/promises';
import { NotImplemented } from '../../src/base/ports';
import type { ChannelHandler } from './channel_handler';

/** Whether Linux's input device list (/proc/bus/input/devices) names a keyboard. */
export function listsKeyboard(devices: string): boolean {
  return devices.split(/\n\s*\n/).some((block) => {
    const events = /^B: EV=(\w+)\s*$/m.exec(block)?.[1];
    const handlers = /^H: Handlers=(.*)$/m.exec(block)?.[1] ?? '';
    return events === '120013' || handlers.split(/\s+/).includes('kbd');
  });
}

/** A system that cannot say is taken to have one: a desktop has a keyboard. */
async function keyboardConnected(platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (platform !== 'linux') return true;
  try {
    return listsKeyboard(await readFile('/proc/bus/input/devices', 'utf8'));
  } catch {
    return true;
  }
}

export function createPedalsChannel(): ChannelHandler {
  return async (method) => {
    if (method === 'connected') return keyboardConnected();
    throw new NotImplemented('prompter/pedals', method);
  };
}

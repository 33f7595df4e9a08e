// This device's identity: the hardware id from the platform, the device id made from it
// (or at random) and the device name shown to the band.
import type { ChannelsPort } from '../base/ports';
import type { Settings } from './settings_store';

/** The name a device has before its user names it (older versions stored it). */
const UNNAMED = 'Android device';

/** The SHA-256 digest of the text's UTF-8 bytes, in lower-case hexadecimal. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The first 16 hexadecimal digits of the SHA-256 digest of the platform's hardware
 * identifier, or undefined when the platform gives none (an error, no implementation,
 * an empty text). Never fails.
 */
export async function hardwareId(channels: ChannelsPort): Promise<string | undefined> {
  try {
    const answer = await channels.invoke('prompter/device', 'hardwareId');
    if (typeof answer !== 'string' || answer === '') return undefined;
    return (await sha256Hex(answer)).slice(0, 16);
  } catch {
    return undefined;
  }
}

/** A new 8-digit device id: from the hardware id when it has enough hex digits, else random. */
export function newDeviceId(hardware: string | undefined): string {
  const digits = (hardware ?? '').toLowerCase().replace(/[^0-9a-f]/g, '');
  if (digits.length >= 8) return digits.slice(0, 8);
  const random = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(random, (byte) => (byte % 16).toString(16)).join('');
}

/**
 * Whether an id may become part of a file name (`<id>.profile.json`, `Devices/<id>.json`):
 * 1 to 40 letters, digits, "_" or "-", so that it can never name a path elsewhere.
 */
export function isFileNameId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,40}$/.test(id);
}

/**
 * The stored device id, or a new one (stored) when there is none, when it could not be
 * part of a file name, or when the settings came from another device (the hardware id
 * differs from the one the id was made from).
 */
export async function fixDeviceId(settings: Settings, hardware: string | undefined): Promise<string> {
  const stored = settings.get('deviceId');
  const moved = hardware !== undefined && hardware !== settings.get('deviceIdHardware');
  if (stored !== undefined && isFileNameId(stored) && !moved) return stored;
  const id = newDeviceId(hardware);
  await settings.set('deviceId', id);
  if (hardware !== undefined) await settings.set('deviceIdHardware', hardware);
  return id;
}

/** The system a device is named after until its user names it. */
const PHONE_SYSTEM = 'Android';

/**
 * The name of the platform's system ("Linux", "macOS", "Windows" on a desktop), or
 * "Android" where the platform does not say (the method is a desktop's). Never fails.
 */
export async function systemName(channels: ChannelsPort): Promise<string> {
  try {
    const answer = await channels.invoke('prompter/device', 'systemName');
    return typeof answer === 'string' && answer.trim() !== '' ? answer.trim().slice(0, 32) : PHONE_SYSTEM;
  } catch {
    return PHONE_SYSTEM;
  }
}

/** The user's name for the device, or its system's name and the id's first four digits. */
export function deviceName(stored: string | undefined, deviceId: string, system = PHONE_SYSTEM): string {
  if (stored !== undefined && stored !== UNNAMED) return stored;
  return `${system} ${deviceId.slice(0, 4).toUpperCase()}`;
}

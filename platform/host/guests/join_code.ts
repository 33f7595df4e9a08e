// The join code: the guests' credential, read off the master's screen or its QR code.
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** Crockford's base32 letters: digits and capitals without I, L, O and U, which look like others. */
export const codeAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** Ten letters of five bits each: 50 bits. */
export const codeLength = 10;

/** A new code from the system's random source; 256 is a multiple of 32, so no letter is likelier. */
export function newJoinCode(): string {
  return Array.from(randomBytes(codeLength), (byte) => codeAlphabet[byte % codeAlphabet.length]).join('');
}

/**
 * Whether `given` is the code, whatever its letters' case, in time that does not tell how
 * close it came. No code (an empty one, while none is made yet) lets nothing in.
 */
export function isCode(given: string, code: string): boolean {
  const a = Buffer.from(given.toUpperCase());
  const b = Buffer.from(code);
  return b.length > 0 && a.length === b.length && timingSafeEqual(a, b);
}

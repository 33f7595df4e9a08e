// Reading the arguments of a call from the page, with a plain error when one is wrong.
import type { WireValue } from '../wire/codec';

/**
 * Checks values from the page at run time before the host uses them as a definite type. Positional
 * readers take the argument list and an index; recordArg yields a map whose fields the field
 * readers then check by key. A wrong value throws, while the optional readers turn null or a
 * missing value into undefined.
 */
export type ArgRecord = { readonly [key: string]: WireValue };

function wrong(index: number, expected: string): Error {
  // Indexes count from zero but the message from one: index 0 reads "Argument 1".
  return new Error(`Argument ${index + 1} should be ${expected}`);
}

export function textArg(args: readonly WireValue[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') throw wrong(index, 'a text');
  return value;
}

export function bytesArg(args: readonly WireValue[], index: number): Uint8Array {
  const value = args[index];
  if (!(value instanceof Uint8Array)) throw wrong(index, 'bytes');
  return value;
}

export function recordArg(args: readonly WireValue[], index: number): ArgRecord {
  const value = args[index];
  // Null, arrays and byte arrays also have typeof "object", so each is ruled out by itself.
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    throw wrong(index, 'a map');
  }
  return value as ArgRecord;
}

export function numberField(record: ArgRecord, key: string): number {
  const value = record[key];
  // NaN and the infinities are numbers to typeof, hence the second check.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`"${key}" should be a number`);
  return value;
}

export function optionalTextField(record: ArgRecord, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" should be a text`);
  return value;
}

/** A whole number of zero or more, or undefined when none is given. */
export function optionalCountArg(args: readonly WireValue[], index: number): number | undefined {
  const value = args[index];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw wrong(index, 'a whole number of zero or more');
  }
  return value;
}

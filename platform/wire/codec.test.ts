/*
 * Checks that values and errors survive the trip between page and host. Both groups encode, mostly
 * pass the result through real JSON text, decode, and compare with the original. Fixed samples
 * cover the tag keys and long bytes, and generated ones cover nested mixtures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FileError, NetError, NotImplemented, PlatformError } from '../../src/base/ports';
import { decodeValue, encodeValue, type WireValue } from './codec';
import { decodeError, encodeError } from './errors';

/**
 * The JSON text step matters: without it, something JSON cannot carry would slip through
 * unnoticed.
 */
const roundTrip = (value: WireValue): WireValue =>
  decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));

describe('values on the wire', () => {
  // 70,000 bytes take nine chunks of 8,192 in `bytesToBase64`, the last holding 4,464. The maps
  // with tag keys must come back as maps, which needs the "$object" wrapping.
  it.each([
    ['bytes', Uint8Array.from({ length: 70_000 }, (_, index) => index % 256)],
    ['empty bytes', new Uint8Array(0)],
    ['bytes deep inside', { list: [1, 'two', { data: Uint8Array.of(9) }], flag: false, none: null }],
    ['a map that uses the bytes tag as a key', { $bytes: 'not base64 at all' }],
    ['a map that uses the wrapping tag as a key', { $object: { $bytes: 'x' } }],
    ['a map that uses the slices tag as a key', { $slices: 4 }],
    ['a map with the key "__proto__"', JSON.parse('{"__proto__": {"a": 1}, "b": 2}') as WireValue],
  ])('come back as they went: %s', (_, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('come back as they went, whatever JSON-like value with bytes', () => {
    // Left out are numbers JSON changes (NaN and the infinities become null, -0 becomes 0) and
    // undefined, which is sent as null.
    const value: fc.Arbitrary<WireValue> = fc.letrec<{ value: WireValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)),
        fc.string(),
        fc.uint8Array(),
        fc.array(tie('value')),
        fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('$bytes', '$object')), tie('value')),
      ),
    })).value;
    fc.assert(
      fc.property(value, (sample) => {
        expect(roundTrip(sample)).toEqual(sample);
      }),
    );
  });
});

describe('errors on the wire', () => {
  it.each([
    new FileError('denied', 'Outside the application folder: /etc/passwd'),
    new NetError('Could not reach 127.0.0.1:1: nothing answers there.', 'nothing answers there'),
    new PlatformError('unsupported', 'No band network here'),
    new NotImplemented('prompter/folder', 'pick'),
  ])('are rebuilt as the same class with code, reason and message: %s', (error) => {
    const rebuilt = decodeError(JSON.parse(JSON.stringify(encodeError(error))));
    expect(rebuilt).toBeInstanceOf(error.constructor);
    expect(rebuilt).toEqual(error);
    // The spread compares the own enumerable fields, such as a code or reason; an error's message
    // is not enumerable, so it is checked separately below.
    expect({ ...rebuilt }).toEqual({ ...error });
    expect(rebuilt.message).toBe(error.message);
  });

  it('carry any other failure as a plain error with its message', () => {
    const rebuilt = decodeError(encodeError(new TypeError('bad')));
    // Compares the constructor itself, because a TypeError would also pass as an instance of
    // Error.
    expect(rebuilt.constructor).toBe(Error);
    expect(rebuilt.message).toBe('bad');
  });
});

/*
 * Checks that byte arrays longer than `sliceBytes` come through encoding and decoding when they
 * travel apart from their message. `carry` plays both ends: `sliced` collects what the encoder
 * spills, a `SliceReceiver` holds it, and `decodeSliced` draws it back through the function that
 * `end()` yields. Slices must be added before `end()`, which hands them over and empties the
 * receiver. Other cases drive the receiver directly, with wrong sizes or a small limit.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeSliced, encodeSliced, sliceBytes, type WireJson, type WireValue } from './codec';
import { SliceReceiver, sliced, sliceLimit } from './slices';

function filled(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index++) bytes[index] = (index * 31 + seed) & 255;
  return bytes;
}

/** The value with each byte array as its length and digest: megabytes compared element by
 * element take the test runner half a minute. */
function digested(value: WireValue): unknown {
  if (value instanceof Uint8Array)
    return { bytes: value.length, sha1: createHash('sha1').update(value).digest('hex') };
  if (Array.isArray(value)) return value.map(digested);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, digested(item)]));
  return value;
}

/** Sends a value the way both ends do: its long bytes in slices, then the message. */
function carry(value: WireValue, receiver = new SliceReceiver()): WireValue {
  const { slices, message } = sliced((spill) => encodeSliced(value, spill));
  // The slices are views into the sender's array; the copy gives the receiver memory of its own,
  // as a real connection would.
  for (const slice of slices) receiver.add(slice.slice());
  return decodeSliced(JSON.parse(JSON.stringify(message)) as WireJson, receiver.end());
}

describe('long bytes in slices', () => {
  it('come back as they went, each in its place, with short bytes inline', () => {
    const value = {
      first: filled(sliceBytes + 1, 1),
      short: filled(sliceBytes, 2),
      list: [filled(2 * sliceBytes + 5, 3), 'text'],
    };
    const { slices, message } = sliced((spill) => encodeSliced(value, spill));
    // `first` splits into a full slice and 1 byte, the list's array into two full ones and 5;
    // `short`, at exactly `sliceBytes`, is not spilled.
    expect(slices.map((slice) => slice.length)).toEqual([sliceBytes, 1, sliceBytes, sliceBytes, 5]);
    expect(JSON.stringify(message).length).toBeLessThan(2 * sliceBytes);
    expect(digested(carry(value))).toEqual(digested(value));
  });

  it('belong to the one message after them', () => {
    const receiver = new SliceReceiver();
    expect(digested(carry(filled(sliceBytes + 3, 4), receiver))).toEqual(digested(filled(sliceBytes + 3, 4)));
    // The first `end()` emptied the receiver, so this one has nothing to give.
    const take = receiver.end();
    expect(() => take(sliceBytes + 3)).toThrow('did not arrive whole');
  });

  // Slices are taken whole: for 6, 3 + 2 gives only 5; for 4, the 2 no longer fits after the 3.
  it.each([
    ['fewer bytes than the message names', [3, 2], 6],
    ['more bytes than the message names', [3, 2], 4],
    ['no slices at all', [], 1],
  ])('fail the message when there are %s', (_, sizes, length) => {
    const receiver = new SliceReceiver();
    for (const size of sizes) receiver.add(new Uint8Array(size));
    expect(() => receiver.end()(length)).toThrow('Bytes sent in slices did not arrive whole.');
  });

  it('over the limit are refused by the sender', () => {
    const tooLong = new Uint8Array(sliceLimit + 1);
    expect(() => sliced((spill) => encodeSliced(tooLong, spill))).toThrow('cannot pass');
  });

  it('over the limit fail their message and hold nothing, and the next message is fine', () => {
    const receiver = new SliceReceiver(2 * 2 ** 20);
    receiver.add(new Uint8Array(2 ** 20));
    // One byte past the limit drops the first slice too, yet `add` does not throw: the error waits
    // for the take.
    receiver.add(new Uint8Array(2 ** 20 + 1));
    expect(() => receiver.end()(2 * 2 ** 20 + 1)).toThrow('More than 2 MB cannot pass');
    receiver.add(filled(5, 6));
    expect(receiver.end()(5)).toEqual(filled(5, 6));
  });
});

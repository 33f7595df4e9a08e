// The choice of address over lists of interfaces: pure, it opens no socket, so it needs no
// network namespace.
import { describe, expect, it } from 'vitest';
import { parseOptions } from '../options';
import { bandAddress, guestsAddressProblem } from './guests_address';

/**
 * The internal flag is what makes bandAddress skip this entry; it does not look for a 127 prefix.
 */
const loopback = { address: '127.0.0.1', internal: true };

describe("the guests' address", () => {
  it.each([
    [
      'the Wi-Fi Direct group of this machine first',
      [loopback, { address: '10.0.0.5', internal: false }, { address: '192.168.49.1', internal: false }],
      '192.168.49.1',
    ],
    [
      'else the first address but loopback',
      [loopback, { address: '10.0.0.5', internal: false }, { address: '172.16.0.2', internal: false }],
      '10.0.0.5',
    ],
    [
      'never every address',
      [
        { address: '0.0.0.0', internal: false },
        { address: '10.0.0.5', internal: false },
      ],
      '10.0.0.5',
    ],
    ['none on loopback alone', [loopback, { address: '127.0.0.2', internal: true }], undefined],
    ['none without interfaces', [], undefined],
  ])('is %s', (_, entries, address) => {
    expect(bandAddress(entries)).toBe(address);
  });

  it.each([
    ['10.0.0.5', undefined],
    ['127.0.0.2', undefined],
    ['0.0.0.0', /not 0\.0\.0\.0/],
    ['10.0.0.256', /IPv4 address/],
    ['band.local', /IPv4 address/],
    ['::1', /IPv4 address/],
  ])('may be given as %s on the command line', (address, problem) => {
    if (problem === undefined) {
      expect(guestsAddressProblem(address)).toBeUndefined();
      expect(parseOptions(['--guests-address', address]).guestsAddress).toBe(address);
    } else {
      expect(guestsAddressProblem(address)).toMatch(problem);
      // The call is wrapped in a function so that expect catches the throw, whose message must
      // match the same pattern.
      expect(() => parseOptions(['--guests-address', address])).toThrow(problem);
    }
  });
});

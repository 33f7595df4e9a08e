/*
 * Checks both directions in which the table of methods guards the wire. Arguments are read with
 * readAll against a method's shapes, and answers are read by portCaller over a fake connection. In
 * both, a wrong kind must be refused with a message that names the place, and a missing optional
 * value must come out as undefined.
 */
import { describe, expect, it } from 'vitest';
import type { PortConnection } from '../page/connection';
import { portCaller } from '../page/port_caller';
import type { WireValue } from './codec';
import { methodShape, portMethods } from './methods';
import { readAll } from './shapes';

describe('reading a call by the table', () => {
  // Arguments are counted from 1 in the messages, so the 1.5 at index 1 is "Argument 2". A fault
  // inside a map is expected under its member's name, at whatever depth.
  it.each([
    ['a text where bytes belong', 'files', 'write', ['/a', 'text'], 'Argument 2 should be bytes'],
    [
      'a fraction for a count',
      'files',
      'read',
      ['/a', 1.5],
      'Argument 2 should be a whole number of zero or more',
    ],
    ['a map without its port', 'net', 'listen', [{ host: 'x' }], '"port" should be a number'],
    ['a list for a map', 'net', 'connect', [[1]], 'Argument 1 should be a map'],
    [
      'a nested address of the wrong kind',
      'net',
      'udp.send',
      [1, new Uint8Array(1), { address: 7, port: 1 }],
      '"address" should be a text',
    ],
  ] as const)('refuses %s', (_, port, method, args, message) => {
    const shape = methodShape(port, method)!;
    // A string given to toThrow needs only to occur in the message, so these cases leave the rest
    // of the wording free.
    expect(() => readAll(shape.args, args as readonly WireValue[])).toThrow(message);
  });

  it('takes none for an optional value, and only the members it knows', () => {
    // The null host stands for none, as JSON has no undefined. toEqual treats an undefined member
    // like an absent one, so either result passes for host, while `extra` has to be gone.
    const taken = readAll(portMethods.net.listen.args, [{ port: 80, host: null, extra: 'dropped' }]);
    expect(taken).toEqual([{ port: 80 }]);
    expect(readAll(portMethods.files.read.args, ['/a', null])).toEqual(['/a', undefined]);
  });
});

describe("the page reading the host's answers", () => {
  // Gives the same answer to every call, whatever the port, method or arguments, so only the
  // reading of the answer is under test.
  const answering = (answer: WireValue) =>
    ({ call: async () => answer, notify: () => undefined }) as unknown as PortConnection;

  it.each([
    [
      'a stat of an unknown kind',
      'stat',
      { kind: 'link', size: 1, modified: 2 },
      '"kind" should be one of the known words',
    ],
    [
      'a list entry without a name',
      'list',
      [{ kind: 'file', size: 1, modified: 2 }],
      '"name" should be a text',
    ],
    ['text for bytes', 'read', 'abc', 'The answer to files.read should be bytes'],
  ] as const)('refuses %s', async (_, method, answer, message) => {
    const { call } = portCaller(answering(answer), 'files');
    // The cast drops the typed arguments, which differ between the methods in this list; '/a'
    // suits all of them. Since `call` is async, a bad answer shows up as a rejected promise and
    // not as a throw.
    await expect(
      (call as (method: string, ...args: unknown[]) => Promise<unknown>)(method, '/a'),
    ).rejects.toThrow(message);
  });

  it('gives a good answer as it came, and none for nothing', async () => {
    const { call } = portCaller(answering({ kind: 'folder', size: 0, modified: 5 }), 'files');
    await expect(call('stat', '/a')).resolves.toEqual({ kind: 'folder', size: 0, modified: 5 });
    // An undefined answer travels as null, and the optional shape of stat's reply turns it back
    // into undefined.
    await expect(portCaller(answering(null), 'files').call('stat', '/a')).resolves.toBeUndefined();
  });
});

/*
 * Drives a page session with raw message texts and checks the exact list of what it sends back.
 * Each test gets a fresh session over the real Node ports, working in a temporary folder of its
 * own. Replies arrive asynchronously and some messages get none, so a test sends its input, waits
 * a fixed moment and then compares everything collected. The cases cover malformed input, method
 * and channel names that objects inherit, and a page that leaves while a call is still pending.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePorts } from '../node/ports';
import { encodeValue } from '../wire/codec';
import type { HostMessage } from '../wire/messages';
import { PortSession } from './port_session';

let dataDir: string;
/**
 * Holds messages and binary slices alike, in sending order, so comparing the whole list also
 * proves that nothing extra was sent.
 */
let sent: (HostMessage | Uint8Array)[];
let session: PortSession;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'port-session-'));
  sent = [];
  session = new PortSession(createNodePorts(dataDir), (message) => sent.push(message));
});

afterEach(async () => {
  // The session closes its sockets before its folder is removed. A test may have closed it
  // already; a second close finds no handles left.
  session.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Binds to port 0 to learn a free number, then lets it go. The listener test needs the number
 * beforehand, because the reply that would carry it never comes.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * A fixed wait, since an ignored message gives no event to wait for.
 */
const settle = () => new Promise((done) => setTimeout(done, 100));

describe('a page session', () => {
  it('answers malformed arguments with an error and carries on', async () => {
    session.receive(
      JSON.stringify({ id: 1, port: 'files', method: 'write', args: ['/x', { $bytes: '%%%' }] }),
    );
    session.receive(JSON.stringify({ id: 2, port: 'files', method: 'read', args: [42] }));
    // This text and the call to an unknown port are dropped without an answer, even though the
    // latter has an id: neither passes as a call. Hence no entry for id 3 below.
    session.receive('not json');
    session.receive(JSON.stringify({ id: 3, port: 'nowhere', method: 'x', args: [] }));
    // Nested deeper than the decoder's stack reaches.
    session.receive(
      `{"id":5,"port":"files","method":"read","args":[${'['.repeat(20_000)}${']'.repeat(20_000)}]}`,
    );
    session.receive('['.repeat(1_000_000));
    // Bytes from slices meet the same checks, and serve only the message right after them.
    session.receiveSlice(Uint8Array.of(1, 2, 3));
    // The three bytes just received are decoded as this call's argument, and fail only because
    // read wants a text for its path. They are used up by it, so the next call, which also claims
    // three, finds none.
    session.receive(JSON.stringify({ id: 6, port: 'files', method: 'read', args: [{ $slices: 3 }] }));
    session.receive(JSON.stringify({ id: 7, port: 'files', method: 'write', args: ['/x', { $slices: 3 }] }));
    session.receive(JSON.stringify({ id: 8, port: 'files', method: 'read', args: ['/x', -1] }));
    // A valid call at the end shows that the session still works after all the bad ones.
    session.receive(JSON.stringify({ id: 4, port: 'files', method: 'appSupportDir', args: [] }));
    await settle();
    expect(sent).toEqual([
      { id: 1, error: expect.objectContaining({ type: 'Error' }) },
      { id: 2, error: { type: 'Error', message: 'Argument 1 should be a text' } },
      { id: 5, error: expect.objectContaining({ type: 'Error' }) },
      { id: 6, error: { type: 'Error', message: 'Argument 1 should be a text' } },
      { id: 7, error: { type: 'Error', message: 'Bytes sent in slices did not arrive whole.' } },
      { id: 8, error: { type: 'Error', message: 'Argument 2 should be a whole number of zero or more' } },
      { id: 4, ok: dataDir },
    ]);
  });

  // The first four rows put the name in the method's place, where the lookup in the method table
  // must not find an inherited member. The last three use the real method invoke and pass the name
  // on as a channel or channel method, so the refusal comes from the channels port and has another
  // type.
  it.each([
    ['files', '__proto__', [], 'Error'],
    ['net', 'constructor', [], 'Error'],
    ['credentials', 'hasOwnProperty', [], 'Error'],
    ['channels', 'toString', [], 'Error'],
    ['channels', 'invoke', ['__proto__', 'pick'], 'NotImplemented'],
    ['channels', 'invoke', ['prompter/folder', 'constructor', {}], 'NotImplemented'],
    ['channels', 'invoke', ['prompter/device', '__proto__'], 'NotImplemented'],
  ])('refuses %s.%s(%j), a name that an object has of its own', async (port, method, args, type) => {
    session.receive(JSON.stringify({ id: 1, port, method, args }));
    await settle();
    expect(sent).toEqual([{ id: 1, error: expect.objectContaining({ type }) }]);
  });

  it('closes a listener that opens after the page has gone', async () => {
    const port = await freePort();
    session.receive(
      JSON.stringify({
        id: 1,
        port: 'net',
        method: 'listen',
        args: [encodeValue({ port, host: '127.0.0.1' })],
      }),
    );
    // Runs while the listen call is still pending, so the server opens in a session that is
    // already closed and must be closed on arrival instead of being kept.
    session.close();
    await settle();
    // The listen call did succeed, but a closed session sends nothing, not even the reply to id 1.
    expect(sent).toEqual([]);
    const again = createServer();
    // Binding the same port again is the proof: a listener left open would make this fail with an
    // error, which rejects the promise and fails the test.
    await new Promise<void>((done, failed) => {
      again.once('error', failed);
      again.listen(port, '127.0.0.1', done);
    });
    again.close();
  });
});

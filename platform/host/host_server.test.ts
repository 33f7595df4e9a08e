/*
 * Starts real host servers on free ports and checks them from outside, over HTTP, WebSocket and
 * the control path. One temporary folder and one main server are made before everything else and
 * shared. The later groups start servers of their own, yet serve the same page folder, and the
 * last one also uses the main server's port as a host that takes no control requests. The folder
 * is therefore removed only after all groups have finished.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePorts } from '../node/ports';
import { startHostServer, type HostServer } from './host_server';
import { answered, call, openSocket, openedSocket } from './ports_test_kit';
import { askRunningHost, controlPath } from './window_control';

let base: string;
let host: HostServer;
let token: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'host-test-'));
  await mkdir(join(base, 'page'));
  await writeFile(join(base, 'page', 'index.html'), '<!doctype html><title>Test page</title>');
  await mkdir(join(base, 'secrets'));
  await writeFile(join(base, 'secrets', 'key.txt'), 'secret');
  await mkdir(join(base, 'page', 'assets'));
  // Three of these links lead out of the page folder: two to files and one to a folder. The other
  // two stay inside it, so the tests can tell refusing links that escape from refusing links
  // altogether. The relative target is resolved from assets, where the link lies, and so means the
  // page's own index.html.
  await symlink('/etc/passwd', join(base, 'page', 'passwd.txt'));
  await symlink(join(base, 'secrets', 'key.txt'), join(base, 'page', 'key.txt'));
  await symlink(join(base, 'secrets'), join(base, 'page', 'assets', 'more'));
  await symlink('../index.html', join(base, 'page', 'assets', 'start.html'));
  await symlink(join(base, 'page', 'assets'), join(base, 'page', 'static'));
  host = await startHostServer({
    pageDir: join(base, 'page'),
    port: 0,
    ports: createNodePorts(join(base, 'data')),
  });
  // The server makes its token itself and gives it out only within its address, so it is read back
  // from there.
  token = new URL(host.url).searchParams.get('token')!;
});

afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

function socketUrl(query: string): string {
  return `ws://127.0.0.1:${host.port}/ports${query}`;
}

describe('the host server', () => {
  it('serves the page on 127.0.0.1 with a long random token in its address', async () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{40,}$/);
    const response = await fetch(host.url);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Test page');
    expect((await fetch(`http://127.0.0.1:${host.port}/../../etc/passwd`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${host.port}/%2e%2e/%2e%2e/etc/passwd`)).status).toBe(404);
  });

  it.each([
    ['a link to a system file', '/passwd.txt', 404],
    ['a link to a file beside the page folder', '/key.txt', 404],
    ['a file below a linked folder outside', '/assets/more/key.txt', 404],
    ['a folder', '/assets', 404],
    ['a link to a page file', '/assets/start.html', 200],
    ['a page file below a linked page folder', '/static/start.html', 200],
  ])('answers %s, %s, with %i', async (_case, path, status) => {
    // HEAD must give the same status as GET, though it carries no body. The method is put into the
    // compared pair so that a failure names it.
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(`http://127.0.0.1:${host.port}${path}`, { method });
      expect([method, response.status]).toEqual([method, status]);
      const body = await response.text();
      if (status === 200 && method === 'GET') expect(body).toContain('Test page');
      else expect(body).not.toMatch(/root:|secret/);
    }
  });

  // The queries and origins are functions because this table is built while the tests are
  // collected, before beforeAll has set the host and token. Apart from the first five rows, the
  // token is right and the origin alone must cause the refusal. The wrong token drops the first
  // character and adds one, which keeps its length, so a length check would not be enough to
  // refuse it.
  it.each([
    ['no token', () => '', () => `http://127.0.0.1:${host.port}`],
    ['a wrong token', () => `?token=${token.slice(1)}x`, () => `http://127.0.0.1:${host.port}`],
    ['a token one character short', () => `?token=${token.slice(1)}`, () => `http://127.0.0.1:${host.port}`],
    ['a token one character long', () => `?token=${token}x`, () => `http://127.0.0.1:${host.port}`],
    [
      'a wrong token before the right one',
      () => `?token=x&token=${token}`,
      () => `http://127.0.0.1:${host.port}`,
    ],
    [
      'an origin that only starts alike',
      () => `?token=${token}`,
      () => `http://127.0.0.1:${host.port}.evil.example`,
    ],
    [
      'an origin on a look-alike host',
      () => `?token=${token}`,
      () => `http://localhost.evil.example:${host.port}`,
    ],
    ['an origin over https', () => `?token=${token}`, () => `https://127.0.0.1:${host.port}`],
    ['the origin of a file or sandboxed page', () => `?token=${token}`, () => 'null'],
    ['a foreign origin', () => `?token=${token}`, () => 'http://evil.example'],
    ['another port on this machine', () => `?token=${token}`, () => `http://127.0.0.1:${host.port + 1}`],
    ['no origin', () => `?token=${token}`, () => undefined],
  ])('refuses a WebSocket with %s', async (_, query, origin) => {
    expect(await openSocket(socketUrl(query()), origin())).toMatchObject({ status: 403 });
  });

  it.each(['127.0.0.1', 'localhost'])(
    'answers calls from the page at %s through the socket',
    async (name) => {
      const socket = await openedSocket(socketUrl(`?token=${token}`), `http://${name}:${host.port}`);
      const dir = (await answered(socket, 'files', 'appSupportDir', [])) as string;
      // A lone byte 200 is not valid UTF-8, so the bytes would come back changed if they travelled
      // as plain text. A write has no result, which arrives as null.
      expect(await answered(socket, 'files', 'write', [`${dir}/x.bin`, Uint8Array.of(0, 200)])).toBeNull();
      expect(await answered(socket, 'files', 'read', [`${dir}/x.bin`])).toEqual(Uint8Array.of(0, 200));
      expect(await call(socket, 'files', 'read', ['/etc/passwd'])).toMatchObject({
        error: { type: 'FileError', code: 'denied' },
      });
      // Every ordinary object inherits a constructor, so a bare lookup by name would find
      // something to call. The call must end in an error instead.
      expect(await call(socket, 'files', 'constructor', [])).toMatchObject({ error: { type: 'Error' } });
      socket.close();
    },
  );
});

describe('a host whose ports failed to start', () => {
  it('refuses the page its ports, says why, and keeps serving', async () => {
    const said: string[] = [];
    // Collects what the server reports and keeps it out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation((line: string) => void said.push(line));
    const broken = await startHostServer({
      pageDir: join(base, 'page'),
      port: 0,
      ports: Promise.reject(new Error('no ports here')),
    });
    try {
      const brokenToken = new URL(broken.url).searchParams.get('token')!;
      const origin = `http://127.0.0.1:${broken.port}`;
      // The upgrade passes the token and origin check, then waits for the ports. Their rejection
      // is what turns it into a 403, instead of leaving the socket open without an answer.
      const answer = await openSocket(`ws://127.0.0.1:${broken.port}/ports?token=${brokenToken}`, origin);
      expect(answer).toMatchObject({ status: 403 });
      // Exactly one line is expected, although the failed promise is met twice: once when reported
      // and once by the refused upgrade.
      expect(said).toEqual(['The ports could not be started: no ports here']);
      expect((await fetch(broken.url)).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, so that later tests get the real console.error
      // back.
      spy.mockRestore();
      await broken.close();
    }
  });
});

describe("a second start's request to show the window", () => {
  const key = 'k'.repeat(43);
  let asked: string[];
  let stopping: boolean;
  let controlled: HostServer;
  beforeAll(async () => {
    controlled = await startHostServer({
      pageDir: join(base, 'page'),
      port: 0,
      ports: createNodePorts(join(base, 'data')),
      control: {
        key,
        // Runs only for requests that passed the key check, so the list of wants shows which ones
        // got through. An undefined answer stands for a host that is stopping. The address is read
        // when a request comes, by which time the server has been assigned.
        handle: (want) => {
          asked.push(want);
          return Promise.resolve(stopping ? undefined : { shown: 'front', url: controlled.url });
        },
      },
    });
  });
  beforeEach(() => {
    asked = [];
    stopping = false;
  });
  afterAll(() => controlled.close());

  // A function, because the port is known only once beforeAll has started the server.
  const holder = () => ({ pid: process.pid, port: controlled.port, key });
  const post = (headers: Record<string, string>, method = 'POST') =>
    fetch(`http://127.0.0.1:${controlled.port}${controlPath}?want=show`, { method, headers });

  it('is answered only with the key, and never for a browser page', async () => {
    // The page of this host sends the right key and its own origin and is still refused: having an
    // origin at all marks a browser. The GET has the right key too, so its method alone refuses
    // it.
    const refused: [string, Record<string, string>, string?][] = [
      ['no key', {}],
      ['a wrong key', { authorization: `Bearer ${key.slice(1)}x` }],
      ['the key without its scheme', { authorization: key }],
      [
        'a page of this host',
        { authorization: `Bearer ${key}`, origin: `http://127.0.0.1:${controlled.port}` },
      ],
      ['a GET', { authorization: `Bearer ${key}` }, 'GET'],
    ];
    for (const [what, headers, method] of refused) {
      expect([what, (await post(headers, method)).status]).toEqual([what, 403]);
    }
    // A 403 alone would not show that the handler stayed untouched; the empty list does.
    expect(asked).toEqual([]);
    expect(await askRunningHost(holder(), 'show')).toEqual({
      answer: { shown: 'front', url: controlled.url },
    });
    // A host that refuses the key counts as gone, just like none at all. The list below still
    // holds the single earlier request.
    expect(await askRunningHost({ ...holder(), key: 'stale' }, 'show')).toBe('gone');
    expect(asked).toEqual(['show']);
  });

  // The main server was started without control, so there the control path is looked up among the
  // page's files like any other.
  it('says when the host is stopping, and tells an answering host from none', async () => {
    stopping = true;
    expect(await askRunningHost(holder(), 'address')).toBe('stopping');
    // The request did reach the handler, so "stopping" is the host's own answer and not a failed
    // connection.
    expect(asked).toEqual(['address']);
    // Another program on the port answers, but not as a host.
    expect(await askRunningHost({ ...holder(), port: host.port }, 'show')).toBe('gone');
  });
});

import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeValue, type WireJson, type WireValue } from '../wire/codec';
import { fakeChromium, logged, printedAddress, startHost } from './host_test_kit';

let base: string;
let pageDir: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'host-main-test-'));
  pageDir = join(base, 'page');
  await mkdir(pageDir);
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><title>t</title>');
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/** One call through the host's WebSocket, as the page at `url` makes it; yields the answer. */
async function callHost(url: string, port: string, method: string, ...args: WireValue[]): Promise<WireJson> {
  const page = new URL(url);
  const socket = new WebSocket(`ws://${page.host}/ports${page.search}`, { origin: page.origin });
  await new Promise((done) => socket.once('open', done));
  const answer = new Promise<{ ok: WireJson }>((done) =>
    socket.once('message', (data) => done(JSON.parse(String(data)))),
  );
  socket.send(JSON.stringify({ id: 1, port, method, args: args.map(encodeValue) }));
  return (await answer).ok;
}

const hostArgs = (data: string, ...more: string[]) => [
  '--no-open',
  '--page',
  pageDir,
  '--data',
  data,
  ...more,
];

describe('the host on the command line', () => {
  it('lists its options with --help', async () => {
    const { code, stdout } = await startHost(['--help']).exited;
    expect(code).toBe(0);
    for (const option of ['--data DIR', '--port N', '--browser PATH', '--no-open', '--kiosk', '--help']) {
      expect(stdout).toContain(option);
    }
  });

  it('says in one sentence that its port is taken, and fails', async () => {
    const blocker = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const { port } = blocker.address() as { port: number };
    try {
      const { code, stdout, stderr } = await startHost(hostArgs(join(base, 'data1'), '--port', String(port)))
        .exited;
      expect(code).not.toBe(0);
      expect(stdout).toBe('');
      expect(stderr).toBe(`Cannot listen on 127.0.0.1 port ${port}: it is in use by another program.\n`);
    } finally {
      blocker.close();
    }
  });

  it.each([
    [
      'a data folder it cannot write',
      () => hostArgs(join(pageDir, 'index.html', 'data')),
      /^Cannot write to the data folder .+\.\n$/,
    ],
    [
      'an unknown option',
      () => ['--colour', 'red'],
      /^Unknown option '--colour'; run with --help to see the options\.\n$/,
    ],
    [
      'a port that is no number',
      () => ['--port', '80a'],
      /^The port must be a number from 0 to 65535, not "80a"\.\n$/,
    ],
  ])('says in one sentence what is wrong with %s, and fails', async (_, args, message) => {
    const { code, stderr } = await startHost(args()).exited;
    expect(code).not.toBe(0);
    expect(stderr).toMatch(message);
  });

  it.runIf(process.platform !== 'win32')(
    'opens the page in the browser and stops when its window closes',
    async () => {
      const data = join(base, 'data-browser');
      const log = join(base, 'browser.log');
      const fake = await fakeChromium(base, 'closing-chromium', log, { FAKE_CHROMIUM_CLOSE_MS: '300' });
      const browser = join(base, 'fake-browser');
      const argsFile = join(base, 'browser-args.txt');
      // A browser that notes how it was started, shows its window for a moment, and is closed.
      await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec '${fake}' "$@"\n`, {
        mode: 0o755,
      });
      const { code, stdout } = await startHost([
        '--page',
        pageDir,
        '--data',
        data,
        '--browser',
        browser,
        '--kiosk',
      ]).exited;
      expect(code).toBe(0);
      expect(stdout).toBe(
        'Gigward Prompter is open in fake-browser; close its window or press Ctrl-C to stop.\n',
      );
      const args = (await readFile(argsFile, 'utf8')).trim().split('\n');
      expect(args).toEqual(
        expect.arrayContaining([
          `--app=${pathToFileURL(join(data, 'browser-profile', 'launch.html')).href}`,
          `--user-data-dir=${join(data, 'browser-profile')}`,
          '--autoplay-policy=no-user-gesture-required',
          '--remote-debugging-pipe',
          '--kiosk',
        ]),
      );
      expect(await logged(log)).toEqual(['start', 'exit']);
      expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
      // The token stays off the command line: the private launch file forwards to the page.
      expect(args.join(' ')).not.toContain('token=');
      const launch = join(data, 'browser-profile', 'launch.html');
      expect(await readFile(launch, 'utf8')).toMatch(
        /location\.replace\("http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+"\)/,
      );
      expect((await stat(launch)).mode & 0o077).toBe(0);
    },
  );

  it.runIf(process.platform !== 'win32')(
    'offers the address when the browser fails, and serves on',
    async () => {
      const browser = join(base, 'failing-browser');
      await writeFile(browser, '#!/bin/sh\necho "Missing X server or $DISPLAY" >&2\nexit 1\n', {
        mode: 0o755,
      });
      const { child, exited } = startHost([
        '--page',
        pageDir,
        '--data',
        join(base, 'data-failing'),
        '--browser',
        browser,
      ]);
      const url = await printedAddress(child);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+$/);
      expect((await fetch(url)).status).toBe(200);
      child.kill('SIGTERM');
      const { code, stderr } = await exited;
      expect(code).toBe(0);
      expect(stderr).toBe('The browser stopped (1); open this address in a Chromium-family browser:\n');
    },
  );

  it.runIf(process.platform === 'linux')(
    'keeps the secrets of a device run with --data in its folder',
    async () => {
      const bin = join(base, 'bin');
      await mkdir(bin, { recursive: true });
      // A key store that would answer, and notes whether it was asked.
      await writeFile(join(bin, 'secret-tool'), `#!/bin/sh\ntouch '${join(bin, 'asked')}'\nexit 1\n`, {
        mode: 0o755,
      });
      const data = join(base, 'data-secrets');
      const { child, exited } = startHost(hostArgs(data), { PATH: `${bin}:${process.env.PATH ?? ''}` });
      await callHost(await printedAddress(child), 'credentials', 'write', 'bandPassword', 'kept here');
      child.kill('SIGTERM');
      await exited;
      expect(JSON.parse(await readFile(join(data, 'credentials.json'), 'utf8'))).toEqual({
        bandPassword: 'kept here',
      });
      await expect(readFile(join(bin, 'asked'))).rejects.toThrow();
    },
  );

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints its address, and on %s closes the page sockets and exits 0',
    async (signal) => {
      const { child, exited } = startHost(hostArgs(join(base, `data-${signal}`)));
      const url = await printedAddress(child);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:(\d+)\/\?token=[\w-]+$/);
      // The page opens a TCP listener through the host.
      const listenerPort = (
        (await callHost(url, 'net', 'listen', { port: 0, host: '127.0.0.1' })) as { port: number }
      ).port;

      child.kill(signal);
      expect((await exited).code).toBe(0);
      const refused = await new Promise<boolean>((done) => {
        const probe = connect({ host: '127.0.0.1', port: listenerPort });
        probe.once('connect', () => done(false));
        probe.once('error', () => done(true));
      });
      expect(refused).toBe(true);
    },
  );
});

import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeValue } from '../wire/codec';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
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

function startHost(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/host/main.ts', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.on('exit', (code) => done({ code, stdout, stderr })),
  );
  return { child, exited };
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
      const browser = join(base, 'fake-browser');
      const argsFile = join(base, 'browser-args.txt');
      // A browser that notes how it was started, shows its window for a moment, and is closed.
      await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nsleep 0.3\n`, {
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
          expect.stringMatching(/^--app=http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+$/),
          `--user-data-dir=${join(data, 'browser-profile')}`,
          '--autoplay-policy=no-user-gesture-required',
          '--kiosk',
        ]),
      );
      expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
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
      const url = await new Promise<string>((done) =>
        createInterface({ input: child.stdout }).on('line', (line) => line.startsWith('http') && done(line)),
      );
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+$/);
      expect((await fetch(url)).status).toBe(200);
      child.kill('SIGTERM');
      const { code, stderr } = await exited;
      expect(code).toBe(0);
      expect(stderr).toBe('The browser stopped (1); open this address in a Chromium-family browser:\n');
    },
  );

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints its address, and on %s closes the page sockets and exits 0',
    async (signal) => {
      const { child, exited } = startHost(hostArgs(join(base, `data-${signal}`)));
      const url = await new Promise<string>((done) =>
        createInterface({ input: child.stdout }).once('line', done),
      );
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:(\d+)\/\?token=[\w-]+$/);
      const page = new URL(url);

      // The page opens a TCP listener through the host.
      const socket = new WebSocket(`ws://${page.host}/ports${page.search}`, { origin: page.origin });
      await new Promise((done) => socket.once('open', done));
      const answer = new Promise<{ ok: { port: number } }>((done) =>
        socket.once('message', (data) => done(JSON.parse(String(data)))),
      );
      socket.send(
        JSON.stringify({
          id: 1,
          port: 'net',
          method: 'listen',
          args: [encodeValue({ port: 0, host: '127.0.0.1' })],
        }),
      );
      const listenerPort = (await answer).ok.port;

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

import { existsSync } from 'node:fs';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { encodeValue, type WireJson, type WireValue } from '../wire/codec';
import {
  eventually,
  fakeChromium,
  logged,
  printedAddress,
  printedLine,
  startHost,
  testFolders,
  type Run,
} from './host_test_kit';

const folders = testFolders('host-main-test-');

/** One call through the host's WebSocket, as the page at `url` makes it; yields the answer. */
async function callHost(url: string, port: string, method: string, ...args: WireValue[]): Promise<WireJson> {
  const page = new URL(url);
  const socket = new WebSocket(`ws://${page.host}/ports${page.search}`, { origin: page.origin });
  await new Promise((done) => socket.once('open', done));
  // Takes the first message as the answer without comparing ids, which holds because this fresh
  // socket carries a single call.
  const answer = new Promise<{ ok: WireJson }>((done) =>
    socket.once('message', (data) => done(JSON.parse(String(data)))),
  );
  socket.send(JSON.stringify({ id: 1, port, method, args: args.map(encodeValue) }));
  // An answer without `ok` yields undefined instead of rejecting, so a failed call shows only in
  // the caller's expectations. The socket is not closed here, which leaves the host with a
  // connected page when a test signals it.
  return (await answer).ok;
}

/**
 * `--no-open` makes the host print its address instead of starting a browser, and `--page` spares
 * it the page build.
 */
const hostArgs = (data: string, ...more: string[]) => [
  '--no-open',
  '--page',
  folders.pageDir,
  '--data',
  data,
  ...more,
];

describe('the host on the command line', () => {
  it('lists its options with --help', async () => {
    // Needs no folders: `run` prints the usage and returns before it touches a data folder.
    const { code, stdout } = await startHost(['--help']).exited;
    expect(code).toBe(0);
    for (const option of ['--data DIR', '--port N', '--browser PATH', '--no-open', '--kiosk', '--help']) {
      expect(stdout).toContain(option);
    }
  });

  it('says in one sentence that its port is taken, and fails', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port; the blocker then keeps it occupied on the same
    // address the host listens on.
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const { port } = blocker.address() as { port: number };
    try {
      const { code, stdout, stderr } = await startHost(
        hostArgs(join(folders.base, 'data1'), '--port', String(port)),
      ).exited;
      expect(code).not.toBe(0);
      // The address is printed only after the server listens, so a failed start must leave stdout
      // empty.
      expect(stdout).toBe('');
      expect(stderr).toBe(
        `Cannot listen on 127.0.0.1 port ${port}: the port is in use by another program.\n`,
      );
    } finally {
      blocker.close();
    }
  });

  // The arguments are functions, so folder paths are read when a test runs and not while the table
  // is built. In the first row `index.html` is a file, so no folder can be made beneath it.
  it.each([
    [
      'a data folder it cannot write',
      () => hostArgs(join(folders.pageDir, 'index.html', 'data')),
      /^Cannot write to the data folder .+: a file is in the way of a folder\.\n$/,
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
      const data = join(folders.base, 'data-browser');
      const log = join(folders.base, 'browser.log');
      const fake = await fakeChromium(folders.base, 'closing-chromium', log, {
        FAKE_CHROMIUM_CLOSE_MS: '300',
      });
      // The wrapper ends in `exec`, so the fake takes over the shell's process id and open
      // descriptors; `--remote-debugging-pipe` talks over inherited descriptors and would break
      // without them.
      const browser = join(folders.base, 'fake-browser');
      const argsFile = join(folders.base, 'browser-args.txt');
      // A browser that notes how it was started, shows its window for a moment, and is closed.
      await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec '${fake}' "$@"\n`, {
        mode: 0o755,
      });
      // No signal is sent: the closing window must reach the `closed` callback, whose `stop` shuts
      // down browser, printer, server and lock in turn and exits 0.
      const { code, stdout } = await startHost([
        '--page',
        folders.pageDir,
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
      // The script printed one argument per line, so splitting at line ends gives the argument
      // list back.
      const args = (await readFile(argsFile, 'utf8')).trim().split('\n');
      // Other switches and any order are accepted; only these have to be present.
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
      // Chromium refuses to run as root with its sandbox on, so the switch is expected for user id
      // 0 and for no one else.
      expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
      // The token stays off the command line: the private launch file forwards to the page.
      expect(args.join(' ')).not.toContain('token=');
      const launch = join(data, 'browser-profile', 'launch.html');
      expect(await readFile(launch, 'utf8')).toMatch(
        /location\.replace\("http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+"\)/,
      );
      // Masks the bits of group and others: 0o600 gives 0, while 0o644 would give 0o044 and fail.
      expect((await stat(launch)).mode & 0o077).toBe(0);
    },
  );

  it.runIf(process.platform !== 'win32')(
    'offers the address when the browser fails, and serves on',
    async () => {
      const browser = join(folders.base, 'failing-browser');
      await writeFile(browser, '#!/bin/sh\necho "Missing X server or $DISPLAY" >&2\nexit 1\n', {
        mode: 0o755,
      });
      const { child, exited } = startHost([
        '--page',
        folders.pageDir,
        '--data',
        join(folders.base, 'data-failing'),
        '--browser',
        browser,
      ]);
      // `offerAddress` writes the problem to stderr and the address to stdout, so the address can
      // be awaited here and the sentence compared on its own below.
      const url = await printedAddress(child);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+$/);
      expect((await fetch(url)).status).toBe(200);
      child.kill('SIGTERM');
      const { code, stderr } = await exited;
      expect(code).toBe(0);
      // Compared whole, so the browser's own complaint about the X server must not appear in the
      // host's stderr. The 1 is the script's exit code.
      expect(stderr).toBe('The browser stopped (1); open this address in a Chromium-family browser:\n');
    },
  );

  it.runIf(process.platform === 'linux')(
    'keeps the secrets of a device run with --data in its folder',
    async () => {
      const bin = join(folders.base, 'bin');
      await mkdir(bin, { recursive: true });
      // A key store that would answer, and notes whether it was asked.
      await writeFile(join(bin, 'secret-tool'), `#!/bin/sh\ntouch '${join(bin, 'asked')}'\nexit 1\n`, {
        mode: 0o755,
      });
      const data = join(folders.base, 'data-secrets');
      // The folder comes first in PATH, so this `secret-tool` is found before one installed on the
      // system.
      const { child, exited } = startHost(hostArgs(data), { PATH: `${bin}:${process.env.PATH ?? ''}` });
      await callHost(await printedAddress(child), 'credentials', 'write', 'bandPassword', 'kept here');
      child.kill('SIGTERM');
      // The files are read after the host has exited, when it can no longer be writing them.
      await exited;
      expect(JSON.parse(await readFile(join(data, 'credentials.json'), 'utf8'))).toEqual({
        bandPassword: 'kept here',
      });
      // The script creates this file when run, so a failing read shows that the key store was not
      // asked.
      await expect(readFile(join(bin, 'asked'))).rejects.toThrow();
    },
  );

  it.runIf(process.platform === 'linux' && existsSync('/etc/machine-id'))(
    'gives the default data folder the machine id and every other folder an id of its own, kept across starts',
    async () => {
      // Moves the default data folder below the test's base, so the run leaves the user's real one
      // alone.
      const xdg = join(folders.base, 'xdg');
      const hardwareIdOf = async (args: string[]) => {
        const run = startHost(['--no-open', '--page', folders.pageDir, ...args], { XDG_DATA_HOME: xdg });
        try {
          const url = await printedAddress(run.child);
          return await callHost(url, 'channels', 'invoke', 'prompter/device', 'hardwareId', null);
        } finally {
          // Waiting for the exit matters: the next start may use the same folder, and would hand
          // over to this host if it still held the lock.
          run.child.kill('SIGINT');
          await run.exited;
        }
      };
      // The starts run one after another, in this order. `defaultByHand` names the default folder
      // with `--data`, which shows that the folder decides and not whether the option was given;
      // `aAgain` comes back to a folder that already has its id.
      const ids = {
        defaultFolder: await hardwareIdOf([]),
        defaultByHand: await hardwareIdOf(['--data', join(xdg, 'gigward-prompter')]),
        a: await hardwareIdOf(['--data', join(folders.base, 'device-A')]),
        b: await hardwareIdOf(['--data', join(folders.base, 'device-B')]),
        aAgain: await hardwareIdOf(['--data', join(folders.base, 'device-A')]),
      };
      const machine = (await readFile('/etc/machine-id', 'utf8')).trim();
      expect([ids.defaultFolder, ids.defaultByHand]).toEqual([machine, machine]);
      // Three distinct values: neither folder took the machine id, and the two differ from each
      // other.
      expect(new Set([machine, ids.a, ids.b]).size).toBe(3);
      expect(ids.aAgain).toBe(ids.a);
    },
  );

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints its address, and on %s closes the page sockets and exits 0',
    async (signal) => {
      const { child, exited } = startHost(hostArgs(join(folders.base, `data-${signal}`)));
      const url = await printedAddress(child);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:(\d+)\/\?token=[\w-]+$/);
      // The page opens a TCP listener through the host.
      const listenerPort = (
        (await callHost(url, 'net', 'listen', { port: 0, host: '127.0.0.1' })) as { port: number }
      ).port;

      child.kill(signal);
      // A process ended by the signal itself has no exit code, so 0 shows that the host's handler
      // ran to its end.
      expect((await exited).code).toBe(0);
      // A refused connection proves that the listener opened for the page went away with the host.
      const refused = await new Promise<boolean>((done) => {
        const probe = connect({ host: '127.0.0.1', port: listenerPort });
        probe.once('connect', () => done(false));
        probe.once('error', () => done(true));
      });
      expect(refused).toBe(true);
    },
  );
});

describe.runIf(process.platform !== 'win32')('a second start on the same data folder', () => {
  const running = 'Gigward Prompter is already running on this data folder';
  // Raised at the start of each test in this block, before the helpers read it, so paths such as
  // `chromium-1` and `chromium-2` do not collide.
  let cases = 0;

  // How to start the host that comes first, and how to tell that a second start may follow.
  interface FirstHost {
    readonly args: string[];
    /** Resolves with the page's address (or '') once the host serves. */
    ready(run: Run, log: string): Promise<string>;
  }
  const withWindow = (browser: string): FirstHost => ({
    args: ['--browser', browser],
    // Waits for both signs: the host prints its line before it calls `appWindow.open()`, so the
    // line alone does not show that a browser runs.
    ready: async (run, log) => {
      await printedLine(run.child, /^Gigward Prompter is open in/);
      await eventually(async () => (await logged(log)).includes('start'), 'the browser answering');
      return '';
    },
  });
  const withoutWindow: FirstHost = { args: ['--no-open'], ready: (run) => printedAddress(run.child) };
  /** A browser that fails at its first start, as one that crashed, and runs from then on. */
  async function crashingOnce(log: string): Promise<FirstHost> {
    const fake = await fakeChromium(folders.base, `chromium-${cases}`, log);
    // This marker file remembers the crash. The first start finds none, creates it and exits 1;
    // later starts find it and run the fake. The failure makes the host offer its address, which
    // is what `ready` waits for.
    const once = join(folders.base, `crashed-${cases}`);
    const browser = join(folders.base, `crashing-chromium-${cases}`);
    await writeFile(
      browser,
      `#!/bin/sh\n[ -e '${once}' ] || { touch '${once}'; exit 1; }\nexec '${fake}' "$@"\n`,
      {
        mode: 0o755,
      },
    );
    return { args: ['--browser', browser], ready: (run) => printedAddress(run.child) };
  }

  // The last column is the whole browser log. Both hosts' fakes write to the same file, so a
  // browser opened by the second start would show up as an extra entry. The crashed start never
  // reached the fake and leaves no entry.
  it.each<[string, (log: string) => Promise<FirstHost>, string[], (url: string) => string, string[]]>([
    [
      'brings the window of the running host to the front',
      async (log) => withWindow(await fakeChromium(folders.base, `chromium-${cases}`, log)),
      [],
      () => `${running}; its window is now in front.\n`,
      ['start', 'front window-1'],
    ],
    [
      'opens the window again when its browser stopped with a fault',
      crashingOnce,
      [],
      () => `${running}; its window is open again.\n`,
      ['start'],
    ],
    [
      'tells the address of a running host that opened no window',
      () => Promise.resolve(withoutWindow),
      [],
      (url) => `${running} without a window; open this address in a Chromium-family browser:\n${url}\n`,
      [],
    ],
    [
      'gives the address when asked for no window',
      () => Promise.resolve(withoutWindow),
      ['--no-open'],
      (url) => `${running}, at this address:\n${url}\n`,
      [],
    ],
  ])('%s, says so and exits 0', async (_, firstHost, secondArgs, said, browserLog) => {
    cases += 1;
    const data = join(folders.base, `second-${cases}`);
    const log = join(folders.base, `second-${cases}.log`);
    const host = await firstHost(log);
    const first = startHost(['--page', folders.pageDir, '--data', data, ...host.args]);
    try {
      const url = await host.ready(first, log);
      // Were this start to open a browser, it would hand its window to the running one.
      const fake = await fakeChromium(folders.base, `second-chromium-${cases}`, log);
      const second = await startHost([
        '--page',
        folders.pageDir,
        '--data',
        data,
        '--browser',
        fake,
        ...secondArgs,
      ]).exited;
      expect(second).toMatchObject({ code: 0, stderr: '' });
      expect(second.stdout).toBe(said(url));
      // Node keeps `exitCode` null while a child runs, so the first host must have outlived the
      // second start.
      expect(first.child.exitCode).toBeNull();
      // Entries may arrive after the second start has exited, so this waits for enough of them;
      // the exact comparison then catches any surplus.
      await eventually(async () => (await logged(log)).length >= browserLog.length, 'the browser log');
      expect(await logged(log)).toEqual(browserLog);
    } finally {
      first.child.kill('SIGINT');
      expect((await first.exited).code).toBe(0);
    }
  });

  /** Leaves a lock behind in `data`; what it yields runs once the next start is under way. */
  type Leave = (data: string) => Promise<((next: ChildProcess) => Promise<void>) | undefined>;
  // The last column is what the new host prints before its address: empty where it takes the lock
  // over without a word.
  it.each<[string, Leave, string]>([
    [
      'a host that was killed',
      async (data) => {
        const killed = startHost(['--page', folders.pageDir, '--data', data, '--no-open']);
        await printedAddress(killed.child);
        // SIGKILL cannot be handled, so `stop` never runs and the lock stays behind with its port.
        killed.child.kill('SIGKILL');
        // Until the exit is collected, the process id would still count as running.
        await killed.exited;
      },
      '',
    ],
    [
      'a process that is no host (its id used again after a restart)',
      async (data) => {
        // Opened and closed again to get a port on which nothing listens.
        const closed = createServer();
        await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
        const { port } = closed.address() as { port: number };
        await new Promise((done) => closed.close(done));
        await mkdir(data, { recursive: true });
        // The id is this test process's own: alive, yet not the new host's, so the claim reports a
        // holder. Only asking at the dead port reveals that no host is there.
        await writeFile(join(data, 'host.lock'), JSON.stringify({ pid: process.pid, port, key: 'old' }));
      },
      '',
    ],
    [
      'an unreadable lock',
      async (data) => {
        await mkdir(data, { recursive: true });
        // JSON cut short, which `parseLock` rejects. The claim looks again after 100 ms and drops
        // the lock because its text has not changed.
        await writeFile(join(data, 'host.lock'), '{"pid":');
      },
      '',
    ],
    [
      'a host that died while it was starting',
      async (data) => {
        // Lends a live process id to a lock without a port, which reads as a host that is still
        // starting.
        const starting = spawn('sleep', ['60']);
        await mkdir(data, { recursive: true });
        await writeFile(join(data, 'host.lock'), JSON.stringify({ pid: starting.pid, key: 'starting' }));
        // It dies once the next start has seen it starting, however long that start took.
        return async (next: ChildProcess) => {
          await printedLine(next, /waiting for it/);
          starting.kill();
        };
      },
      'Gigward Prompter is starting on this data folder; waiting for it…\n',
    ],
  ])('takes the data folder over from %s', async (_, leave, waited) => {
    cases += 1;
    const data = join(folders.base, `stale-${cases}`);
    const afterStart = await leave(data);
    const next = startHost(['--page', folders.pageDir, '--data', data, '--no-open']);
    try {
      // Asked for before `afterStart` runs, since the address can follow as soon as the other
      // process has died.
      const printed = printedAddress(next.child);
      await afterStart?.(next.child);
      const url = await printed;
      expect((await fetch(url)).status).toBe(200);
      // The port is there already because the host announces it in the lock before printing its
      // address. The key is random for each claim and is left out.
      expect(JSON.parse(await readFile(join(data, 'host.lock'), 'utf8'))).toMatchObject({
        pid: next.child.pid,
        port: Number(new URL(url).port),
      });
    } finally {
      next.child.kill('SIGINT');
    }
    const { code, stdout } = await next.exited;
    expect(code).toBe(0);
    // Matches the whole output. `waited` goes into the pattern unescaped, so a new row's text must
    // not contain characters special to regular expressions.
    expect(stdout).toMatch(new RegExp(`^${waited}http://127\\.0\\.0\\.1:\\d+/\\?token=[\\w-]+\\n$`));
    // A host that stopped leaves the folder free.
    await expect(stat(join(data, 'host.lock'))).rejects.toThrow();
  });

  it('keeps serving when its browser hands the window to one already on its profile', async () => {
    cases += 1;
    const data = join(folders.base, `handoff-${cases}`);
    const log = join(folders.base, `handoff-${cases}.log`);
    const profile = join(data, 'browser-profile');
    // A browser left running on the profile, by hand or by a host of an older version.
    const fake = await fakeChromium(folders.base, `chromium-${cases}`, log);
    const left = spawn(fake, [`--user-data-dir=${profile}`], { stdio: 'ignore' });
    // Also when the test fails or runs out of time.
    onTestFinished(() => void left.kill('SIGTERM'));
    // The profile must be in use before the host starts, or the host's own browser would be the
    // first on it and nothing would be handed over.
    await eventually(async () => (await logged(log)).includes('start'), 'the browser left running');
    const host = startHost(['--page', folders.pageDir, '--data', data, '--browser', fake]);
    const told = printedLine(host.child, /^The window opened in a browser that already runs/);
    try {
      await eventually(async () => (await logged(log)).includes('handoff'), 'the hand-off');
      await told;
      // The handed-off browser ends at once, but the host must not take that for a closed window:
      // `handedOff` only prints, where `closed` would stop it.
      expect(host.child.exitCode).toBeNull();
    } finally {
      host.child.kill('SIGINT');
    }
    expect((await host.exited).code).toBe(0);
  });
});

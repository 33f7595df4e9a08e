/*
 * Checks the choices a host makes before it serves: how it reads its command line, which link role
 * the page gets, where data is kept, how the browser is found and started, and whether the built
 * page is out of date. The functions under test take platform, environment and paths as arguments,
 * so many cases are plain comparisons. The PATH and page build cases need real files, which live
 * in `base`, a temporary folder made before each test and removed after it.
 */
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from './browser';
import { defaultDataDir } from './data_dir';
import { linkChoiceOf, linkQuery } from '../wire/link_choice';
import { parseOptions } from './options';
import { pageIsStale } from './page_build';

let base: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'host-choices-'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('the host options', () => {
  it('reads every option', () => {
    expect(parseOptions([])).toEqual({ port: 0, open: true, kiosk: false, help: false });
    expect(
      parseOptions([
        '--data',
        '/d',
        '--port',
        '8123',
        '--browser',
        '/b',
        '--no-open',
        '--kiosk',
        '--page',
        '/p',
      ]),
    ).toEqual({
      dataDir: '/d',
      port: 8123,
      browser: '/b',
      open: false,
      kiosk: true,
      pageDir: '/p',
      help: false,
    });
  });

  it.each([
    [['--link', 'master'], { role: 'master' }],
    [['--link', 'slave'], { role: 'slave' }],
    [['--master', '10.0.0.2'], { role: 'slave', master: { address: '10.0.0.2', port: 47812 } }],
    [
      ['--link', 'slave', '--master', 'keys.local:5000'],
      { role: 'slave', master: { address: 'keys.local', port: 5000 } },
    ],
  ])('reads the link role from %j and hands it to the page', (argv, link) => {
    const { link: choice } = parseOptions(argv);
    expect(choice).toEqual(link);
    // The query is put straight after `token=t`, so linkQuery has to bring its own `&`; otherwise
    // its text would run into the token and linkChoiceOf would find no role.
    expect(linkChoiceOf(`?token=t${linkQuery(choice)}`)).toEqual(link);
  });

  it.each([
    [['--link', 'boss'], /^The link role must be master or slave, not "boss"\.$/],
    [['--master', '10.0.0.2:0'], /^The master must be an address/],
    [['--master', '10.0.0.2:70000'], /^The master must be an address/],
    [['--master', 'a b'], /^The master must be an address/],
    [['--link', 'master', '--master', '10.0.0.2'], /^A master follows no other master/],
  ])('refuses the link options %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });

  // `%20` decodes to a single space, so a slave with a blank master yields no choice at all,
  // rather than a slave without a master.
  it.each(['?link=slave&master=%20', '?link=boss', '?token=t'])(
    'starts no link role from the page query %j',
    (search) => {
      expect(linkChoiceOf(search)).toBeUndefined();
    },
  );

  it.each(['65536', '-1', '1.5', ''])('refuses the port %j', (port) => {
    // Joined with `=`, `-1` cannot be taken for an option of its own, and the empty string still
    // arrives as a value.
    expect(() => parseOptions([`--port=${port}`])).toThrow(/^The port must be a number from 0 to 65535/);
  });

  it.each([
    ['linux', { XDG_DATA_HOME: '/x/data' }, '/x/data/gigward-prompter'],
    ['linux', {}, '/home/u/.local/share/gigward-prompter'],
    ['linux', { XDG_DATA_HOME: 'relative/ignored' }, '/home/u/.local/share/gigward-prompter'],
    ['darwin', {}, '/home/u/Library/Application Support/Gigward Prompter'],
    ['win32', { APPDATA: '/roaming' }, '/roaming/Gigward Prompter'],
  ] as const)('keeps data on %s (%j) in %s', (platform, env, expected) => {
    expect(defaultDataDir(platform, env, '/home/u')).toBe(expected);
  });
});

describe('the browser', () => {
  const options = { url: 'http://127.0.0.1:1/?token=t', profileDir: '/data/browser-profile', kiosk: false };

  it('opens the page as an app in its own profile, with sound allowed', () => {
    expect(browserArgs(options, false)).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/?token=t',
        '--user-data-dir=/data/browser-profile',
        '--autoplay-policy=no-user-gesture-required',
      ]),
    );
    expect(browserArgs(options, false)).not.toContain('--no-sandbox');
    expect(browserArgs(options, false)).not.toContain('--kiosk');
    expect(browserArgs({ ...options, kiosk: true }, true)).toEqual(
      expect.arrayContaining(['--kiosk', '--no-sandbox']),
    );
  });

  it.runIf(process.platform !== 'win32')('is found on the PATH by its names, in their order', async () => {
    await mkdir(join(base, 'a'));
    await mkdir(join(base, 'b'));
    await writeFile(join(base, 'a', 'google-chrome'), '', { mode: 0o755 });
    await writeFile(join(base, 'b', 'chromium'), '', { mode: 0o755 });
    await writeFile(join(base, 'a', 'chromium-browser'), '', { mode: 0o644 });
    // Name order outranks folder order: `a` comes first on the PATH and holds google-chrome, yet
    // chromium from `b` is chosen. With `a` alone google-chrome is found, and chromium-browser
    // beside it, mode 0o644 and so not executable, is passed over.
    expect(findBrowser('linux', { PATH: `${join(base, 'a')}:${join(base, 'b')}` })).toBe(
      join(base, 'b', 'chromium'),
    );
    expect(findBrowser('linux', { PATH: join(base, 'a') })).toBe(join(base, 'a', 'google-chrome'));
    expect(findBrowser('linux', { PATH: '' })).toBeUndefined();
  });
});

describe('the page build', () => {
  // Takes the time in seconds since 1970, so the tests compare small fixed numbers instead of
  // waiting for the clock.
  async function touch(path: string, seconds: number): Promise<void> {
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, '');
    await utimes(path, seconds, seconds);
  }

  it('is stale when missing or older than a source, but not for a test file', async () => {
    const dist = join(base, 'dist');
    expect(await pageIsStale(base, dist)).toBe(true);
    await touch(join(base, 'src', 'ui', 'screen.tsx'), 1000);
    await touch(join(base, 'index.html'), 1000);
    await touch(join(dist, 'index.html'), 2000);
    // Creating the files stamped these folders with the present time, far later than the build's
    // 2000. Set back to 1000, they cannot make the build look old.
    for (const folder of [join(base, 'src', 'ui'), join(base, 'src')]) await utimes(folder, 1000, 1000);
    expect(await pageIsStale(base, dist)).toBe(false);
    await touch(join(base, 'src', 'ui', 'screen.test.ts'), 3000);
    // Adding the test file changed its folder's time again; with that undone, the file's own 3000
    // is the one time under `src` above the build's 2000.
    await utimes(join(base, 'src', 'ui'), 1000, 1000);
    expect(await pageIsStale(base, dist)).toBe(false);
    // Rewriting an existing file leaves the folder's time at 1000, so the verdict turns on the
    // file alone: 3000 against 2000.
    await touch(join(base, 'src', 'ui', 'screen.tsx'), 3000);
    expect(await pageIsStale(base, dist)).toBe(true);
  });
});

import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually, fakeChromium, logged, printedLine, runScript, testFolders } from './host_test_kit';

const folders = testFolders('host-demo-test-');

describe.runIf(process.platform !== 'win32')('npm run demo', () => {
  it('removes its data folder on Ctrl-C once the browser has finished writing its profile', async () => {
    const log = join(folders.base, 'browser.log');
    // Like Chromium, it goes on writing its profile for a while after it is told to quit.
    const browser = await fakeChromium(folders.base, 'chromium', log, { FAKE_CHROMIUM_SHUTDOWN_MS: '600' });
    const demo = runScript('demo.ts', ['--page', folders.pageDir, '--browser', browser], {}, true);
    const synced = await printedLine(demo.child, /^Demo bands synced into /);
    const dataDir = /^Demo bands synced into (.+): /.exec(synced)![1]!;
    await eventually(async () => (await logged(log)).includes('start'), 'the browser starting', 20_000);

    // Ctrl-C in a terminal signals the whole process group: demo, host and browser.
    process.kill(-demo.child.pid!, 'SIGINT');
    const { code, stderr } = await demo.exited;
    await eventually(async () => (await logged(log)).includes('exit'), 'the browser ending');
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    await expect(stat(dataDir)).rejects.toMatchObject({ code: 'ENOENT' });
  }, 60_000);
});

// The demo as `npm run demo` prepares it: the first band, on its show's set list.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_SET_LIST, fillFromDemo, openOnSetList } from '../platform/host/demo_library';
import { describeWithBrowser, startApp, type RunningApp } from './harness';
import { expectStage } from './stage_page';

describeWithBrowser('the demo', () => {
  let dataDir: string | undefined;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'gigward-demo-e2e-'));
    await fillFromDemo(dataDir);
    await openOnSetList(dataDir, DEMO_SET_LIST);
    // Given a data folder, the app's stop() leaves it on disk, so this block deletes it. Started
    // from a hook, the app isn't stopped at a test's end either.
    app = await startApp({ data: dataDir });
  });
  afterAll(async () => {
    // stop() resolves once the host has exited, so the folder isn't removed under a running host.
    // If startup failed, app is undefined and the folder is still removed.
    await app?.stop();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('offers to sync its bands, and opens on the first song of its show, and walks on to the next', async () => {
    const { page } = app!;
    await page.getByRole('dialog', { name: 'Sync from Demo bands?' }).waitFor();
    await page.getByRole('button', { name: 'Not Now' }).click();
    // Waits until the dialog has left the page, so the arrow key below can't land in it.
    await page.getByRole('dialog', { name: 'Sync from Demo bands?' }).waitFor({ state: 'detached' });
    await expectStage(page, { title: 'Line Check - Ready', position: '1/5' });
    // textContent() isn't trimmed and toBe is exact, so the two trailing spaces count.
    expect(await page.getByTestId('header-set-list').textContent()).toBe('Village Hall  ');
    await page.keyboard.press('ArrowRight');
    await expectStage(page, { title: 'Lantern Hill Breakdown - Ready', position: '2/5' });
  });
});

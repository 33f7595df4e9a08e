// No text typed in the song editor is lost, in the real page against the real host: when
// the band folder's file changed meanwhile, "Keep mine" keeps theirs beside it and "Take
// theirs" keeps mine as a draft, each read back from the band folder and the drafts; and a
// host killed outright while a song is typed offers the draft when it is started again.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { bandData, useBandApp, type BandFolder } from './band_folder';
import {
  builtApp,
  chromiumPath,
  describeWithBrowser,
  launchBrowser,
  screenshotInto,
  screensDir,
  startHost,
  stopProcess,
} from './harness';
import { openEditor, openOfferedDraft } from './editor_steps';
import { expectStage } from './stage_page';

const band: BandFolder = {
  name: 'Night Ferry',
  songs: {
    'Crossing.txt': '{title: Crossing}\n{duration: 3:00}\n[G]Out across the [D]bay\n',
    'Landing.txt': '{title: Landing}\n{duration: 2:40}\n[A]Lights along the [E]pier\n',
  },
};

/** More time than the editor waits after the last key before it keeps a draft. */
const PAST_THE_PAUSE_MS = 1600;

/** Types a line at the end of the song. */
async function typeLine(page: Page, line: string): Promise<void> {
  await page.locator('[data-testid="editor-text"] .cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(`\n${line}`);
}

const editorLines = (page: Page) => page.locator('[data-testid="editor-text"] .cm-line').allTextContents();
const notice = (page: Page) => page.getByTestId('editor-notice').textContent();

/** The drafts the data folder keeps for the active band: their library paths and texts. */
async function drafts(dataDir: string): Promise<Record<string, string>> {
  const settings = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as {
    activeProfile: string;
  };
  const folder = join(dataDir, 'Drafts', settings.activeProfile);
  const found: Record<string, string> = {};
  for (const name of await readdir(folder).catch(() => [])) {
    if (!name.endsWith('.draft.json')) continue;
    const draft = JSON.parse(await readFile(join(folder, name), 'utf8')) as { path: string; text: string };
    found[draft.path] = draft.text;
  }
  return found;
}

/** Saves, and answers the question about the band folder's changed file. */
async function saveAndAnswer(page: Page, title: string, answer: 'Keep mine' | 'Take theirs', shot: string) {
  await page.getByRole('button', { name: 'Save' }).click();
  const question = page.getByRole('dialog', { name: `"${title}" changed in the band folder` });
  await question.waitFor();
  // Once it has faded in.
  await page.waitForFunction(() =>
    document.getAnimations().every((motion) => motion.playState !== 'running'),
  );
  await screenshotInto(page, screensDir, shot);
  await question.getByRole('button', { name: answer }).click();
  await question.waitFor({ state: 'detached' });
}

for (const { size, viewport } of [
  { size: '1280x800', viewport: { width: 1280, height: 800 } },
  { size: '360x640', viewport: { width: 360, height: 640 } },
]) {
  describeWithBrowser(`a clash with the band folder at ${size}`, () => {
    const app = useBandApp(band, { viewport });
    const folder = () => join(app().dataDir, 'Demo bands', band.name);
    const bandFile = (name: string) => readFile(join(folder(), name), 'utf8');
    const theirs = '{title: Crossing}\n{duration: 3:00}\n[G]Their own way across\n';

    it(`"Keep mine" saves mine and keeps theirs beside it`, async () => {
      const { page } = app();
      await expectStage(page, {});
      await openEditor(page, 'Crossing');
      // Someone else's change reaches the band folder while the song is open here.
      await writeFile(join(folder(), 'Crossing.txt'), theirs);
      await typeLine(page, '[C]My own last line');
      await saveAndAnswer(page, 'Crossing', 'Keep mine', `editor-conflict-${size}`);
      await expect.poll(() => notice(page)).toMatch(/^Saved "Crossing" into the band folder\./);
      expect(await bandFile('Crossing.txt')).toBe(
        '{title: Crossing}\n{duration: 3:00}\n[G]Out across the [D]bay\n\n[C]My own last line',
      );
      expect(await bandFile('Crossing (their copy).txt')).toBe(theirs);
      // Saved, mine needs no draft.
      expect(await drafts(app().dataDir)).toEqual({});
    });

    it(`"Take theirs" goes on with theirs and keeps mine as a draft`, async () => {
      const { page } = app();
      const changed = '{title: Crossing}\n{duration: 3:10}\n[G]Changed again out there\n';
      await writeFile(join(folder(), 'Crossing.txt'), changed);
      await typeLine(page, '[D]Mine once more');
      const mine = (await editorLines(page)).join('\n');
      await saveAndAnswer(page, 'Crossing', 'Take theirs', `editor-conflict-theirs-${size}`);
      await expect
        .poll(() => notice(page))
        .toBe(
          'Their text of "Crossing" is open. Yours is kept as a draft of "Crossing (my copy)" on this device.',
        );
      expect((await editorLines(page)).join('\n')).toBe(changed);
      expect(await bandFile('Crossing.txt')).toBe(changed);
      expect(await drafts(app().dataDir)).toEqual({ 'Crossing (my copy).txt': mine });
      // Both earlier versions are still in the band folder too.
      expect(await bandFile('Crossing (their copy).txt')).toBe(theirs);
    });
  });
}

describeWithBrowser('a host killed while a song is typed', () => {
  it('offers the draft with the typed text once it is started again on the same data folder', async () => {
    const made = await bandData(band);
    const pageDir = await builtApp();
    let browser: Browser | undefined;
    let host = await startHost(made.dataDir, pageDir);
    try {
      browser = await launchBrowser(chromiumPath!);
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(host.url);
      await expectStage(page, {});
      await openEditor(page, 'Landing');
      await typeLine(page, '[E]Typed before the crash');
      await page.waitForTimeout(PAST_THE_PAUSE_MS);
      const killed = host.host;
      const gone = new Promise((resolve) => killed.once('exit', (_code, signal) => resolve(signal)));
      killed.kill('SIGKILL');
      expect(await gone).toBe('SIGKILL');

      host = await startHost(made.dataDir, pageDir);
      await page.goto(host.url);
      await expectStage(page, {});
      await openEditor(page, 'Landing');
      await openOfferedDraft(page);
      expect(await editorLines(page)).toEqual([
        '{title: Landing}',
        '{duration: 2:40}',
        '[A]Lights along the [E]pier',
        '',
        '[E]Typed before the crash',
      ]);
      expect(await page.getByTestId('editor-state').textContent()).toBe('Not saved');
    } finally {
      await browser?.close();
      await stopProcess(host.host);
      await rm(made.dataDir, { recursive: true, force: true });
      await rm(made.bandsDir, { recursive: true, force: true });
    }
  }, 60_000);
});

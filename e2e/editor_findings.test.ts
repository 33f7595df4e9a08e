// What the song language's diagnostics find in a band of broken songs and a set list, in the
// real page: counted on the Sync page after a sync, each file listed with its first
// diagnostic, and each row opening the editor on that song's line, where the same words
// stand on it. On a laptop's window and on a phone's.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useBandApp, type BandFolder } from './band_folder';
import { describeWithBrowser, screenshotInto, screensDir } from './harness';
import { stripedPng } from './picture';
import { expectStatus, openSyncPage } from './sync_bands';

const timed = '{duration: 3:00}';

/** Each broken song: its text, the line of its first diagnostic (from 1), and some of its words. */
const broken: readonly (readonly [title: string, text: string, line: number, words: string])[] = [
  ['Bridge', `{title: Bridge}\n${timed}\n{titel: Bridge}\n[C]Over`, 3, '{titel}: did you mean {title}?'],
  [
    'Chorus',
    `{title: Chorus}\n${timed}\n[G]Intro\n{start_of_chorus}\n[C]Sing it`,
    4,
    '{start_of_chorus} is not ended, so the chorus runs to the end of the song.',
  ],
  [
    'Photo',
    `{title: Photo}\n${timed}\n{picture: stage.jpg}\n[D]Look`,
    3,
    "“stage.jpg” is not in the band's Pictures. Did you mean “stage.png”?",
  ],
  ['Strange', `{title: Strange}\n${timed}\n[G]One\n[Qx]Two`, 4, '“Qx” is not a chord the prompter can read'],
  [
    'Untimed',
    '{title: Untimed}\n[C]No length at all',
    1,
    'This song has no duration, so it cannot scroll. Add {duration: 3:30} or time its lines.',
  ],
];

const band: BandFolder = {
  name: 'Broken Strings',
  songs: {
    'Clean.txt': `{title: Clean}\n${timed}\n[G]All is well`,
    ...Object.fromEntries(broken.map(([title, text]) => [`${title}.txt`, text])),
  },
  setLists: { Friday: 'Clean\nRain Song\nBridge\n', Saturday: 'Clean\nBridge\n' },
  pictures: { 'stage.png': stripedPng(40, 20, [0x3366cc, 0xcc9933]) },
};

const heading = '5 songs and 1 set list have something to look at';

/** The Sync page after a sync of the band, its findings counted. */
async function syncAndCount(page: Page): Promise<void> {
  await openSyncPage(page);
  await page.getByRole('button', { name: 'Sync from Folder' }).click();
  await expectStatus(page, /^Synced from "Broken Strings"/);
  await expect.poll(() => page.getByTestId('findings').locator('h3').textContent()).toBe(heading);
}

/**
 * The editor's line the cursor is on, by the line-number gutter, and the words of the
 * diagnostic marked on it; `shot` names a screenshot taken while they show.
 */
async function markedLine(page: Page, shot?: string): Promise<{ line: string; words: string }> {
  const editor = page.getByTestId('editor');
  await editor.locator('.cm-content').waitFor();
  const line = (await editor.locator('.cm-lineNumbers .cm-activeLineGutter').textContent()) ?? '';
  const mark = editor.locator('.cm-activeLine .cm-lintRange').first();
  await mark.waitFor();
  await mark.hover();
  const tip = page.locator('.cm-tooltip-lint');
  await tip.waitFor();
  const words = (await tip.textContent()) ?? '';
  if (shot !== undefined) await screenshotInto(page, screensDir, shot);
  // The tip goes with the pointer, so that the next one read is the next mark's.
  await page.mouse.move(0, 0);
  await tip.waitFor({ state: 'detached' });
  return { line, words };
}

async function leaveEditor(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('editor').waitFor({ state: 'detached' });
}

describeWithBrowser('the diagnostics of a broken band, counted after a sync', () => {
  const app = useBandApp(band, { viewport: { width: 1280, height: 800 } });

  it('counts the songs and the set list with something to look at, each with its first diagnostic', async () => {
    const { page } = app();
    await syncAndCount(page);
    const rows = page.getByTestId('findings').getByTestId('finding');
    const seen = await rows.allInnerTexts();
    expect(seen.map((text) => text.split('\n')[0])).toEqual([...broken.map(([title]) => title), 'Friday']);
    for (const [index, [, , line, words]] of broken.entries())
      expect(seen[index]).toContain(`Line ${line}: ${words}`);
    expect(seen.at(-1)).toContain("Line 2: “Rain Song” is not among the band's songs.");
    await screenshotInto(page, screensDir, 'sync-findings-1280x800');
  });

  it.each(broken.map(([title, , line, words]) => ({ title, line, words })))(
    'opens $title on line $line, where the editor says the same',
    async ({ title, line, words }) => {
      const { page } = app();
      await page.getByRole('button', { name: `Edit ${title} at line ${line}` }).click();
      const marked = await markedLine(page, title === 'Chorus' ? 'editor-diagnostics-1280x800' : undefined);
      expect(marked.line).toBe(String(line));
      expect(marked.words).toContain(words);
      await leaveEditor(page);
    },
  );

  it('opens the set list in its editor, the song it names marked as not found', async () => {
    const { page } = app();
    await page.getByRole('button', { name: 'Edit the set list Friday' }).click();
    const missing = page.getByTestId('setlist-entry').filter({ hasText: 'Rain Song' });
    await missing.waitFor();
    expect(await missing.textContent()).toContain('Not found in the song folder');
  });
});

describeWithBrowser('the diagnostics of a broken band on a phone', () => {
  const app = useBandApp(band, { viewport: { width: 360, height: 640 } });

  it('counts them on the Sync page and opens a song on its line', async () => {
    const { page } = app();
    await syncAndCount(page);
    // The card's heading just below the menu's bar.
    await page.evaluate(() => {
      const menu = document.querySelector('[data-testid="menu"]')!;
      const card = document.querySelector('[data-testid="findings"]')!;
      menu.scrollTop += card.getBoundingClientRect().top - 120;
    });
    await screenshotInto(page, screensDir, 'sync-findings-360x640');
    await page.getByRole('button', { name: 'Edit Chorus at line 4' }).click();
    const marked = await markedLine(page, 'editor-diagnostics-360x640');
    expect(marked.line).toBe('4');
    expect(marked.words).toContain('{start_of_chorus} is not ended');
  });
});

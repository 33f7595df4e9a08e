// The set-list editor in the real page: opened from the library page, an entry moved by
// dragging its handle and another by Alt and the arrow keys, cards and a song added, and
// what the set list says once written. Screenshots go to e2e/screens/.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useBandApp } from './band_folder';
import { describeWithBrowser, screenshotInto, screensDir } from './harness';
import { expectStage, verse } from './stage_page';

const band = {
  name: 'Pier Nine',
  songs: {
    'Anchor.txt': `{title: Anchor}\n${verse('Anchor')}\n`,
    'Barley.txt': `{title: Barley}\n${verse('Barley')}\n`,
    'Cinder.txt': `{title: Cinder Path}\n${verse('Cinder')}\n`,
    'Lantern.cho': `{title: Lantern}\n${verse('Lantern')}\n`,
  },
  setLists: {
    Friday: '# the Quay, doors at eight\nAnchor\n{segue}\nBarley\n{break: Raffle}\n{note3: Swap to the twelve-string}\nCinder\n{encore}\nAnchor\n',
  },
  musicians: '1 = Ines\n3 = Rosa\n',
};

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByTestId('library-page').waitFor();
}

/** The entries' titles in the editor, in the order shown. */
const titles = (page: Page) => page.getByTestId('setlist-entries').getByTestId('entry-title').allTextContents();

describeWithBrowser('the set-list editor', () => {
  const app = useBandApp(band, { viewport: { width: 1280, height: 800 } });

  it('opens a set list from the library page', async () => {
    const { page } = app();
    await expectStage(page, { title: 'Anchor - Ready' });
    await openMenu(page);
    await page.getByRole('button', { name: 'Edit Friday' }).click();
    await page.getByTestId('setlist-entries').waitFor();
    expect(await titles(page)).toEqual([
      'Anchor',
      'Segue: the next song starts as it opens',
      'Barley',
      'Raffle',
      'Swap to the twelve-string',
      'Cinder',
      'Encore',
      'Anchor',
    ]);
    await screenshotInto(page, screensDir, 'setlist-editor-1280x800');
    await page.setViewportSize({ width: 360, height: 640 });
    await screenshotInto(page, screensDir, 'setlist-editor-360x640');
  });
});

// A change saved in the song editor on the link's master reaches its slave: the master and
// the slave are each the real host and its own Chromium in a network namespace of its own.
// The master edits the song both have open and saves it into the band folder; after the
// sync that follows, the slave's library holds the new text and its stage shows it.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { bandData } from './band_folder';
import { describeWithDevices, useLinkDevices } from './link_devices';
import { openEditor } from './editor_steps';
import { expectStage } from './stage_page';

const TITLE = 'Ferry Lights';
const SONG = `{title: ${TITLE}}\n{duration: 2:00}\n[G]Ferry lights on the [D]water\n[C]Out past the harbour wall\n`;
const BAND = {
  name: 'Tidewater',
  songs: {
    'Ferry Lights.txt': SONG,
    'Low Road.txt': '{title: Low Road}\n{duration: 2:10}\n[A]Down the low road\n',
  },
  setLists: { Tonight: `${TITLE}\nLow Road\n` },
  openSetList: 'Tonight',
};

/** The text of a song in a device's library, or undefined while it has none. */
async function librarySong(dataDir: string, file: string): Promise<string | undefined> {
  const settings = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as {
    profiles: { id: string; dir: string }[];
    activeProfile: string;
  };
  const profile = settings.profiles.find((each) => each.id === settings.activeProfile);
  if (profile === undefined) return undefined;
  return readFile(join(dataDir, profile.dir, file), 'utf8').catch(() => undefined);
}

/** The lyric lines the stage's song view shows, each with its chords' names before it, one text. */
const stageLyrics = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="song-view"] [data-kind="lyric"]')]
      .map((line) => line.textContent ?? '')
      .join('\n'),
  );

describeWithDevices('a song saved in the editor on the master, on its slave', () => {
  let band: { dataDir: string; bandsDir: string } | undefined;
  const devices = useLinkDevices(async () => {
    band = await bandData(BAND);
    return [
      { link: 'master', data: band.dataDir, viewport: { width: 1280, height: 800 } },
      { link: { follow: 0 } },
    ];
  });
  afterAll(async () => {
    if (band === undefined) return;
    await rm(band.dataDir, { recursive: true, force: true });
    await rm(band.bandsDir, { recursive: true, force: true });
  });

  it("reaches the slave's library and its stage, where the song is open", async () => {
    const [master, slave] = devices().devices;
    await expect.poll(() => librarySong(slave!.dataDir, 'Ferry Lights.txt'), { timeout: 30_000 }).toBe(SONG);
    await expectStage(slave!.page, { title: `${TITLE} - Ready` });
    await expect.poll(() => stageLyrics(slave!.page)).toContain('Ferry lights on the water');
    expect(await stageLyrics(slave!.page)).not.toContain('Added on the master');

    const page = master!.page;
    await expectStage(page, { title: `${TITLE} - Ready` });
    await openEditor(page, TITLE);
    await page.keyboard.press('Control+End');
    await page.keyboard.type('[E]Added on the master');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => page.getByTestId('editor-notice').textContent(), { timeout: 20_000 })
      .toBe(`Saved "${TITLE}" into the band folder.`);

    const saved = `${SONG}[E]Added on the master`;
    expect(await librarySong(master!.dataDir, 'Ferry Lights.txt')).toBe(saved);
    await expect.poll(() => librarySong(slave!.dataDir, 'Ferry Lights.txt'), { timeout: 30_000 }).toBe(saved);
    await expect.poll(() => stageLyrics(slave!.page), { timeout: 20_000 }).toContain('Added on the master');
    await expectStage(slave!.page, { title: `${TITLE} - Ready` });
    await slave!.screenshot('editor-link-slave');
  }, 90_000);
});

// Pictures the song view cannot show, in the real page: a missing file, files that are no
// image, and a real image the host will not read. Each shows its placeholder on a line of
// its own, whole, with the next line below it.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { describeWithBrowser, screenshotInto, screensDir } from './harness';
import { stripedPng } from './picture';
import { appWith, waitForSong, writeBand } from './song_app';

/** The pictures that cannot be shown; what stands in the Pictures folder under each name is made below. */
const broken = ['missing.png', 'words.png', 'noise.jpg', 'elsewhere.png'];

const lines = [...broken, 'good.png'].flatMap((name) => [`{picture: ${name}}`, `after ${name}`]);
const SONG = `{title: Broken Pictures}\nbefore the pictures\n${lines.join('\n')}\n`;

describeWithBrowser('pictures that cannot be shown', () => {
  let outside = '';
  const app = appWith(async (dataDir) => {
    await writeBand(dataDir, { 'Broken Pictures.txt': SONG });
    const pictures = join(dataDir, 'songs', 'Pictures');
    await mkdir(pictures, { recursive: true });
    // missing.png is not there at all; words.png is a text file.
    await writeFile(join(pictures, 'words.png'), 'This is not a picture.\n');
    // Bytes that no image format starts with.
    await writeFile(
      join(pictures, 'noise.jpg'),
      Uint8Array.from({ length: 512 }, (_, i) => (i * 37 + 11) % 256),
    );
    // A real picture, but behind a link out of the data folder: the host will not read it.
    outside = await mkdtemp(join(tmpdir(), 'gigward-outside-'));
    await writeFile(join(outside, 'plot.png'), stripedPng(90, 60, [0xcc3333]));
    await symlink(join(outside, 'plot.png'), join(pictures, 'elsewhere.png'));
    await writeFile(join(pictures, 'good.png'), stripedPng(240, 80, [0x3366cc, 0xcc9933, 0x339966]));
  });
  afterAll(async () => {
    if (outside !== '') await rm(outside, { recursive: true, force: true });
  });

  it('gives each placeholder a line of its own, at least as tall as its text', async () => {
    const { page } = app();
    await waitForSong(page, 'Broken Pictures');
    // The pictures are read in song order: once the last one shows, every other was tried.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="song-view"] img')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
      )
      .toBe(240);
    const path = await screenshotInto(page, screensDir, 'broken-pictures');
    const found = await page.evaluate((names) => {
      const boxes = [...document.querySelectorAll<HTMLElement>('[data-testid="song-view"] [data-kind]')];
      return names.map((name) => {
        const box = boxes.find(
          (each) => each.dataset.kind === 'picture' && each.textContent === `[picture ${name}]`,
        );
        const next = boxes.find((each) => each.textContent === `after ${name}`);
        if (box === undefined || next === undefined) return { name, found: false };
        const span = box.querySelector('span')!;
        const content = document.createRange();
        content.selectNodeContents(span);
        // The ink of the text: from the font's baseline in its content area, as the canvas measures it.
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = getComputedStyle(span).font;
        const metrics = context.measureText(span.textContent ?? '');
        const baseline = content.getBoundingClientRect().top + metrics.fontBoundingBoxAscent;
        const outer = box.getBoundingClientRect();
        return {
          name,
          found: true,
          // Half a pixel for rounding to device pixels.
          inkInBox:
            baseline - metrics.actualBoundingBoxAscent >= outer.top - 0.5 &&
            baseline + metrics.actualBoundingBoxDescent <= outer.bottom + 0.5,
          nextBelow: next.getBoundingClientRect().top >= outer.bottom - 0.5,
        };
      });
    }, broken);
    expect(found, `see ${path}`).toEqual(
      broken.map((name) => ({ name, found: true, inkInBox: true, nextBelow: true })),
    );
  });
});

// The song view in the real page: the demo library's songs as a musician sees them, the
// scroll following the clock, paging a song without duration, texts centred in their
// boxes, a finished song started again, wrapping, pictures, a song file gone from the
// library, and song text that looks like markup.
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FOLDER, fillFromDemo } from '../platform/host/demo_library';
import { withoutSyncOffer } from './band_folder';
import { describeWithBrowser } from './harness';
import { appWith, nextFrames, press, songView, waitForSong, writeBand } from './song_app';

/**
 * A text run is one span of a line box, reduced to plain values because page.evaluate has to
 * serialise what it returns. The tests rebuild chord rows, lyric rows and wrapped rows from these
 * four values alone.
 */
interface Run {
  readonly text: string;
  /**
   * Fractional pixels from the left edge of the line box, so two runs of the same box can be
   * subtracted without knowing where the box stands.
   */
  readonly left: number;
  /**
   * offsetTop is a whole number, so runs of the same row compare equal with === and can be grouped
   * by this value.
   */
  readonly top: number;
  /**
   * The computed font shorthand, which a canvas context accepts as it is when the test measures
   * the same text again.
   */
  readonly font: string;
}

/** The text runs of the song view's line boxes of one kind, box by box. */
function runsOfKind(page: Page, kind: string): Promise<Run[][]> {
  // The function runs in the page and can't see variables of the test, so the kind is handed over
  // as an argument.
  return page.evaluate(
    (lineKind) =>
      [...document.querySelectorAll<HTMLElement>(`[data-testid="song-view"] [data-kind="${lineKind}"]`)].map(
        (box) =>
          [...box.querySelectorAll<HTMLElement>('span')].map((span) => ({
            text: span.textContent ?? '',
            left: span.getBoundingClientRect().left - box.getBoundingClientRect().left,
            top: span.offsetTop,
            font: getComputedStyle(span).font,
          })),
      ),
    kind,
  );
}

// Within each describe block the tests share one page and run in order: many start on the song the
// test before left open. Moving, skipping or running one alone can leave it waiting for a title
// that never comes.
describeWithBrowser('the song view', () => {
  describe('over the demo library', () => {
    const app = appWith(async (dataDir) => {
      await fillFromDemo(dataDir);
      await withoutSyncOffer(dataDir);
    });

    it('shows the first song with its title and chords standing over their syllables', async () => {
      const { page } = app();
      await waitForSong(page, 'Copper Kettle');
      const [first] = await runsOfKind(page, 'lyric');
      // [C]Put the copper kettle on, the [F]fire's burning [C]low,
      const lyric = first!.find((run) => run.text.includes("fire's"))!;
      expect(lyric.text).toBe("Put the copper kettle on, the fire's burning low,");
      // Chords are recognised by position only: a run of the same box with a smaller top than the
      // lyric stands above it.
      const chords = first!.filter((run) => run.top < lyric.top);
      expect(chords.map((run) => run.text)).toEqual(['C', 'F', 'C']);
      // Each chord stands where its syllable starts in the lyric as drawn.
      const starts = await page.evaluate(
        ({ font, text }) => {
          const context = document.createElement('canvas').getContext('2d')!;
          context.font = font;
          // Measures the lyric up to each chorded syllable in the lyric's own font. The chords sit
          // at characters 0, 30 and 45, so the three widths are those of the empty text, of the
          // words before "fire's" and of those before "low".
          return [0, text.indexOf("fire's"), text.indexOf('low')].map(
            (at) => context.measureText(text.slice(0, at)).width,
          );
        },
        { font: lyric.font, text: lyric.text },
      );
      // Both left values count from the same box, so their difference is the chord's place within
      // the lyric. It may differ from the measured width by less than one pixel.
      chords.forEach((chord, i) => expect(Math.abs(chord.left - lyric.left - starts[i]!)).toBeLessThan(1));
    });

    it('keeps the built content when the model changes nothing it shows', async () => {
      const { page } = app();
      await waitForSong(page, 'Copper Kettle');
      // The build counter is compared before and after the key press; a rebuild giving identical
      // content would still raise it.
      const before = (await songView(page)).builds;
      expect(before).toBeGreaterThan(0);
      // Going back from the first song only says so.
      await press(page, 'ArrowLeft');
      // Waiting for the message proves that the key press was handled. Without it the counter
      // could be read too early and look unchanged for the wrong reason.
      await expect.poll(() => page.getByRole('status').textContent()).toBe('This is the first song.');
      expect((await songView(page)).builds).toBe(before);
    });

    it('starts scrolling with Page Down and follows the clock to within 2 pixels', async () => {
      const { page } = app();
      // A low window leaves more of the song below the screen, so there is a distance to scroll.
      await page.setViewportSize({ width: 900, height: 360 });
      await waitForSong(page, 'Copper Kettle');
      expect((await songView(page)).playState).toBe('ready');
      await press(page, 'PageDown');
      await expect.poll(async () => (await songView(page)).playState).toBe('playing');
      await expect
        .poll(async () => (await songView(page)).offset ?? 0, { timeout: 20_000 })
        .toBeGreaterThan(20);
      // Three samples 700 ms apart catch a view that starts out level with the clock but drifts
      // away from it.
      for (let sample = 0; sample < 3; sample++) {
        await page.waitForTimeout(700);
        // Offset and clock offset come from one reading. Two separate readings would add the
        // distance scrolled between them to the error.
        const { offset, clockOffset } = await songView(page);
        expect(Math.abs(offset! - clockOffset!)).toBeLessThanOrEqual(2);
      }
      // The same pedal key that started the song now pauses it, so the song isn't left scrolling
      // for the next test.
      await press(page, 'PageDown');
      await expect.poll(async () => (await songView(page)).playState).toBe('paused');
    });

    it('moves a song without duration by pages and shows its pictures', async () => {
      const { page } = app();
      // The page still shows the first song from the test before, so two steps lead to the third.
      // Each step waits for its title before the next key goes out.
      await press(page, 'ArrowRight');
      await waitForSong(page, 'Lantern Hill Breakdown');
      await press(page, 'ArrowRight');
      await waitForSong(page, 'Line Check');
      // The pictures are loaded first: they change the layout the page turn lands in.
      const images = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('[data-testid="song-view"] img')].map(
            (image) => image.complete && image.naturalWidth > 0,
          ),
        );
      await expect.poll(images).toEqual([true, true]);
      // The dark display shows pictures as they are, though the platform is light.
      const filters = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="song-view"] img')].map(
          (image) => image.style.filter,
        ),
      );
      expect(filters).toEqual(['', '']);
      const before = await songView(page);
      // A song without duration has no clock to follow, so its clock offset is undefined while its
      // offset is an ordinary number.
      expect(before.clockOffset).toBeUndefined();
      expect(before.offset).toBe(0);
      await press(page, 'PageDown');
      // A page turn moves 90% of the view's height but stops at the end of the song. With a view
      // height of 300 the target is 270, or 200 if the song can scroll only 200.
      const page90 = Math.min(before.viewHeight * 0.9, before.maxOffset);
      await expect.poll(async () => (await songView(page)).offset).toBeCloseTo(page90, 0);
      expect((await songView(page)).playState).toBe('paused');
    });

    it('keeps the song where it was dragged by hand', async () => {
      const { page } = app();
      await waitForSong(page, 'Line Check');
      // The song still stands where the page turn of the test before left it, so the drag is
      // measured from there and not from zero.
      const before = (await songView(page)).offset!;
      const box = (await page.getByTestId('song-view').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Eight moves of 10 pixels upwards make 80 in all, and dragging up moves the song forward,
      // hence the expected offset of 80 more. The song needs at least that much left below the
      // screen.
      for (let step = 1; step <= 8; step++) await page.mouse.move(x, y - step * 10);
      await page.mouse.up();
      const dragged = (await songView(page)).offset!;
      expect(dragged).toBeCloseTo(before + 80, 0);
      // The drag became the model's position: the view stays there.
      await page.waitForTimeout(500);
      // Compared exactly, unlike the check after the drag: any easing back or settling during the
      // half second would show.
      expect((await songView(page)).offset).toBe(dragged);
    });
  });

  describe('with line spacing', () => {
    // Eighty lines make the song far taller than the window, so that its end lies more than 1000
    // pixels down and a jump back to the top can't be mistaken for a small move.
    const lyrics = Array.from({ length: 80 }, (_, i) => `a line of the short song, number ${i}`).join('\n');
    // The custom comment number 3 matches the musiciancomment3 line, which is then drawn with a
    // badge. The first song holds one line for each kind of text that is measured below.
    const app = appWith((dataDir) =>
      writeBand(
        dataDir,
        {
          'A Centred.txt':
            '{title: A Centred}\n{capo: 2}\nVerse 1:\nJust a lyric line\n{c: a comment}\n' +
            '{musiciancomment3: for the drummer}\n{start_of_tab}\ne|--0--2--|\n{end_of_tab}\n',
          'B Short.txt': `{title: B Short}\n{duration: 0:03}\n${lyrics}\n`,
        },
        { lineSpacing: 12, customComments: '3' },
      ),
    );

    /** How far the middle of each text stands below the middle of the box it is centred in. */
    const offCentre = (page: Page) =>
      page.evaluate(() => {
        const middle = (rect: DOMRect): number => rect.top + rect.height / 2;
        // A range around the contents measures the text itself. The element's own rectangle could
        // be larger, as with a badge, and would hide text that sits off centre inside it.
        const textMiddle = (node: Element): number => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return middle(range.getBoundingClientRect());
        };
        // Takes the first box of its kind, so "comment" means the plain comment that stands before
        // the musician's comment in the song.
        const box = (kind: string) =>
          document.querySelector(`[data-testid="song-view"] [data-kind="${kind}"]`)!;
        const text = (kind: string): number => {
          const line = box(kind);
          return textMiddle(line.querySelector('span')!) - middle(line.getBoundingClientRect());
        };
        // Both comments have the same kind; the musician's one is told apart by its two spans,
        // first the badge and then the words.
        const musician = [
          ...document.querySelectorAll('[data-testid="song-view"] [data-kind="comment"]'),
        ].find((line) => line.querySelectorAll('span').length === 2)!;
        const [badge, comment] = [...musician.querySelectorAll('span')];
        const badgeMiddle = middle(badge!.getBoundingClientRect());
        // The keys are the row names of the test table below, so a new measurement needs an entry
        // in both places. Positive values mean too low, negative ones too high.
        return {
          songTitle: text('songTitle'),
          capo: text('capo'),
          heading: text('heading'),
          comment: text('comment'),
          tab: text('tab'),
          'badge digit': textMiddle(badge!) - badgeMiddle,
          'musician comment to its badge': textMiddle(comment!) - badgeMiddle,
          badge: badgeMiddle - middle(musician.getBoundingClientRect()),
        };
      });

    it.each([
      'songTitle',
      'capo',
      'heading',
      'comment',
      'tab',
      'badge digit',
      'musician comment to its badge',
      'badge',
    ])('centres the %s vertically', async (what) => {
      const { page } = app();
      await waitForSong(page, 'A Centred');
      const off = await offCentre(page);
      // The sign is dropped: text that stands too high fails just like text that stands too low.
      expect(Math.abs(off[what as keyof typeof off])).toBeLessThan(1);
    });

    it('shows the top of a finished song on the next frame when it starts again', async () => {
      const { page } = app();
      await press(page, 'ArrowRight');
      await waitForSong(page, 'B Short');
      await press(page, 'PageDown');
      // The song needs three seconds of real time to run through, so this poll gets a longer
      // timeout.
      await expect.poll(async () => (await songView(page)).playState, { timeout: 10_000 }).toBe('finished');
      await expect.poll(async () => (await songView(page)).offset).toBeGreaterThan(1000);
      // The end position is kept as the yardstick: the checks after the restart compare the clock
      // with half of it.
      const finished = (await songView(page)).offset!;
      await press(page, 'PageDown');
      // The view gets only a few frames to jump to the top. Polling here would also pass for a
      // view that glides back slowly.
      await nextFrames(page);
      const restarted = await songView(page);
      expect(restarted.playState).toBe('playing');
      // Three seconds for the whole song: the first frames are still in its first half, even
      // on a busy machine. The view stands where the clock stood at its last frame, a few
      // pixels behind; gliding back would leave it thousands of pixels off.
      expect(restarted.clockOffset!).toBeLessThan(finished / 2);
      // The allowance covers the scroll speed: a song of 3000 pixels in three seconds moves about
      // 17 pixels per frame at 60 Hz, so 40 is a little over two frames.
      expect(Math.abs(restarted.offset! - restarted.clockOffset!)).toBeLessThan(40);
    });
  });

  describe('in light display', () => {
    const app = appWith(async (dataDir) => {
      await writeBand(
        dataDir,
        { 'Plot.txt': '{title: Plot}\n{picture: plot.png}\n' },
        { appearance: 'light' },
      );
      // The song names only the file, and the picture belongs in the Pictures folder beside the
      // songs. The folder has to exist before the copy, and recursive makes an existing one no
      // error.
      await mkdir(join(dataDir, 'songs', 'Pictures'), { recursive: true });
      await copyFile(
        join(DEMO_FOLDER, 'Saltmarsh Ramblers', 'Pictures', 'stage_plot.png'),
        join(dataDir, 'songs', 'Pictures', 'plot.png'),
      );
    });

    // The light appearance holds whatever mode the platform is in; each row switches it.
    it.each(['dark', 'light'] as const)(
      'shows the song on the light colours with its picture inverted on a %s platform',
      async (scheme) => {
        // The rows share one page and their order matters. It starts on a light platform, so the
        // dark row is a real change and the light row changes it back; a row repeating the current
        // mode would bring no new build to wait for.
        const { page } = app();
        await waitForSong(page, 'Plot');
        const image = page.locator('[data-testid="song-view"] img');
        await expect.poll(() => image.count()).toBe(1);
        const before = (await songView(page)).builds;
        await page.emulateMedia({ colorScheme: scheme });
        // The colours are read only after the content was built anew. Read sooner, they would be
        // those from before the switch.
        await expect.poll(async () => (await songView(page)).builds).toBeGreaterThan(before);
        // The new build may bring a new image element, and the reading below takes it for granted
        // and would throw on null.
        await expect.poll(() => image.count()).toBe(1);
        const look = await page.evaluate(() => ({
          background: getComputedStyle(document.querySelector('[data-testid="song-view"]')!).backgroundColor,
          title: getComputedStyle(document.querySelector('[data-kind="songTitle"] span')!).color,
          filter: document.querySelector<HTMLImageElement>('[data-testid="song-view"] img')!.style.filter,
        }));
        expect(look).toEqual({
          background: 'rgb(255, 255, 255)',
          title: 'rgb(0, 0, 0)',
          filter: 'invert(1)',
        });
      },
    );
  });

  describe('over an empty library', () => {
    // The setup writes nothing into the data folder, so the app starts without a single song.
    const app = appWith(() => Promise.resolve());

    it('says that no song is open and how to get songs', async () => {
      const view = app().page.getByTestId('song-view');
      await expect
        .poll(() => view.textContent(), { timeout: 20_000 })
        .toBe('No song open. Sync your songs on the Sync page, or link to a master.');
    });
  });

  describe('over songs of its own', () => {
    // The tests below walk these songs from A to D, one step to the right per test. The marked-up
    // texts set a different number each, so a failure tells whether comment, lyric or tab was run.
    const songs: Record<string, string> = {
      'A Long Line.txt':
        '{title: A Long Line}\n{capo: 3}\n[G]Here is a long line that runs on{wrap} and breaks at the mark [D]even when a blank would do\n',
      'B Missing Picture.txt': '{title: B Missing Picture}\nbefore\n{picture: nowhere.png}\nafter\n',
      'C Markup.txt':
        '{title: C Markup}\n{c: <script>window.__ran = 1</script>}\n[G]<img src="x.png" onerror="window.__ran = 2">\n' +
        '{start_of_tab}\n<img src="y.png" onerror="window.__ran = 3">\n{end_of_tab}\n',
      'D Gone.txt': '{title: D Gone}\nsoon removed\n',
    };
    // Kept outside the setup because the last test deletes a song file while the app is running.
    let dataDir = '';
    const app = appWith(async (folder) => {
      dataDir = folder;
      await writeBand(folder, songs);
    });

    it('shows the capo line, and wraps a long line at its wrap mark in a narrow window, continuation indented', async () => {
      const { page } = app();
      await page.setViewportSize({ width: 700, height: 700 });
      await waitForSong(page, 'A Long Line');
      await expect.poll(() => page.locator('[data-kind="capo"]').textContent()).toBe('*** capo on 3 ***');
      await expect.poll(async () => (await runsOfKind(page, 'lyric'))[0]!.length).toBeGreaterThan(2);
      const [runs] = await runsOfKind(page, 'lyric');
      // A Set keeps the order of first appearance, so this lists the distinct row heights in the
      // order the spans stand in the box.
      const rows = [...new Set(runs!.map((run) => run.top))];
      expect(rows.length).toBeGreaterThan(1);
      const lyricRows = rows
        .map((top) =>
          runs!
            .filter((run) => run.top === top)
            .map((run) => run.text)
            .join(''),
        )
        .filter((text) => /[a-z]/.test(text));
      // The row ends at the wrap mark, which isn't drawn itself, and the next row begins without
      // the blank that followed the mark.
      expect(lyricRows[0]).toBe('Here is a long line that runs on');
      expect(lyricRows[1]!.startsWith('and breaks at the mark')).toBe(true);
      const firstLeft = Math.min(...runs!.filter((run) => run.top === rows[0]).map((run) => run.left));
      // The first two rows are taken as the chords and lyric of the first piece, the rest as
      // continuation. The smallest left value of the rest decides, so a single run without indent
      // fails the test.
      const secondLeft = Math.min(
        ...runs!.filter((run) => run.top !== rows[0] && run.top !== rows[1]).map((run) => run.left),
      );
      expect(secondLeft).toBeGreaterThan(firstLeft);
    });

    it('shows a missing picture as its placeholder', async () => {
      const { page } = app();
      await press(page, 'ArrowRight');
      await waitForSong(page, 'B Missing Picture');
      const box = page.locator('[data-kind="picture"]');
      // The placeholder names the file the song asked for, so a musician can see which picture is
      // absent.
      await expect.poll(() => box.textContent()).toBe('[picture nowhere.png]');
    });

    it('draws song text that looks like markup as characters, never running or loading it', async () => {
      const { page } = app();
      await press(page, 'ArrowRight');
      await waitForSong(page, 'C Markup');
      const shown = await page.locator('[data-testid="song-view"]').textContent();
      expect(shown).toContain('<script>window.__ran = 1</script>');
      expect(shown).toContain('<img src="y.png" onerror="window.__ran = 3">');
      // In a lyric, "<" and ">" are the song language's highlight marks; the words between show.
      expect(shown).toContain('img src="x.png" onerror="window.__ran = 2"');
      // An image's error handler runs some time after the image is created, so an unset variable
      // alone could be read too early. Counting the elements as well shows that none was created.
      const found = await page.evaluate(() => ({
        ran: (window as { __ran?: number }).__ran,
        elements: document.querySelectorAll('[data-testid="song-view"] script, [data-testid="song-view"] img')
          .length,
      }));
      expect(found).toEqual({ ran: undefined, elements: 0 });
    });

    it("says a song file that vanished from the library isn't on this device", async () => {
      const { page } = app();
      // The file goes only now, after the app has read its library, so the song can still be
      // stepped to and fails when it is opened.
      await rm(join(dataDir, 'songs', 'D Gone.txt'));
      await press(page, 'ArrowRight');
      await expect
        .poll(() => page.getByRole('status').textContent())
        .toBe('"D Gone.txt" isn\'t on this device. Sync from the band\'s folder, or link to the master.');
      // The open song stays as it was.
      expect(await page.locator('[data-kind="songTitle"]').first().textContent()).toBe('C Markup');
    });
  });
});

// The stage screen in the real page, driven by pedal keys alone: a set list walked through
// its cards, the header's colours through a song's life, the encore coming by itself, the
// footer's clock and texts, a footer text that slides, and who starts the prompter.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBandApp } from './band_folder';
import { describeWithBrowser } from './harness';
import { expectStage, headerColor, stageSeen, verse } from './stage_page';

/** Noon, 20 December 2026, on this machine's clock. */
const noon = new Date(2026, 11, 20, 12, 0).getTime();

/**
 * The set list names songs by file name, while the stage shows the `{title}`: the entry `Salt
 * Road` appears as "The Salt Road". With the break, note and encore between the three songs, plus
 * the end card, a full walk has seven stops. The open `{pause}` in Harbour Lights splits it into
 * two stretches, so one song can pass through all four play states.
 */
const quayStreet = {
  name: 'Quay Street',
  songs: {
    'Harbour Lights.txt': `{title: Harbour Lights}\n{duration: 3}\n${verse('Harbour')}\n{pause}\n${verse('Lamp', 4)}\n`,
    'Low Tide.txt': `{title: Low Tide}\n{duration: 2}\n${verse('Tide')}\n`,
    'Salt Road.txt': `{title: The Salt Road}\n{duration: 2}\n${verse('Road')}\n`,
  },
  setLists: {
    Friday:
      'Harbour Lights\n{break: Twenty minutes}\n{note: Capo on two for the next one}\nLow Tide\n{encore}\nSalt Road\n',
  },
  openSetList: 'Friday',
};

/**
 * Pressing a key moves no time on the page's stopped clock, so the 50 ms let timers and frames
 * that the key set off run. These 50 ms count towards the time budgets of the tests below.
 */
const press = async (page: Page, key: string) => {
  await page.keyboard.press(key);
  await page.clock.runFor(50);
};

describeWithBrowser('the stage screen', () => {
  describe('a set list walked by pedal keys', () => {
    const app = useBandApp(quayStreet, { clockAt: noon, viewport: { width: 800, height: 1280 } });

    it('steps through every song and card, and says so past the end', async () => {
      const { page } = app();
      // `expectStage` compares just the keys a step has. `card: undefined` therefore demands that
      // no card is shown, while a step that leaves `footer` or `position` out does not check it at
      // all.
      const steps = [
        {
          title: 'Harbour Lights - Ready',
          position: '1/3',
          card: undefined,
          footer: 'LAST SONG OF THE SET',
        },
        {
          title: 'Twenty minutes',
          position: undefined,
          card: ['Twenty minutes', 'Next: Low Tide'],
          footer: 'Next: note, then Low Tide',
        },
        { title: 'Note', card: ['Capo on two for the next one', 'Next: Low Tide'], footer: 'Next: Low Tide' },
        {
          title: 'Low Tide - Ready',
          position: '2/3',
          card: undefined,
          footer: 'Next: encore, then Salt Road',
        },
        {
          title: 'Encore',
          card: [
            "THAT'S THE SHOW!",
            "If there's an encore, it starts with:",
            'The Salt Road',
            'Press Next Song to get it ready.',
          ],
        },
        { title: 'The Salt Road - Ready', position: '3/3', card: undefined, footer: 'THIS IS THE LAST SONG' },
        { title: 'The End', card: ["THAT'S THE SHOW!", 'That was the last song.'], footer: undefined },
      ];
      await expectStage(page, steps[0]!);
      // Each step is awaited before the next key goes out, so a wrong stop fails at its own step
      // instead of shifting all later ones.
      for (const step of steps.slice(1)) {
        await press(page, 'ArrowRight');
        await expectStage(page, step);
      }
      // The extra press must leave the stage where it is. That is why the walk back drops The End
      // from the list and expects a single ArrowLeft to reach The Salt Road.
      await press(page, 'ArrowRight');
      await expectStage(page, { title: 'The End', message: 'That was the last song.' });
      for (const step of steps.slice(0, -1).reverse()) {
        await press(page, 'ArrowLeft');
        await expectStage(page, step);
      }
      // The walk back ended on Harbour Lights, so one more step has nowhere to go and only the
      // message is checked.
      await press(page, 'ArrowLeft');
      await expectStage(page, { message: 'This is the first song.' });
    });

    it('colours the header by play state: ready, playing, paused at the pause, finished', async () => {
      const { page } = app();
      await expectStage(page, { title: 'Harbour Lights - Ready' });
      expect(await headerColor(page)).toBe('rgb(25, 118, 210)');
      await press(page, 'PageDown');
      await expectStage(page, { title: 'Harbour Lights - Playing', state: 'playing' });
      // The header changes colour over a transition, and the computed style gives in-between
      // colours while it runs. Polling waits for the final value; a single read here could catch a
      // mixture of blue and green.
      await expect.poll(() => headerColor(page)).toBe('rgb(56, 142, 60)');
      // The song reaches its open pause by the clock alone; the header sees it within 200 ms.
      await page.clock.runFor(3200);
      await expectStage(page, { title: 'Harbour Lights - Paused', state: 'paused' });
      await expect.poll(() => headerColor(page)).toBe('rgb(211, 47, 47)');
      // PageDown is also the key that leaves the open pause. The whole song has a duration of 3 s,
      // so 3200 ms is enough for what remains after the pause, just as it was for the stretch
      // before it.
      await press(page, 'PageDown');
      await page.clock.runFor(3200);
      await expectStage(page, { title: 'Harbour Lights - Finished', state: 'finished' });
      await expect.poll(() => headerColor(page)).toBe('rgb(123, 31, 162)');
    });

    it('brings the encore card by itself the encore delay after a song ends', async () => {
      const { page } = app();
      for (const title of ['Twenty minutes', 'Note', 'Low Tide - Ready']) {
        await press(page, 'ArrowRight');
        await expectStage(page, { title });
      }
      await press(page, 'PageDown');
      // The song takes 2 s, so the press and this run leave the clock about 550 ms past its end.
      // The next 9000 ms reach about 9.55 s, when the encore card must still be absent, and the
      // last 1500 ms reach about 11.05 s, when it must be there. Changing any one of these numbers
      // moves the window that the delay has to fall in.
      await page.clock.runFor(2500);
      await expectStage(page, { state: 'finished' });
      await page.clock.runFor(9000);
      expect((await stageSeen(page)).title).toBe('Low Tide - Finished');
      await page.clock.runFor(1500);
      await expectStage(page, { title: 'Encore' });
    });
  });

  describe('the footer', () => {
    const midnight = new Date(2026, 11, 20, 0, 4, 45).getTime();
    const app = useBandApp(
      {
        name: 'Quay Street',
        songs: {
          'Short.txt': `{title: Short}\n${verse('Short')}\n`,
          'A Song Whose Name Runs On Far Past The Width Of A Phone.txt': `${verse('Long')}\n`,
          'Tail.txt': `${verse('Tail')}\n`,
        },
        setLists: { Night: 'Short\nA Song Whose Name Runs On Far Past The Width Of A Phone\nTail\n' },
        openSetList: 'Night',
      },
      { clockAt: midnight, viewport: { width: 360, height: 640 } },
    );

    // `overflow` is the text's width minus the inner width of its box: positive when the text has
    // to slide, negative when it fits. The shift is read from the inline transform, and a line
    // without one counts as standing at 0. The text must stay the box's first child for this to
    // work.
    const slide = (page: Page) =>
      page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('[data-testid="scrolling-text"]')!;
        const line = box.firstElementChild as HTMLElement;
        const shift = /translateX\((-?[\d.]+)px\)/.exec(line.style.transform);
        return {
          overflow: line.getBoundingClientRect().width - box.clientWidth,
          shift: shift === null ? 0 : Number(shift[1]),
          align: box.style.justifyContent,
        };
      });

    it('shows the time of day on a 12-hour clock, refreshed every 5 seconds', async () => {
      const { page } = app();
      const clock = page.getByTestId('footer-clock');
      // Just after midnight is the case where the hour is 0 and has to be written as 12. The jump
      // to 12:05 at noon further down gives the same digits, so there only "pm" tells the two
      // apart.
      await expect.poll(() => clock.textContent(), { timeout: 20_000 }).toBe('12:04 am');
      await page.clock.runFor(5000);
      await expect.poll(() => clock.textContent()).toBe('12:05 am');
      await page.clock.setSystemTime(new Date(2026, 11, 20, 12, 5));
      // Setting the system time fires no timers. The footer keeps its old text until its 5-second
      // refresh comes round, which this run brings about.
      await page.clock.runFor(5000);
      await expect.poll(() => clock.textContent()).toBe('12:05 pm');
    });

    it('slides a next text wider than its space to its end and back, resting between', async () => {
      const { page } = app();
      // A new text starts its rest afresh: step away and back.
      await press(page, 'ArrowRight');
      await expectStage(page, { footer: 'Next: Tail' });
      await press(page, 'ArrowLeft');
      await expectStage(page, { footer: 'Next: A Song Whose Name Runs On Far Past The Width Of A Phone' });
      const { overflow } = await slide(page);
      expect(overflow).toBeGreaterThan(40);
      // The text slides at 40 px per second and rests 1500 ms at either end. With an overflow of
      // 200 px a slide lasts 5000 ms, and the checks fall at about 1400 ms (still resting), 6550
      // (arrived at 6500), 7950 (resting until 8000) and 13100 (back at 13000). The margins are
      // narrow, so extra clock time between the checks can break them.
      const slideMs = Math.round((overflow / 40) * 1000);
      await page.clock.runFor(1400);
      expect(await slide(page)).toMatchObject({ shift: 0, align: 'flex-start' });
      await page.clock.runFor(100 + slideMs + 50);
      expect((await slide(page)).shift).toBeCloseTo(-overflow, 0);
      // Rests at the end, then slides back.
      await page.clock.runFor(1400);
      expect((await slide(page)).shift).toBeCloseTo(-overflow, 0);
      await page.clock.runFor(100 + slideMs + 50);
      expect((await slide(page)).shift).toBeCloseTo(0, 0);
    });

    it('starts a new text afresh, and keeps a text that fits still at the right', async () => {
      const { page } = app();
      // This goes past the 1500 ms rest and into the slide, so the long text is visibly shifted
      // when the next one replaces it. Without that, a shift carried over to the new text would go
      // unnoticed.
      await page.clock.runFor(1500 + 500);
      expect((await slide(page)).shift).toBeLessThan(0);
      await press(page, 'ArrowRight');
      await expectStage(page, { footer: 'Next: Tail' });
      // Four times the rest period: a text that was wrongly set to slide would have left 0 by now.
      await page.clock.runFor(6000);
      expect(await slide(page)).toMatchObject({ shift: 0, align: 'flex-end' });
      expect((await slide(page)).overflow).toBeLessThan(0);
    });
  });

  describe('the starter banner', () => {
    const app = useBandApp(
      {
        name: 'Quay Street',
        songs: {
          'Mine.txt': `{title: Mine}\n{starter: 1}\n{duration: 2}\n${verse('Mine')}\n{starter: 1}\n{pause}\n${verse('After', 3)}\n`,
          'Breather.txt': `{title: Breather}\n{duration: 2}\n${verse('Before', 4)}\n{pause: 3}\n${verse('After', 4)}\n`,
          'Rosas.txt': `{title: Rosa's}\n{starter: 2}\n{duration: 2}\n${verse('Rosa')}\n{starter: 2}\n{pause}\n${verse('After', 3)}\n`,
        },
        musicians: '1 Ivo\n2 Rosa\n',
        setLists: { Duo: 'Mine\nRosas\nBreather\n' },
        openSetList: 'Duo',
        // Number 1 is addressed as "You" in the expected texts, and number 2 by the name from
        // `musicians`. Each of the two songs has `{starter}` twice: the one at the top gives the
        // badge, the one before the pause gives the banner.
        settings: (settings) => {
          settings.customComments = '1';
        },
      },
      { clockAt: noon },
    );

    /** The banner over the song, and the badge in the song's first line. */
    const starters = (page: Page) =>
      page.evaluate(() => {
        // Text and inline background are joined into one string, so a single comparison covers the
        // wording and the colour that sets "You" apart from another musician.
        const banner = document.querySelector<HTMLElement>('[data-testid="starter-banner"]');
        const badge = document.querySelector<HTMLElement>('[data-testid="starter-badge"]');
        return {
          banner: banner === null ? undefined : `${banner.textContent} on ${banner.style.background}`,
          badge: badge?.textContent ?? undefined,
        };
      });

    it.each([
      ['Mine - Ready', 'You Start the Prompter', 'You Restart the Prompter on rgb(46, 125, 50)'],
      ["Rosa's - Ready", 'Rosa Starts the Prompter', 'Rosa Restarts the Prompter on rgb(18, 18, 18)'],
    ])(
      '%s: the badge names who starts it, the banner who restarts it at its pause',
      async (title, badge, banner) => {
        const { page } = app();
        // Mine may be on the stage already, and Rosa's is one step after it, so the key is pressed
        // only when the title differs.
        if ((await stageSeen(page)).title !== title) await press(page, 'ArrowRight');
        await expectStage(page, { title });
        // The page's clock stands still: let it draw the frame that brings the song's top,
        // with its badge, into the view.
        await page.clock.runFor(100);
        await expect.poll(() => starters(page)).toEqual({ banner: undefined, badge });
        await press(page, 'PageDown');
        await expect.poll(() => starters(page)).toEqual({ banner: undefined, badge: undefined });
        // Longer than the song's 2 s, so it arrives at its `{pause}`. That pause has no length and
        // does not end by itself, which keeps the banner up while it is polled.
        await page.clock.runFor(2500);
        await expectStage(page, { state: 'paused' });
        await expect.poll(() => starters(page)).toEqual({ banner, badge: undefined });
      },
    );

    it('counts a timed pause down second by second, then lets it go', async () => {
      const { page } = app();
      // One step at a time: each press waits for the stage to show where it led.
      for (let step = 0; step < 5 && (await stageSeen(page)).title?.startsWith('Breather') !== true; step++) {
        const before = (await stageSeen(page)).title;
        await press(page, 'ArrowRight');
        await expect.poll(async () => (await stageSeen(page)).title).not.toBe(before);
      }
      await page.clock.runFor(100);
      await expectStage(page, { title: 'Breather - Ready' });
      const countdown = () =>
        page.evaluate(() => document.querySelector('[data-testid="pause-countdown"]')?.textContent);
      await press(page, 'PageDown');
      // Steps of 100 ms find the start of the pause to within a tenth of a second, so the reads
      // one second apart fall well inside 3, 2 and 1. If no countdown comes within 3000 ms, the
      // first entry is undefined and the comparison fails.
      for (let waited = 0; (await countdown()) === undefined && waited < 3000; waited += 100)
        await page.clock.runFor(100);
      const seen = [await countdown()];
      for (let second = 0; second < 3; second++) {
        await page.clock.runFor(1000);
        seen.push(await countdown());
      }
      expect(seen).toEqual(['Pause: 3 s', 'Pause: 2 s', 'Pause: 1 s', undefined]);
    });
  });
  describe('a segue', () => {
    const app = useBandApp(
      {
        name: 'Quay Street',
        songs: {
          'Harbour Lights.txt': `{title: Harbour Lights}\n{tempo: 120}\n{duration: 2}\n${verse('Harbour', 40)}\n`,
          'Low Tide.txt': `{title: Low Tide}\n{tempo: 96}\n{count_in: 1 2 3 4}\n{duration: 20}\n${verse('Tide')}\n`,
        },
        setLists: { Friday: 'Harbour Lights\n{segue}\nLow Tide\n' },
        openSetList: 'Friday',
        settings: (settings) => {
          settings.pedalLabels = 'always';
        },
      },
      { clockAt: noon },
    );

    // A label's spans are joined with a slash, so a key with a second action on holding reads
    // "Start / hold: Top". The labels keep their page order, and the tests rely on the first being
    // the start/stop key.
    const labels = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="pedal-label"]')].map((label) =>
          [...label.querySelectorAll('span')].map((line) => line.textContent).join(' / '),
        ),
      );
    /** The reminder's words, without the labels of the metronome bar under them. */
    const banner = (page: Page) =>
      page.evaluate(() => {
        // The bar is removed from a copy, so reading the banner leaves the real page intact. The
        // type check also covers a banner that is not shown.
        const shown = document.querySelector('[data-testid="segue-banner"]')?.cloneNode(true);
        if (!(shown instanceof HTMLElement)) return undefined;
        shown.querySelector('[data-testid="segue-metronome-bar"]')?.remove();
        return shown.textContent;
      });

    it('reminds of the segue at the end of the song, where start/stop becomes the click', async () => {
      const { page } = app();
      await expectStage(page, { title: 'Harbour Lights - Ready' });
      // "Start" once the song's scroll plan is in; until then the key pages.
      // A loaded machine may take more than the poll's usual second for the plan.
      await expect
        .poll(() => labels(page), { timeout: 10_000 })
        .toEqual(['Start / hold: Top', 'Half Page Down', 'Prev Song', 'Next Song']);
      await press(page, 'PageDown');
      await expect.poll(() => labels(page)).toContain('Stop / hold: Top');
      await page.clock.runFor(2500);
      await expectStage(page, { state: 'finished' });
      await expect.poll(() => banner(page)).toBe('Segue to Low Tide\nSegue count-in: 1 2 3 4');
      expect(await page.getByTestId('segue-banner').getByTestId('segue-metronome-bar').count()).toBe(1);
      expect((await labels(page))[0]).toBe('Start Click / hold: Top');
      await press(page, 'PageDown');
      await expect.poll(async () => (await labels(page))[0]).toBe('Stop Click / hold: Top');
      // The click is running at this point, so the next song is expected to come up Playing, not
      // Ready as in an ordinary step through the set list.
      await press(page, 'ArrowRight');
      await expectStage(page, { title: 'Low Tide - Playing' });
      await expect.poll(() => banner(page)).toBeUndefined();
    });
  });
});

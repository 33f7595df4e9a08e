// The stage lock and the pedal guard in the real page: the menu opens by holding the header
// (half a second on a master, two on a slave), by mouse and by touch; a slave refuses
// taps and pedals; with the menu open, pedal and navigation keys change nothing while a
// text field still types.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBandApp } from './band_folder';
import { describeWithBrowser } from './harness';
import { expectStage, verse } from './stage_page';

/**
 * Date counts months from 0, so 11 is December. The result is noon by the local clock in epoch
 * milliseconds, and each useBandApp call in these tests gets it as clockAt.
 */
const noon = new Date(2026, 11, 20, 12, 0).getTime();

/**
 * Friday's order matters: the tests expect Harbour Lights at the start and Low Tide after one step
 * forward.
 */
const band = {
  name: 'Quay Street',
  songs: {
    'Harbour Lights.txt': `{title: Harbour Lights}\n{duration: 30}\n${verse('Harbour')}\n`,
    'Low Tide.txt': `{title: Low Tide}\n{duration: 30}\n${verse('Tide')}\n`,
  },
  setLists: { Friday: 'Harbour Lights\nLow Tide\n' },
  openSetList: 'Friday',
};

/**
 * Reads the page once without waiting, so a check that the menu has opened or closed polls it,
 * while a check that nothing happened calls it directly.
 */
const menuOpen = async (page: Page) => (await page.getByTestId('menu').count()) === 1;

/** The header's middle, where a hold starts. */
async function headerMiddle(page: Page): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, and the next line would then throw.
  // Its coordinates are relative to the viewport, as the mouse and touch events need.
  const box = (await page.getByTestId('header').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One set of gestures for both inputs, so holdOpensAfter can run with either. The dx of move
 * counts from the starting point, not from the last position.
 */
interface Finger {
  down(): Promise<void>;
  move(dx: number): Promise<void>;
  up(): Promise<void>;
}

const mouse = (page: Page, at: { x: number; y: number }): Finger => ({
  down: async () => {
    // A press lands wherever the pointer last was, so the pointer has to reach the header first.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
  },
  move: (dx) => page.mouse.move(at.x + dx, at.y),
  up: () => page.mouse.up(),
});

async function touch(page: Page, at: { x: number; y: number }): Promise<Finger> {
  // A hold needs the start and the end of a touch sent apart, which the DevTools protocol allows.
  // Such sessions exist only in Chromium browsers.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', dx = 0): Promise<void> => {
    // The protocol wants an empty list of points for touchEnd, since no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at.x + dx, y: at.y }],
    });
  };
  return { down: () => send('touchStart'), move: (dx) => send('touchMove', dx), up: () => send('touchEnd') };
}

/** Holds for `shortMs` (the menu stays shut), lets go, then holds for `fullMs` (it opens while still held). */
async function holdOpensAfter(page: Page, finger: Finger, shortMs: number, fullMs: number): Promise<void> {
  await finger.down();
  await page.clock.runFor(shortMs);
  await finger.up();
  // Runs on with the finger lifted: with 400 and 500 the clock reaches 900 ms after the press, so
  // a timer that survived the release would have opened the menu by now.
  await page.clock.runFor(fullMs);
  expect(await menuOpen(page)).toBe(false);
  await finger.down();
  // Brackets the limit from both sides: for 500 the menu is still shut at 490 ms and has to open
  // by about 510 ms. The earlier short hold must not count towards it.
  await page.clock.runFor(fullMs - 10);
  expect(await menuOpen(page)).toBe(false);
  await page.clock.runFor(20);
  await expect.poll(() => menuOpen(page)).toBe(true);
  // Released only after the menu is seen, which shows that opening does not wait for the release.
  // Closing the menu afterwards lets the helper run again on the same page.
  await finger.up();
  await page.getByRole('button', { name: 'Back to the song' }).click();
  await expect.poll(() => menuOpen(page)).toBe(false);
}

describeWithBrowser('the stage lock', () => {
  describe('on a master', () => {
    const app = useBandApp(band, { clockAt: noon });

    it('opens the menu after half a second on the header, by mouse', async () => {
      const { page } = app();
      await holdOpensAfter(page, mouse(page, await headerMiddle(page)), 400, 500);
    });

    it('opens the menu after half a second on the header, by touch', async () => {
      const { page } = app();
      await holdOpensAfter(page, await touch(page, await headerMiddle(page)), 400, 500);
    });

    it('is cancelled by moving away', async () => {
      const { page } = app();
      const finger = mouse(page, await headerMiddle(page));
      await finger.down();
      await page.clock.runFor(200);
      await finger.move(40);
      // The button stays down for 1200 ms in all, far beyond the half second, so only the 40 pixel
      // move can have kept the menu shut.
      await page.clock.runFor(1000);
      await finger.up();
      expect(await menuOpen(page)).toBe(false);
    });
  });

  describe('on a slave', () => {
    const app = useBandApp(band, { clockAt: noon, testHooks: true });
    // The name in this text has to match the one beSlave passes to setLinkRole.
    const message = 'Following Front iPad: hold the header to open the menu.';

    const beSlave = async (page: Page) => {
      // The link object may appear after the page has loaded, and calling it too early would
      // throw. The wait for the lock icon below then makes sure the new role has been drawn.
      await page.waitForFunction(() => window.__gigwardLink !== undefined);
      await page.evaluate(() => window.__gigwardLink!.setLinkRole('slave', true, 'Front iPad'));
      await page.getByTestId('lock-icon').waitFor();
    };

    it('shows the lock, and leaves out the buttons', async () => {
      const { page } = app();
      // The later tests of this block do not call beSlave again: they rely on the role staying set
      // on the shared page, so this test has to run first.
      await beSlave(page);
      await page.getByTestId('lock-icon').hover();
      await page.clock.runFor(1000);
      await expect
        .poll(() => page.getByRole('tooltip').textContent())
        .toBe('Stage lock: hold here for 2 seconds to open the menu');
      expect(await page.getByTestId('buttons').count()).toBe(0);
    });

    it('opens the menu only after two seconds on the header, by mouse and by touch', async () => {
      const { page } = app();
      // 1500 ms would be plenty on a master. Here the menu has to stay shut at 1990 ms and open by
      // about 2010 ms.
      await holdOpensAfter(page, mouse(page, await headerMiddle(page)), 1500, 2000);
      await holdOpensAfter(page, await touch(page, await headerMiddle(page)), 1500, 2000);
    });

    it('refuses a tap on the song and the pedals, saying who chooses', async () => {
      const { page } = app();
      const area = (await page.getByTestId('song-area').boundingBox())!;
      await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
      await expectStage(page, { title: 'Harbour Lights - Ready', message });
      // Lets the first message run out, so that the same words after the key press must come from
      // a new refusal.
      await page.clock.runFor(3500);
      await expectStage(page, { message: undefined });
      await page.keyboard.press('ArrowRight');
      await expectStage(page, { title: 'Harbour Lights - Ready', message });
    });

    it('lets nothing be chosen on the library page while following', async () => {
      const { page } = app();
      const finger = mouse(page, await headerMiddle(page));
      await finger.down();
      await page.clock.runFor(2100);
      await finger.up();
      await expect
        .poll(() => page.getByTestId('entries-summary').textContent())
        .toBe('2 songs · Following Front iPad: it chooses the song');
      // Matches elements with an explicit role attribute, so plain button elements are not
      // covered. Comparing texts instead of a count makes a failure name what was still enabled.
      const enabled = page.locator('[data-testid="menu"] [role="button"]:not([aria-disabled="true"])');
      expect(await enabled.allTextContents()).toEqual([]);
    });
  });
});

describeWithBrowser('the pedal guard', () => {
  const app = useBandApp(
    {
      ...band,
      // A pedal that sends a letter, as some do.
      settings: (settings) => {
        // The new pedal is a copy of the first existing one, so the list must not be empty. Its
        // keyId is the letter's code point, 98 for "b".
        settings.pedals = [
          ...settings.pedals,
          settings.pedals[0]!.copyWith({ keyId: 'b'.codePointAt(0)!, press: 'nextSong', longPress: 'none' }),
        ];
      },
    },
    { clockAt: noon },
  );

  const openMenu = async (page: Page) => {
    await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
  };

  it('swallows pedal and navigation keys on the menu, so nothing moves or changes', async () => {
    const { page } = app();
    await expectStage(page, { title: 'Harbour Lights - Ready' });
    await openMenu(page);
    const back = page.getByRole('button', { name: 'Back to the song' });
    // Focus on this button makes stray keys visible: Enter or space would press it and close the
    // menu, and Tab would move the focus away.
    await back.focus();
    for (const key of ['PageDown', 'ArrowRight', 'b', 'Tab', 'Enter', ' ', 'ArrowDown', 'End']) {
      await page.keyboard.press(key);
      await page.clock.runFor(800);
      // The key is part of the compared value, so a failure tells which one got through. The 800
      // ms before it give a delayed reaction time to show.
      expect([
        key,
        await menuOpen(page),
        await back.evaluate((node) => node === document.activeElement),
      ]).toEqual([key, true, true]);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => menuOpen(page)).toBe(false);
    await expectStage(page, { title: 'Harbour Lights - Ready', state: 'ready' });
    // Back on the stage, the same keys are pedals again.
    await page.keyboard.press('b');
    // Leaves the page on Low Tide, which the next test expects at its end.
    await expectStage(page, { title: 'Low Tide - Ready' });
  });

  it('leaves every key to a text field, arrows and pedal letters included', async () => {
    const { page } = app();
    await openMenu(page);
    // A text field on the menu, as the settings page has.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'typing';
      document.querySelector('[data-testid="menu"]')!.append(field);
    });
    const field = page.locator('#typing');
    await field.focus();
    // The caret proves that each key arrives: "ac", left, "b" gives "abc", and End puts " d" last.
    // Without the arrow the result would be "acb d", without End "ab dc".
    await page.keyboard.type('ac');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('b');
    await page.keyboard.press('End');
    await page.keyboard.type(' d');
    expect(await field.inputValue()).toBe('abc d');
    await page.keyboard.press('Escape');
    await expectStage(page, { title: 'Low Tide - Ready' });
  });
});

// What a browser test does with phones and tablets: turn the master's "Let phones and
// tablets join" on and read its QR code off the screen, as a phone's camera would; look at
// a phone's page without lending it a gesture; hold a finger on it.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectText, openLinkPage } from './link_steps';

/** Long enough for a machine busy with other tests. */
export const BUSY = { timeout: 20_000 };

export const guestSwitch = (page: Page) => page.getByRole('switch', { name: 'Let phones and tablets join' });

/** What a QR reader makes of the join code as it shows on the screen. */
export async function scanned(page: Page): Promise<string | undefined> {
  const png = (await page.getByTestId('join-qr').screenshot()).toString('base64');
  const { width, height, data } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, png);
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
}

/** Turns the master's switch on and yields the join address its QR code carries. */
export async function letGuestsJoin(master: Page): Promise<string> {
  await openLinkPage(master);
  if (!(await guestSwitch(master).isChecked())) await guestSwitch(master).click();
  await expectText(() => master.getByTestId('join-address').textContent(), /^http:\/\//);
  const url = await scanned(master);
  expect(url).toBe(await master.getByTestId('join-address').textContent());
  return url!;
}

/** The dialog a phone shows when it can no longer follow the show. */
export const stopped = (page: Page) => page.getByRole('dialog', { name: 'Not following the show' });

/**
 * Evaluates expressions in the page as the page itself would, without the user gesture that
 * Playwright's own evaluations lend it, which would let the page sound and go full screen.
 * An expression's promise is waited for.
 */
export async function quietLook(page: Page): Promise<(expression: string) => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  return async (expression) =>
    (
      await cdp.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
        userGesture: false,
      })
    ).result.value;
}

/** A finger on the screen at the middle of `testId` for `ms`, trembling a little, then lifted. */
export async function touchHold(page: Page, testId: string, ms: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  for (const dy of [3, 6, 8]) {
    await page.waitForTimeout(ms / 8);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ ...point, y: point.y + dy }],
    });
  }
  await page.waitForTimeout((ms * 5) / 8);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens a phone's menu as its musician does on a following phone: a finger held on the header. */
export async function holdForMenu(page: Page): Promise<void> {
  await touchHold(page, 'header-hold', 2300);
  await page.getByTestId('menu').waitFor();
}

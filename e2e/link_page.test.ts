// The link page with the link off, in the real page against the real host: the device's
// name put back when cleared and kept when changed, the band network fields with their
// network name, a profile's band, and the band password masked with its show control. No
// role is chosen here: a role starts the link, which only the tests in network namespaces do.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { createNodeCredentials } from '../platform/node/credentials';
import { bandData } from './band_folder';
import { describeWithBrowser, startApp } from './harness';
import { keepScreen, linkStatus, openLinkPage, shownRole } from './link_steps';

/**
 * The second test stores this before the app starts and later looks for it in the page's text, so
 * it must be a string that no label or hint contains.
 */
const PASSWORD = 'cellar-stairs-9';
const nameField = (page: Page) => page.getByLabel("This device's name");
const bandSwitch = (page: Page) => page.getByRole('switch', { name: 'Band network (no router needed)' });
const password = (page: Page) => page.getByLabel('Band password');
const hint = (page: Page) => page.getByText(/^Network: /);
/**
 * Matches on the opening words that both wordings share, so a wrong ending shows up as a full-text
 * difference rather than as a missing element.
 */
const subtitle = (page: Page) =>
  page
    .getByText(/^The master makes its own Wi-Fi network/)
    .first()
    .textContent();

/**
 * Folders are noted here as soon as a test has made them, so that a test failing halfway still has
 * them deleted.
 */
const removals: string[] = [];

describeWithBrowser('the link page, link off', () => {
  afterAll(async () => {
    for (const dir of removals) await rm(dir, { recursive: true, force: true });
  });

  it('puts a cleared name back, keeps a new one, and names the band network as the band field is typed', async () => {
    const { page, stop } = await startApp({ viewport: { width: 1280, height: 800 } });
    await openLinkPage(page);
    // The starting name is not fixed by the test, so it is read here and kept as the value that
    // clearing must bring back.
    const first = await nameField(page).inputValue();
    expect(first).not.toBe('');
    expect(await shownRole(page)).toBe('Off');
    expect(await linkStatus(page)).toBe('Link is off.');

    await nameField(page).fill('');
    // Moving the focus to the tab makes the emptied field lose it; the fill alone leaves the field
    // focused and empty.
    await page.getByRole('tab', { name: 'Link' }).focus();
    await expect.poll(() => nameField(page).inputValue()).toBe(first);
    // The spaces around the name are there to be dropped: "  Side stage  " must come back as "Side
    // stage".
    await nameField(page).fill('  Side stage  ');
    await nameField(page).press('Enter');
    await expect.poll(() => nameField(page).inputValue()).toBe('Side stage');

    // Without exact, the label would match as a substring and also find "Band name (band profile
    // in Sync)".
    expect(await page.getByLabel('Band name', { exact: true }).count()).toBe(0);
    expect(await bandSwitch(page).isChecked()).toBe(false);
    await bandSwitch(page).check();
    await expect.poll(() => hint(page).textContent()).toBe('Network: DIRECT-TF-Band');
    // The "&" and the "!" are dropped but the spaces on both sides of the "&" stay, which is why
    // two spaces are expected between "Garage" and "Sons".
    await page.getByLabel('Band name', { exact: true }).fill('Garage & Sons!');
    expect(await hint(page).textContent()).toBe('Network: DIRECT-TF-Garage  Sons');
    expect(await subtitle(page)).toBe(
      'The master makes its own Wi-Fi network and slaves join it. Use the same band name and password on every device.',
    );
    await page.getByRole('button', { name: /Link history/ }).click();
    await page.getByText("Nothing yet: the link hasn't been used.").waitFor();
    // This class is set once the opening animation has ended, so the screenshot does not catch the
    // history half open.
    await page.locator('.MuiCollapse-entered').waitFor();
    await keepScreen(page, 'link-off');

    // The menu closed and opened again shows what the link keeps, and the saved name.
    await page.keyboard.press('Escape');
    await openLinkPage(page);
    expect(await nameField(page).inputValue()).toBe('Side stage');
    expect(await bandSwitch(page).isChecked()).toBe(true);
    // Closing the page saves the name typed, without Enter or leaving the field.
    await nameField(page).fill('Monitor desk');
    await page.keyboard.press('Escape');
    // openLinkPage opens the menu only when none is in the page, so one still closing would be
    // taken for an open one.
    await page.getByTestId('menu').waitFor({ state: 'detached' });
    await openLinkPage(page);
    expect(await nameField(page).inputValue()).toBe('Monitor desk');
    await stop();
  });

  it("shows the profile's band, not to be edited, and keeps the stored password masked until asked", async () => {
    const made = await bandData({ name: 'Blue Notes', songs: { 'Intro.txt': '{title: Intro}\nHello\n' } });
    removals.push(made.dataDir, made.bandsDir);
    // Written before startApp and never typed in this test, so the value found in the field must
    // have come from the stored credentials.
    await createNodeCredentials(made.dataDir, { useKeyStore: false }).write('bandPassword', PASSWORD);
    const { page, stop } = await startApp({ data: made.dataDir, viewport: { width: 1280, height: 800 } });
    await openLinkPage(page);
    await bandSwitch(page).check();
    // With a band profile the field carries this longer label, so finding it already tells the two
    // cases apart.
    const band = page.getByLabel('Band name (band profile in Sync)');
    expect(await band.inputValue()).toBe('Blue Notes');
    expect(await band.isDisabled()).toBe(true);
    expect(await hint(page).textContent()).toBe('Network: DIRECT-TF-Blue Notes');
    expect(await subtitle(page)).toBe(
      'The master makes its own Wi-Fi network and slaves join it. Choose the same band profile in Sync and use the same password on every device.',
    );

    const field = password(page);
    // inputValue gives the real value even while the field is masked; the masking lies in the type
    // attribute read next.
    expect(await field.inputValue()).toBe(PASSWORD);
    expect(
      await field.evaluate((input) => [
        input.getAttribute('type'),
        input.getAttribute('spellcheck'),
        input.getAttribute('autocorrect'),
        input.getAttribute('autocapitalize'),
        input.getAttribute('autocomplete'),
      ]),
    ).toEqual(['password', 'false', 'off', 'off', 'off']);
    // innerText leaves out what input fields hold, so the filled field does not trip this; the
    // password written out as text anywhere would.
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(PASSWORD);
    await keepScreen(page, 'link-off-profile-band');
    await page.setViewportSize({ width: 360, height: 640 });
    await keepScreen(page, 'link-off-profile-band-phone');
    // The button's name follows its state, so finding "Hide the password" afterwards also shows
    // that the control has turned over.
    await page.getByRole('button', { name: 'Show the password' }).click();
    expect(await field.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Hide the password' }).click();
    expect(await field.getAttribute('type')).toBe('password');
    await stop();
  });
});

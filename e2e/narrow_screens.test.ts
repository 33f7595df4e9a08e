// No label is cut on a phone, a small window or a laptop: the pedal labels on the stage,
// the menu's tabs and the buttons of every page, the settings page's choices, and the
// library's columns, which stack before either gets too narrow. Screenshots go to
// e2e/screens/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logicalKeyId, PedalBinding } from '../src/settings/settings';
import { useBandApp, withoutSyncOffer } from './band_folder';
import { describeWithBrowser, screenshotInto, screensDir } from './harness';
import { appWith, writeBand } from './song_app';
import { expectStage, verse } from './stage_page';

// 636 wide is just too narrow for the library's columns side by side.
const sizes = [
  { width: 360, height: 640 },
  { width: 636, height: 800 },
  { width: 640, height: 800 },
  { width: 1280, height: 800 },
];

/** The narrowest a library column may be before the columns stack. */
const COLUMN_MIN = 240;

/**
 * What is cut of the labels inside `root`: titles, buttons, tabs, choices, options and
 * pedal labels whose text overflows a box that clips it, or lies outside the label, a
 * clipping box around it or the window. Each as "text: why".
 */
function cutLabels(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const labelSelector =
      'h1, button, [role="button"], [role="tab"], [role="combobox"], [role="option"], [data-testid="pedal-label"]';
    const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    const cut: string[] = [];
    const scopes = [...document.querySelectorAll<HTMLElement>(root)];
    const labels = scopes.flatMap((scope) => [
      ...(scope.matches(labelSelector) ? [scope] : []),
      ...scope.querySelectorAll<HTMLElement>(labelSelector),
    ]);
    for (const label of labels) {
      const text = (label.textContent ?? '').trim();
      const box = label.getBoundingClientRect();
      if (text === '' || box.width === 0) continue;
      for (const inner of [label, ...label.querySelectorAll<HTMLElement>('*')]) {
        const style = getComputedStyle(inner);
        // Only boxes of text: a press's ripple spills over its bounds while it fades.
        if (style.display === 'inline' || style.display === 'contents' || inner.textContent === '') continue;
        if (clips(style.overflowX) && inner.scrollWidth > inner.clientWidth)
          cut.push(`${text}: ${inner.scrollWidth - inner.clientWidth} px too wide`);
        if (clips(style.overflowY) && inner.scrollHeight > inner.clientHeight)
          cut.push(`${text}: ${inner.scrollHeight - inner.clientHeight} px too high`);
      }
      // The boxes that clip the label: its text must lie inside each, and inside the window.
      const frames = [{ left: 0, right: innerWidth, top: -Infinity, bottom: Infinity, name: 'the window' }];
      frames.push({ ...box.toJSON(), name: 'its label' } as (typeof frames)[number]);
      for (let outer = label.parentElement; outer !== null; outer = outer.parentElement) {
        const style = getComputedStyle(outer);
        if (clips(style.overflowX)) {
          const rect = outer.getBoundingClientRect();
          frames.push({
            left: rect.left,
            right: rect.right,
            top: -Infinity,
            bottom: Infinity,
            name: 'a box around it',
          });
        }
      }
      const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          const outside = frames.find(
            (frame) => rect.left < frame.left - 0.5 || rect.right > frame.right + 0.5,
          );
          if (outside !== undefined)
            cut.push(`${text}: "${node.textContent}" reaches out of ${outside.name}`);
        }
      }
    }
    return cut;
  }, root);
}

/** The tabs of the menu not wholly in sight. */
function hiddenTabs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('[role="tablist"]')!.parentElement!.getBoundingClientRect();
    return [...document.querySelectorAll('[role="tab"]')]
      .filter((tab) => {
        const box = tab.getBoundingClientRect();
        return box.left < Math.max(0, bar.left) || box.right > Math.min(innerWidth, bar.right);
      })
      .map((tab) => tab.textContent ?? '');
  });
}

/** The pedal labels' texts, one per box, their lines joined by blanks and their parts by " / ". */
const pedalLabels = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="pedal-label"]')].map((label) =>
      [...label.querySelectorAll('span')].map((part) => part.textContent!.replace(/\s+/g, ' ')).join(' / '),
    ),
  );

/** Back to the stage, from wherever a test before left the page. */
async function toStage(page: Page): Promise<void> {
  if ((await page.getByRole('listbox').count()) > 0) await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  if ((await page.getByTestId('menu').count()) > 0) await closeMenu(page);
}

/** The library's two columns: whether they stack, and their widths. */
function libraryColumns(page: Page): Promise<{ stacked: boolean; widths: number[] }> {
  return page.evaluate(() => {
    const [lists, entries] = ['set-lists', 'entries-column'].map((id) =>
      document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect(),
    );
    return {
      stacked: entries!.top >= lists!.bottom,
      widths: [Math.round(lists!.width), Math.round(entries!.width)],
    };
  });
}

async function expectColumns(page: Page): Promise<void> {
  const columns = await libraryColumns(page);
  if (!columns.stacked) expect(Math.min(...columns.widths)).toBeGreaterThanOrEqual(COLUMN_MIN);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByTestId('library-page').waitFor();
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('menu').waitFor({ state: 'detached' });
}

const shot = (page: Page, name: string) => screenshotInto(page, screensDir, `narrow-${name}`);

const tabs = [
  { tab: 'Songs', page: '[data-testid="library-page"]' },
  { tab: 'Settings', page: '[data-page="settings"]' },
  { tab: 'Link', page: '[data-testid="link-page"]' },
  { tab: 'Sync', page: '[data-page="sync"]' },
];

describeWithBrowser('labels on narrow screens', () => {
  describe('a band with songs and pedal labels', () => {
    const app = useBandApp({
      name: 'Quay Street',
      songs: {
        'Harbour Lights.txt': `{title: Harbour Lights}\n{duration: 200}\n${verse('Harbour', 30)}\n`,
        'Low Tide.txt': `{title: Low Tide}\n${verse('Tide')}\n`,
      },
      setLists: { 'Friday at the Anchor': 'Harbour Lights\n{break: Twenty minutes}\nLow Tide\n' },
      openSetList: 'Friday at the Anchor',
      settings: (settings) => {
        settings.pedalLabels = 'always';
        // The longest names, with a long press on the last.
        settings.pedals.push(new PedalBinding(logicalKeyId('h')!, 'halfPageUp', 'halfPageDown'));
      },
    });

    it.each(sizes)('cuts no label at $width × $height', async (size) => {
      const { page } = app();
      const name = `${size.width}x${size.height}`;
      await toStage(page);
      await page.setViewportSize(size);
      await expectStage(page, { title: 'Harbour Lights - Ready' });
      await page.getByTestId('pedal-labels').waitFor();
      await shot(page, `${name}-stage`);
      expect(await pedalLabels(page)).toEqual([
        'Start / hold: Top',
        'Half Page Down',
        'Prev Song',
        'Next Song',
        'Half Page Up / hold: Half Page Down',
      ]);
      expect(await cutLabels(page, '[data-testid="pedal-labels"]')).toEqual([]);

      await openMenu(page);
      expect(await hiddenTabs(page)).toEqual([]);
      for (const { tab, page: selector } of tabs) {
        await page.getByRole('tab', { name: tab }).click();
        await page.locator(selector).waitFor();
        await shot(page, `${name}-menu-${tab.toLowerCase()}`);
        expect({ tab, cut: await cutLabels(page, '[data-testid="menu"]') }).toEqual({ tab, cut: [] });
        if (tab === 'Songs') await expectColumns(page);
      }

      // A pedal's choices, as the drop-down offers them.
      await page.getByRole('tab', { name: 'Settings' }).click();
      const press = page
        .getByRole('group', { name: 'Pedal 1' })
        .getByRole('combobox', { name: 'Press', exact: true });
      await press.click();
      // Once the drop-down has grown to its size.
      await expect
        .poll(() =>
          page.getByRole('listbox').evaluate((list) => {
            const { opacity, transform } = getComputedStyle(list.closest('.MuiPaper-root')!);
            return [opacity, transform];
          }),
        )
        .toEqual(['1', 'none']);
      await shot(page, `${name}-pedal-choices`);
      expect(await cutLabels(page, '[role="listbox"]')).toEqual([]);
      await page.getByRole('option', { name: 'Start / stop scrolling' }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    });
  });

  describe('a band with no songs', () => {
    const app = appWith(async (dataDir) => {
      await writeBand(dataDir, {});
      await withoutSyncOffer(dataDir);
    });

    it.each(sizes)('keeps the library columns apart at $width × $height', async (size) => {
      const { page } = app();
      await toStage(page);
      await page.setViewportSize(size);
      await openMenu(page);
      await shot(page, `${size.width}x${size.height}-library-empty`);
      expect(await cutLabels(page, '[data-testid="menu"]')).toEqual([]);
      await expectColumns(page);
    });
  });
});

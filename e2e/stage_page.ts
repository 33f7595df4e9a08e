// Reading the stage screen in a browser test: what its bars, card and notices say.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Pages whose clock stands still unless a test moves it; polling them moves it by 1 ms. */
export const clockedPages = new WeakSet<Page>();

export interface StageSeen {
  readonly title: string | undefined;
  readonly state: string | undefined;
  readonly position: string | undefined;
  readonly card: string[] | undefined;
  readonly footer: string | undefined;
  readonly message: string | undefined;
}

/** What the stage shows now. */
export function stageSeen(page: Page): Promise<StageSeen> {
  return page.evaluate(() => {
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? undefined;
    const card = document.querySelector('[data-testid="card"]');
    return {
      title: text('header-title'),
      state: document.querySelector<HTMLElement>('[data-testid="header"]')?.dataset.state,
      position: text('header-position'),
      card:
        card === null
          ? undefined
          : [...card.querySelectorAll('[data-slot]')].map((block) => block.textContent ?? ''),
      footer: text('scrolling-text'),
      message: text('message'),
    };
  });
}

/** Waits until the stage shows `expected` (the fields given). */
export async function expectStage(page: Page, expected: Partial<StageSeen>): Promise<void> {
  await expect
    .poll(
      async () => {
        const seen = await stageSeen(page);
        return Object.fromEntries(Object.keys(expected).map((key) => [key, seen[key as keyof StageSeen]]));
      },
      { timeout: 20_000 },
    )
    .toEqual(expected);
}

/** The header's background colour once its 250 ms change has run. */
export function headerColor(page: Page): Promise<string> {
  return page.evaluate(
    () => getComputedStyle(document.querySelector('[data-testid="header"]')!).backgroundColor,
  );
}

/** Twelve lines of lyric with chords, so that a song has something to scroll. */
export function verse(name: string, lines = 12): string {
  return Array.from({ length: lines }, (_, i) => `[G]${name} line ${i + 1}, [D]on the [C]quay`).join('\n');
}

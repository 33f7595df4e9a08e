// The guests of the guests bench: pages of one headless Chromium (a phone's: touch, a mobile
// agent, 360 × 640), each in a browser context of its own, so that each keeps its own guest
// id and key in its own localStorage and joins as a guest of its own. They are looked at
// without the user gesture Playwright's evaluations lend a page, as a phone nobody touched.
import type { Browser, Page } from 'playwright-core';
import { quietLook } from '../e2e/guest_steps';
import { askForHooks } from '../e2e/harness';
import { PageClock, type Look } from '../e2e/in_step';
import { phoneBrowser } from '../e2e/link_devices';
import type { TakenState } from '../src/ui/debug_link_states';
import { until } from './page_bench';

const PHONE_SIZE = { width: 360, height: 640 };
/** Pages opened at once: a host answers a few dozen joins at a time without trouble. */
const JOINING_AT_ONCE = 10;

export interface Guest {
  readonly page: Page;
  readonly look: Look;
}

export class GuestPages {
  readonly guests: Guest[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly joinUrl: string,
  ) {}

  /** Opens guests until there are `count`, each on the join address, and waits until each shows `title`. */
  async growTo(count: number, title: string): Promise<void> {
    const joining: Guest[] = [];
    while (this.guests.length + joining.length < count) {
      const batch = Math.min(JOINING_AT_ONCE, count - this.guests.length - joining.length);
      joining.push(...(await Promise.all(Array.from({ length: batch }, () => this.join()))));
    }
    const shown = (guest: Guest) =>
      guest.look(`document.querySelector('[data-testid="header-title"]')?.textContent ?? ''`);
    await until(
      async () => (await Promise.all(joining.map(shown))).every((text) => text === title),
      `${joining.length} guests to show "${title}"`,
    );
    this.guests.push(...joining);
  }

  private async join(): Promise<Guest> {
    const context = await this.browser.newContext({ ...phoneBrowser, viewport: PHONE_SIZE });
    const page = await context.newPage();
    await askForHooks(page);
    await page.goto(this.joinUrl);
    return { page, look: await quietLook(page) };
  }

  /** Each guest's page with its clock measured against this process's. */
  clocks(): Promise<PageClock[]> {
    return Promise.all(this.guests.map((guest) => PageClock.of(guest.look)));
  }

  watchStates(): Promise<unknown[]> {
    return Promise.all(this.guests.map((guest) => guest.look('window.__gigwardLinkStates.watch()')));
  }

  /** The states each guest took since `watchStates`. */
  takenStates(): Promise<TakenState[][]> {
    return Promise.all(
      this.guests.map(
        async (guest) => (await guest.look('window.__gigwardLinkStates.taken()')) as TakenState[],
      ),
    );
  }

  /** Each guest's id, as its page keeps it. */
  ids(): Promise<string[]> {
    return Promise.all(
      this.guests.map(async (guest) => {
        const stored = (await guest.look(`localStorage.getItem('gigward-guest')`)) as string;
        return (JSON.parse(stored) as { id: string }).id;
      }),
    );
  }
}

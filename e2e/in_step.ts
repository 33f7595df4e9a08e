// Whether devices' screens move in step, read against one clock: every device of a browser
// test runs on this machine, so this process's clock is the master's too. Each page's clock
// is measured against it first (a page's clock may be set to run ahead); then the song
// view's scroll and the metronome bar's lit cell are read with the page's moment.
import { expect } from 'vitest';
import { PrompterSettings } from '../src/settings/settings';

/** Evaluates an expression in a page and yields its value, a promise's once it is kept. */
export type Look = (expression: string) => Promise<unknown>;

export interface Sample {
  /** The moment on this process's clock, ms. */
  readonly at: number;
  /**
   * Where in the laid-out song the focus mark stands, px: the offset on screen plus the
   * focus's height, which differs between a master's stage and a slave's (no buttons).
   */
  readonly focus: number;
}

/** A lit cell of the metronome bar, from the moment it was lit on this process's clock. */
export interface Beat {
  readonly at: number;
  readonly cell: number;
}

const FOCUS = new PrompterSettings().screenFocus / 100;
const localNow = (): number => performance.timeOrigin + performance.now();
const PAGE_NOW = 'performance.timeOrigin + performance.now()';

/** The focus's place and the moment, read in one display frame after the view's own. */
const SAMPLE = `new Promise((done) => requestAnimationFrame(() => {
  const view = window.__gigward?.songView;
  done({ at: ${PAGE_NOW}, focus: (view?.offset ?? NaN) + (view?.viewHeight ?? NaN) * ${FOCUS} });
}))`;

/** Notes the metronome bar's lit cell each time it changes, with the page's moment. */
const WATCH_BEATS = `(() => {
  const bar = document.querySelector('[data-testid="metronome-bar"]');
  const beats = [];
  window.__beats = beats;
  const note = () => {
    const cells = [...bar.querySelectorAll('[data-part="cell"]')];
    const cell = cells.findIndex((each) => each.dataset.lit === 'true');
    if (cell >= 0 && cell !== beats.at(-1)?.cell) beats.push({ at: ${PAGE_NOW}, cell });
  };
  new MutationObserver(note).observe(bar, { subtree: true, attributes: true, attributeFilter: ['data-lit'] });
  return true;
})()`;

/** A page, with how far its clock runs ahead of this process's. */
export class PageClock {
  private constructor(
    readonly look: Look,
    readonly aheadMs: number,
  ) {}

  /** Measures the page's clock: the quickest of 20 round trips. */
  static async of(look: Look): Promise<PageClock> {
    let best = { rtt: Infinity, ahead: 0 };
    for (let n = 0; n < 20; n += 1) {
      const sent = localNow();
      const there = (await look(PAGE_NOW)) as number;
      const back = localNow();
      if (back - sent < best.rtt) best = { rtt: back - sent, ahead: there - (sent + back) / 2 };
    }
    return new PageClock(look, best.ahead);
  }

  async sample(): Promise<Sample> {
    const seen = (await this.look(SAMPLE)) as Sample;
    return { at: seen.at - this.aheadMs, focus: seen.focus };
  }

  /** Starts noting the metronome bar's lit cells. */
  async watchBeats(): Promise<void> {
    await this.look(WATCH_BEATS);
  }

  /** The lit cells noted since `watchBeats`. */
  async beats(): Promise<Beat[]> {
    const beats = (await this.look('window.__beats')) as Beat[];
    return beats.map(({ at, cell }) => ({ at: at - this.aheadMs, cell }));
  }
}

export const largest = (values: readonly number[]): number => Math.max(...values.map(Math.abs));

/**
 * How far each slave's screen stands from the master's at the same moment, px: the
 * master's samples, taken around the slaves' in `rounds` rounds, give a straight line
 * (the song scrolls evenly), and each slave's sample is held against it.
 */
export async function gaps(
  master: PageClock,
  slaves: readonly PageClock[],
  rounds: number,
): Promise<number[]> {
  const own: Sample[] = [await master.sample()];
  const theirs: Sample[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const slave of slaves) theirs.push(await slave.sample());
    own.push(await master.sample());
  }
  const mean = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
  const meanAt = mean(own.map((s) => s.at));
  const meanFocus = mean(own.map((s) => s.focus));
  const speed =
    own.reduce((sum, s) => sum + (s.at - meanAt) * (s.focus - meanFocus), 0) /
    own.reduce((sum, s) => sum + (s.at - meanAt) ** 2, 0);
  const line = (at: number): number => meanFocus + speed * (at - meanAt);
  // The master's own samples keep to the line but for whole-pixel steps.
  expect(largest(own.map((s) => s.focus - line(s.at)))).toBeLessThan(2);
  return theirs.map((s) => s.focus - line(s.at));
}

/** Waits until every page has scrolled past `px` from the song's top, where offsets stand still at 0. */
export async function pastTheTop(pages: readonly PageClock[], px: number): Promise<void> {
  for (const page of pages)
    await expect.poll(async () => (await page.sample()).focus, { timeout: 30_000 }).toBeGreaterThan(px);
}

/**
 * How far each of `theirs` stands from the master's lit cell of the same number nearest to
 * it, ms; a cell the master did not light in the time is infinitely far.
 */
export function beatGaps(own: readonly Beat[], theirs: readonly Beat[]): number[] {
  return theirs.map((beat) =>
    Math.min(...own.filter((mine) => mine.cell === beat.cell).map((mine) => Math.abs(mine.at - beat.at))),
  );
}

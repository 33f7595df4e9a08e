// Finding a song on the library page in the real page at 1280×800, over a library of 2,000
// generated songs: how long the song index takes to read them all, and the time from each
// keystroke in the search field to the first painted frame of the rows it filtered (the
// screenful a keystroke's own frame draws; the rest follow in the next), as the page times
// it and as a trace tells the page thread's own time in it (on a loaded machine the first
// also holds the waits for a core). Escape brings the whole list back: its frame is timed
// apart.
import { cpus, loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { percentile } from './figures';
import { until, withSongsPage } from './page_bench';
import { tracePage } from './page_trace';
import { FIRST_ROWS_DRAWN } from '../src/ui/menu/search_rows';

const SONGS = 2000;
const ROUNDS = 3;
/** Typed a key at a time, then taken back with Backspace a key at a time, then Escape. */
const QUERIES = ['harbour', 'noel', 'cafe', 'kelmor', 'rain home', 'dont love', 'zqx'];
const MARK = 'gigward-search-painted';

/** Words every song draws on often, and a vocabulary of made-up words that few songs share. */
const COMMON = 'the a and in on of to my your we you love night home road rain light'.split(' ');
const THEMES = (
  'harbour river stone morning train wind fire water window door heart bell tide wall city ' +
  'field summer winter golden broken quiet little lonely wild dance letter ghost iron silver'
).split(' ');
const ACCENTED = ['Café', 'Noël', 'Señora', 'Mañana', 'Über', 'Château', 'Fiancée', 'Déjà'];
const SYLLABLES = 'ba ko ri sa te mu lo ven dra fel gor hin jas kel mor nal pes quin ros tav'.split(' ');

/** A small deterministic sequence, so that every run reads the same library. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function generatedLibrary(): Record<string, string> {
  const next = sequence(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const made = Array.from({ length: 3000 }, () => pick(SYLLABLES) + pick(SYLLABLES) + pick(SYLLABLES));
  const artists = Array.from({ length: 150 }, () =>
    `${pick(made)} ${pick(['Band', 'Trio', 'Sisters', 'Club', ''])}`.trim(),
  );
  const word = (): string => {
    const roll = next();
    if (roll < 0.55) return pick(COMMON);
    if (roll < 0.62) return pick(THEMES);
    if (roll < 0.625) return pick(ACCENTED);
    return pick(made);
  };
  const songs: Record<string, string> = {};
  for (let n = 0; n < SONGS; n++) {
    const words = [
      pick(THEMES),
      next() < 0.05 ? pick(ACCENTED) : pick(made),
      next() < 0.5 ? pick(COMMON) : '',
    ];
    const title = words.join(' ').trim();
    const name = `${title[0]!.toUpperCase()}${title.slice(1)} ${n}`;
    const lines = [`{title: ${name}}`, `{artist: ${pick(artists)}}`, '{tempo: 96}', '{duration: 3:30}'];
    for (let verse = 0; verse < 4; verse++) {
      lines.push(verse % 2 === 1 ? '{start_of_chorus}' : `{c: Verse ${verse + 1}}`);
      for (let line = 0; line < 6; line++) {
        const words = Array.from({ length: 6 + Math.floor(next() * 4) }, word);
        if (next() < 0.1) words.splice(1, 0, 'don’t');
        lines.push(`[G]${words.slice(0, 3).join(' ')} [C]${words.slice(3).join(' ')} [D]`);
      }
      if (verse % 2 === 1) lines.push('{end_of_chorus}');
    }
    songs[`${name}.txt`] = `${lines.join('\n')}\n`;
  }
  return songs;
}

declare global {
  interface Window {
    /** The bench's: the time of the keystroke being measured, once its frame is painted. */
    __searchMs?: Promise<{ ms: number; shown: string }>;
  }
}

/** The line over the rows found, and the rows a keystroke's own frame draws. */
const SHOWN = `[
  document.querySelector('[data-testid="found-summary"]')?.textContent ?? '',
  ...[...document.querySelectorAll('[data-testid="found"] [role="button"]')].slice(0, ${FIRST_ROWS_DRAWN}).map((row) => row.textContent),
].join(' | ')`;

const summary = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="found-summary"]')?.textContent ?? '');
const shown = (page: Page) => page.evaluate<string>(SHOWN);

/**
 * In the page: a promise of the time from the next key's event to the frame painted after
 * the page answered it (a script, as tsx would rename its functions). The page answers a
 * key in its event; the frame after it is painted once its animation callbacks have run.
 */
const KEY_TIMER = `(escape) => {
  window.__searchMs = new Promise((done) => {
    let pressed = 0;
    const painted = () => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          performance.mark('${MARK}');
          done({ ms: performance.now() - pressed, shown: ${SHOWN} });
        };
        channel.port2.postMessage(0);
      });
    };
    addEventListener('keydown', (event) => {
      pressed = event.timeStamp;
      if (escape) painted();
    }, { capture: true, once: true });
    if (!escape) addEventListener('input', painted, { capture: true, once: true });
  });
}`;

/** Milliseconds from the key's event to the frame painted after the page answered it. */
async function keyTime(page: Page, key: string): Promise<{ ms: number; shown: string }> {
  // Set up before the key goes out: the key may reach the page before a script sent with it.
  await page.evaluate(`(${KEY_TIMER})(${String(key === 'Escape')})`);
  await page.keyboard.press(key);
  return page.evaluate(() => window.__searchMs!);
}

interface Round {
  readonly readMs: number;
  readonly typed: number[];
  readonly typedThread: number[];
  readonly cleared: number[];
  /** Keystrokes whose painted frame did not show the first screenful of rows the page settled on. */
  readonly early: number;
  readonly found: string[];
}

async function round(browser: Browser, page: Page): Promise<Round> {
  await page.reload();
  await page.getByTestId('header').waitFor();
  await page.waitForTimeout(500);
  const opened = Date.now();
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  const field = page.getByRole('textbox', { name: 'Search the songs' });
  await field.waitFor();
  // A query that no song holds keeps the rows few while the index is read.
  await field.fill('zqxzqx');
  await until(async () => !(await summary(page)).includes('Still reading'), 'the songs read');
  const readMs = Date.now() - opened;
  await field.fill('');
  await page.waitForTimeout(500);

  const typed: number[] = [];
  const cleared: number[] = [];
  const found: string[] = [];
  let early = 0;
  const timed = async (key: string, into: number[]): Promise<void> => {
    const seen = await keyTime(page, key);
    into.push(seen.ms);
    await page.waitForTimeout(20);
    if (seen.shown !== (await shown(page))) early += 1;
  };
  const trace = await tracePage(browser, page, async () => {
    for (const query of QUERIES) {
      for (const char of query) await timed(char === ' ' ? 'Space' : char, typed);
      found.push(`"${query}": ${await summary(page)}`);
      for (let n = 1; n < query.length; n++) await timed('Backspace', typed);
      await timed('Escape', cleared);
      await page.waitForTimeout(200);
    }
  });
  // The trace counts every key; the Escapes are taken out by their place after each query.
  const threads = trace.keyToMark(MARK);
  const typedThread: number[] = [];
  let at = 0;
  for (const query of QUERIES) {
    const keys = query.length * 2 - 1;
    typedThread.push(...threads.slice(at, at + keys));
    at += keys + 1;
  }
  await page.keyboard.press('Escape');
  return { readMs, typed, typedThread, cleared, early, found };
}

const ms = (value: number, digits = 1): string => `${value.toFixed(digits)} ms`;
const load = (): string =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

export default async function searchBench(): Promise<void> {
  await withSongsPage(generatedLibrary(), async ({ page, browser }) => {
    console.log(`load average before: ${load()} (${cpus().length} cores)`);
    const rounds: Round[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      const seen = await round(browser, page);
      rounds.push(seen);
      console.log(
        `round ${n + 1}: the index read ${SONGS} songs in ${ms(seen.readMs, 0)}; ` +
          `${seen.typed.length} keystrokes to their painted frame: median ${ms(percentile(seen.typed, 50))}, ` +
          `p95 ${ms(percentile(seen.typed, 95))}, slowest ${ms(Math.max(...seen.typed))}; ` +
          `on the page's thread median ${ms(percentile(seen.typedThread, 50))}, p95 ${ms(percentile(seen.typedThread, 95))}; ` +
          `Escape to the whole list painted: median ${ms(percentile(seen.cleared, 50))}, slowest ${ms(Math.max(...seen.cleared))}` +
          (seen.early > 0 ? `; ${seen.early} frames painted before the first rows settled` : ''),
      );
    }
    console.log(`load average after: ${load()}`);
    console.log(`found: ${rounds[0]!.found.join('; ')}`);
    const all = (pick: (round: Round) => readonly number[]) => rounds.flatMap(pick);
    console.log(
      `keystroke to the filtered rows' painted frame over ${ROUNDS} rounds of ${SONGS} songs: ` +
        `median ${ms(
          percentile(
            all((r) => r.typed),
            50,
          ),
        )}, p95 ${ms(
          percentile(
            all((r) => r.typed),
            95,
          ),
        )} ` +
        `(target p95 below 16.7 ms); the page's thread busy for p95 ${ms(
          percentile(
            all((r) => r.typedThread),
            95,
          ),
        )} of it`,
    );
  });
}

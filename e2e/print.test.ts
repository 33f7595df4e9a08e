// The set-list sheet and the songbook made through the real page, the real host and its
// Chromium, saved through the save picker, and read back: their text with pdftotext, their
// pictures with pdfimages, and their pages as pictures kept in e2e/screens/print/ to be
// looked at.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bandData, useBandApp } from './band_folder';
import { chromiumPath, describeWithBrowser, screenshotInto, screensDir, startApp } from './harness';
import { describeWithPdfTools, pdfImages, pdfInfo, pdfPages, pdfPictures } from './pdf_tools';
import { printBand, SONG_TITLES, songFacts } from './print_band';

const printScreens = join(screensDir, 'print');

/** Each song's key as the device of musician 2 shows it: moved down by the capo it plays with. */
const deviceKeys = [
  'G',
  'C capo 2',
  'A',
  'C capo 4',
  'C',
  'E♭ capo 2',
  'B♭',
  'Am',
  'Em',
  'Cm capo 2',
  'G',
  'D',
  'A',
  'D capo 2',
  'C',
  'F',
  'B♭',
  'Gm capo 2',
  'Em',
  'Dm',
];

/** The songs of tonight as the sheet and the contents list them: number, title, key, tempo, time. */
const tonight = () =>
  SONG_TITLES.map((title, i) => [
    String(i + 1),
    title,
    deviceKeys[i],
    String(songFacts(i).tempo),
    clock(songFacts(i).seconds),
  ]);

const two = (value: number) => String(value).padStart(2, '0');
const clock = (seconds: number) =>
  seconds >= 3600
    ? `${Math.floor(seconds / 3600)}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`
    : `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;

/** The line above a song's title in the songbook: its place, then its key, tempo and length. */
function songMeta(i: number): [string, string] {
  const key = deviceKeys[i]!.replace(/ (capo \d+)$/, ' ($1)');
  return [`${i + 1} of 20`, `Key ${key} · ${songFacts(i).tempo} bpm · ${clock(songFacts(i).seconds)}`];
}

/** Lets the page's save picker hand what it writes to the test, as Base64. */
async function catchSaves(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const saving = window as unknown as { showSaveFilePicker: unknown; saved: unknown };
    saving.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => ({
      createWritable: async () => {
        const parts: BlobPart[] = [];
        return {
          write: async (data: BlobPart) => void parts.push(data),
          close: async () => {
            const url: string = await new Promise((done) => {
              const reader = new FileReader();
              reader.onload = () => done(String(reader.result));
              reader.readAsDataURL(new Blob(parts));
            });
            saving.saved = { name: suggestedName, data: url.slice(url.indexOf(',') + 1) };
          },
        };
      },
    });
    // The system's print dialog, in whatever frame asks for it: the text it was shown.
    window.print = () => {
      const top = window.top as unknown as { printed?: string[] };
      (top.printed ??= []).push(document.body.innerText);
    };
  });
}

async function openMenu(page: Page): Promise<void> {
  if (await page.getByTestId('library-page').isVisible()) return;
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByTestId('library-page').waitFor();
}

/** Opens a print dialog over the set list. */
async function openDialog(page: Page, setList: string, button: 'Print set list…' | 'Songbook PDF…') {
  if (await page.getByTestId('print-dialog').isVisible()) await closeDialog(page);
  await openMenu(page);
  await page.getByTestId('set-lists').getByText(setList, { exact: true }).click();
  await expect.poll(() => page.getByTestId('entries-heading').textContent()).toBe(setList);
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByTestId('print-dialog');
  await dialog.waitFor();
  return dialog;
}

async function closeDialog(page: Page): Promise<void> {
  await page.getByTestId('print-dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('print-dialog').waitFor({ state: 'detached' });
}

/** Makes the PDF in the open dialog and saves it; yields its name and bytes. */
async function makeAndSave(page: Page): Promise<{ name: string; pdf: Buffer }> {
  const dialog = page.getByTestId('print-dialog');
  await page.evaluate(() => delete (window as unknown as { saved?: unknown }).saved);
  await dialog.getByRole('button', { name: 'Make PDF' }).click();
  await dialog.getByText(/^The PDF is ready: \d+ pages?\.$/).waitFor({ timeout: 90_000 });
  await dialog.getByRole('button', { name: 'Save PDF…' }).click();
  await dialog.getByText(/^Saved “.+”\.$/).waitFor();
  const saved = await page.evaluate(
    () => (window as unknown as { saved: { name: string; data: string } }).saved,
  );
  return { name: saved.name, pdf: Buffer.from(saved.data, 'base64') };
}

/** Keeps the PDF and its pages as pictures in e2e/screens/print/. */
async function keep(name: string, pdf: Buffer): Promise<string[]> {
  await mkdir(printScreens, { recursive: true });
  await writeFile(join(printScreens, `${name}.pdf`), pdf);
  return pdfPictures(pdf, printScreens, name);
}

const lines = (page: string) =>
  page
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

const songRow =
  /^(\d+) (.+?) {2,}(\S+(?: capo \d+)?(?: [+-]\d+ in this set)?) +(\d+) +(\d+:\d\d)(?: +(\d+))?$/;

/** The sheet's song rows: number, title, key cell, tempo and time (and page, in the contents). */
function songRows(text: string): string[][] {
  return lines(text).flatMap((line) => {
    const row = songRow.exec(line);
    return row === null ? [] : [row.slice(1).filter((cell) => cell !== undefined)];
  });
}

/** A printed line as a test reads it: a song row's cells between bars, any other with its blanks closed up. */
function rowText(line: string): string {
  const row = songRow.exec(line);
  return row === null ? line.replace(/\s+/g, ' ') : `${row[1]} ${row.slice(2, 6).join(' | ')}`;
}

/** Where each page of a song starts and ends: the stanza places of its first and last lyric lines. */
interface PageEdge {
  readonly page: number;
  readonly first: { stanza: string; line: number; of: number } | undefined;
  readonly last: { stanza: string; line: number; of: number } | undefined;
}

function pageEdges(pages: readonly string[], tag: string): PageEdge[] {
  const pattern = new RegExp(`\\b${tag} s(\\d+) l(\\d+)/(\\d+)\\b`, 'g');
  return pages.map((text, page) => {
    const found = [...text.matchAll(pattern)].map((match) => ({
      stanza: match[1]!,
      line: Number(match[2]),
      of: Number(match[3]),
    }));
    return { page: page + 1, first: found[0], last: found.at(-1) };
  });
}

/**
 * The places where a page starts with a lone line of a stanza or leaves one alone at its
 * foot: a stanza broken across a page keeps at least two of its lines on either side.
 */
function loneLines(edges: readonly PageEdge[]): string[] {
  const found: string[] = [];
  for (let k = 1; k < edges.length; k++) {
    const first = edges[k]!.first;
    if (first === undefined || first.line === 1) continue;
    if (first.line < 3 || first.of - first.line + 1 < 2)
      found.push(
        `page ${edges[k]!.page} starts with line ${first.line} of ${first.of} of stanza ${first.stanza}`,
      );
  }
  return found;
}

describeWithBrowser('printing', () => {
  describeWithPdfTools('the set-list sheet and the songbook', () => {
    // The host prints with the browser the tests use, wherever CHROMIUM_PATH finds it.
    const app = useBandApp(printBand, {
      viewport: { width: 1280, height: 800 },
      host: { args: ['--browser', chromiumPath!] },
    });
    beforeAll(async () => {
      const { page } = app();
      await catchSaves(page);
      await page.reload();
      await page.getByTestId('header').waitFor({ timeout: 30_000 });
    });

    it("prints tonight's sheet on one page: every song in order with its key, tempo and length", async () => {
      const { page } = app();
      const dialog = await openDialog(page, 'Harbour Night', 'Print set list…');
      await dialog.getByText('20 songs, 1 break, 1 segue, the encore').waitFor();
      await dialog.getByLabel('Date line').fill('Saturday 9 January · The Anchor, Saltmarsh');
      const { name, pdf } = await makeAndSave(page);
      expect(name).toBe('Harbour Night set list.pdf');
      await keep('sheet-harbour-night', pdf);
      const info = await pdfInfo(pdf);
      expect(info.pages).toBe(1);
      const [text] = await pdfPages(pdf);
      const shown = lines(text!);
      expect(shown.slice(0, 2)).toEqual(['Harbour Night', 'Saturday 9 January · The Anchor, Saltmarsh']);
      expect(songRows(text!)).toEqual(tonight());
      // The cards where they stand.
      const at = (pattern: RegExp) => shown.findIndex((line) => pattern.test(line));
      expect(at(/^↓ segue into the next song$/)).toBe(at(/^5 Copper Kettle Reel/) + 1);
      expect(at(/^Half time$/)).toBe(at(/^8 Quarry Bell/) + 1);
      expect(at(/^ENCORE$/)).toBe(at(/^18 Blue Hour/) + 1);
      const total = SONG_TITLES.reduce((sum, _, i) => sum + songFacts(i).seconds, 0);
      expect(shown).toContain(`Running time ${clock(total)} · 20 songs`);
    });

    it('prints a set list too long for one page on two, every song in order and the breaks with the songs after them', async () => {
      const { page } = app();
      await openDialog(page, 'Festival Weekend', 'Print set list…');
      const { pdf } = await makeAndSave(page);
      await keep('sheet-festival-weekend', pdf);
      const pages = await pdfPages(pdf);
      expect(pages).toHaveLength(2);
      pages.forEach((text, k) =>
        expect(lines(text).at(-1)).toMatch(new RegExp(`^Festival Weekend +${k + 1} ?/ ?2$`)),
      );
      const rows = pages.flatMap((text) => songRows(text));
      const expected = Array.from({ length: 46 }, (_, i) => i).filter((i) => i % 15 !== 14);
      expect(rows.map((row) => [row[0], row[1]])).toEqual(
        expected.map((i, n) => [String(n + 1), SONG_TITLES[i % 20]]),
      );
      // A break never ends a page: the song it leads to stands after it.
      for (const text of pages) expect(lines(text).at(-2)).not.toBe('Change over');
    });

    it('prints a set list of every entry kind as it stands', async () => {
      const { page } = app();
      await openDialog(page, 'Every Kind', 'Print set list…');
      const { pdf } = await makeAndSave(page);
      await keep('sheet-every-kind', pdf);
      const [text] = await pdfPages(pdf);
      const shown = lines(text!).map(rowText);
      expect(shown).toEqual([
        'Every Kind',
        await page.getByTestId('print-dialog').getByLabel('Date line').inputValue(),
        '# Song Key BPM Time',
        '1 Harbour Lights | G | 72 | 2:30',
        '↓ segue into the next song',
        '2 Salt on the Wire | C capo 2 | 79 | 2:53',
        'Note: Tune down a semitone for the next one',
        '3 Lantern Street | G -2 in this set | 86 | 3:16',
        'Dinner',
        '4 A Song Not Written Yet (not in the song folder)',
        'Note: Raffle after this one · then the slow set',
        '5 The Tide Mill | C capo 4 | 93 | 3:39',
        'Break',
        'ENCORE',
        '6 Copper Kettle Reel | C | 100 | 4:02',
        'Running time 16:20 · 6 songs · 1 not in the song folder',
        'Every Kind',
      ]);
    });

    it("makes tonight's songbook: contents with pages, each song from a new page, diagrams and pictures", async () => {
      const { page } = app();
      const dialog = await openDialog(page, 'Harbour Night', 'Songbook PDF…');
      await dialog.getByText('20 of 20 songs').waitFor();
      await dialog.getByLabel('Paper').click();
      await page.getByRole('option', { name: 'A4' }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await screenshotInto(page, printScreens, 'songbook-dialog');
      // What the progress notice says while the book is made.
      await page.evaluate(() => {
        const said: string[] = [];
        (window as unknown as { said: string[] }).said = said;
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="print-dialog"] [role="status"]')?.textContent;
          if (text && said.at(-1) !== text) said.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const { name, pdf } = await makeAndSave(page);
      expect(name).toBe('Harbour Night songbook.pdf');
      const said = await page.evaluate(() => (window as unknown as { said: string[] }).said);
      expect(said[0]).toBe('Making the songbook: 0 of 20 songs…');
      expect(said.some((text) => /^Making the songbook: ([1-9]|1\d|20) of 20 songs…$/.test(text))).toBe(true);
      expect(said.at(-1)).toBe('Making the PDF…');
      const pictures = await keep('songbook-harbour-night', pdf);
      const info = await pdfInfo(pdf);
      // A4 is 595 × 842 points.
      expect([Math.round(info.width), Math.round(info.height)]).toEqual([595, 842]);
      expect(pictures).toHaveLength(info.pages);
      const pages = await pdfPages(pdf);
      expect(pages).toHaveLength(info.pages);
      // Every page is numbered at its foot.
      pages.forEach((text, k) =>
        expect(lines(text).at(-1)).toMatch(new RegExp(` ${k + 1} ?/ ?${info.pages}$`)),
      );

      // The contents: the running order, each song with the page it starts on.
      const contents = lines(pages[0]!);
      expect(contents.slice(0, 2)).toEqual([
        'Harbour Night',
        `Saltmarsh Quay · ${await dialog.getByLabel('Date line').inputValue()} · As shown for Ben`,
      ]);
      const listed = songRows(pages[0]!);
      expect(listed.map((row) => row.slice(0, 5))).toEqual(tonight());
      listed.forEach(([, title, , , , start], i) => {
        const [meta, heading] = lines(pages[Number(start) - 1]!);
        expect(meta!.split(/ {2,}/)).toEqual(songMeta(i));
        expect(heading).toBe(title);
      });
      // Each song starts a page of its own and its lines are all there, in order.
      const starts = listed.map((row) => Number(row[5]));
      expect(starts[0]).toBe(2);
      for (let i = 1; i < starts.length; i++) expect(starts[i]).toBeGreaterThan(starts[i - 1]!);
      SONG_TITLES.forEach((_, i) => {
        const end = i + 1 < starts.length ? starts[i + 1]! - 1 : info.pages;
        const text = pages.slice(starts[i]! - 1, end).join('\n');
        const marks = [...text.matchAll(new RegExp(`\\bt${i + 1} s(\\d+) l(\\d+)/`, 'g'))].map(
          (match) => `${match[1]}.${match[2]}`,
        );
        const stanzas = [4, 4, 2, 5, 3, 4, 6].slice(0, 4 + (i % 4));
        expect(marks).toEqual(
          stanzas.flatMap((length, s) => Array.from({ length }, (_, l) => `${s + 1}.${l + 1}`)),
        );
        expect(loneLines(pageEdges(pages.slice(starts[i]! - 1, end), `t${i + 1}`))).toEqual([]);
      });
      // Two diagrams on every third song, and a picture on four of them.
      const images = await pdfImages(pdf);
      const onPage = (start: number) => images.filter((image) => image.page === start).length;
      SONG_TITLES.forEach((_, i) => {
        const expected = (i % 3 === 0 ? 2 : 0) + (i % 5 === 2 ? 1 : 0);
        expect([SONG_TITLES[i], onPage(starts[i]!)]).toEqual([SONG_TITLES[i], expected]);
      });
    });

    it('breaks a song of 300 lines across pages with no lone line, and says which picture it could not read', async () => {
      const { page } = app();
      const dialog = await openDialog(page, 'Long Road', 'Songbook PDF…');
      const { pdf } = await makeAndSave(page);
      await screenshotInto(page, printScreens, 'songbook-dialog-problems');
      await dialog
        .getByTestId('print-problems')
        .getByText(
          'The picture “torn.png” of “Torn Photograph” is not printed: it is no picture the browser can read.',
        )
        .waitFor();
      const pictures = await keep('songbook-long-road', pdf);
      const pages = await pdfPages(pdf);
      expect(pictures).toHaveLength(pages.length);
      const long = pages.slice(1, -1);
      expect(long.length).toBeGreaterThan(8);
      expect(loneLines(pageEdges(long, 'long'))).toEqual([]);
      // Every one of its lines, in order, and the lone line at its end kept with the stanza before it.
      const text = long.join('\n');
      const seen = [...text.matchAll(/\blong s(\d+) l(\d+)\/(\d+)\b/g)].map(
        (match) => `${match[1]}.${match[2]}`,
      );
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen.length).toBe(text.match(/\blong s\d+ l\d+\/\d+\b/g)!.length);
      const last = lines(long.at(-1)!);
      expect(last.indexOf('long last line alone')).toBeGreaterThan(0);
      expect(last.some((line) => /\blong s\d+ l\d+\/\d+\b/.test(line))).toBe(true);
      // The headings stay with their first lines.
      for (const each of long) {
        const shown = lines(each);
        const body = shown.slice(0, -1);
        expect(body.at(-1)).not.toMatch(/^Part \d+:$/);
      }
      // The picture that cannot be read stands as the song view shows it.
      expect(pages.at(-1)).toContain('[picture torn.png]');
    });

    it('prints on paper through the system print dialog', async () => {
      const { page } = app();
      const dialog = await openDialog(page, 'Every Kind', 'Print set list…');
      await dialog.getByRole('button', { name: 'Print…' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { printed?: string[] }).printed?.length ?? 0))
        .toBe(1);
      const [printed] = await page.evaluate(() => (window as unknown as { printed: string[] }).printed);
      expect(printed).toContain('Every Kind');
      expect(printed).toContain('Copper Kettle Reel');
    });

    it('prints only the songs chosen', async () => {
      const { page } = app();
      const dialog = await openDialog(page, 'Harbour Night', 'Songbook PDF…');
      await dialog.getByRole('button', { name: 'None' }).click();
      await dialog.getByText('Choose at least one song.').waitFor();
      expect(await dialog.getByRole('button', { name: 'Make PDF' }).isDisabled()).toBe(true);
      await dialog.getByLabel('Gull Song').check();
      await dialog.getByLabel('Blue Hour').check();
      const { pdf } = await makeAndSave(page);
      const pages = await pdfPages(pdf);
      const listed = songRows(pages[0]!);
      expect(listed.map((row) => row[1])).toEqual(['Gull Song', 'Blue Hour']);
      const [gull, blue] = listed.map((row) => Number(row[5]));
      expect(gull).toBe(2);
      expect(lines(pages[gull! - 1]!)[1]).toBe('Gull Song');
      expect(lines(pages[blue! - 1]!)[1]).toBe('Blue Hour');
      const printed = new Set([...pages.join('\n').matchAll(/\bt(\d+) s\d+ l/g)].map((match) => match[1]));
      expect([...printed]).toEqual(['7', '18']);
      // The cards of the order stay in the contents.
      expect(lines(pages[0]!).map(rowText)).toContain('Half time');
    });

    it('says so when a set list has nothing to print', async () => {
      const { page } = app();
      let dialog = await openDialog(page, 'Empty Night', 'Print set list…');
      await dialog
        .getByText('“Empty Night” has nothing to print yet: it names no songs, breaks or notes for everyone.')
        .waitFor();
      expect(await dialog.getByRole('button', { name: 'Make PDF' }).isDisabled()).toBe(true);
      expect(await dialog.getByRole('button', { name: 'Print…' }).isDisabled()).toBe(true);
      await closeDialog(page);
      dialog = await openDialog(page, 'Empty Night', 'Songbook PDF…');
      await dialog.getByText('“Empty Night” names no songs, so there is no songbook to make.').waitFor();
      expect(await dialog.getByRole('button', { name: 'Make PDF' }).isDisabled()).toBe(true);
      await closeDialog(page);
    });
  });

  describeWithPdfTools('without a browser to print with', () => {
    let made: { dataDir: string; bandsDir: string } | undefined;
    afterAll(async () => {
      if (made === undefined) return;
      await rm(made.dataDir, { recursive: true, force: true });
      await rm(made.bandsDir, { recursive: true, force: true });
    });

    it('says why no PDF was made', async () => {
      made = await bandData(printBand);
      const { page } = await startApp({
        data: made.dataDir,
        host: { args: ['--browser', '/nowhere/chromium'] },
      });
      await page.getByTestId('header').waitFor({ timeout: 30_000 });
      const dialog = await openDialog(page, 'Every Kind', 'Print set list…');
      await dialog.getByRole('button', { name: 'Make PDF' }).click();
      await dialog
        .getByText('The browser could not be started to make the PDF (spawn /nowhere/chromium ENOENT).')
        .waitFor({ timeout: 30_000 });
      expect(await dialog.getByRole('button', { name: 'Make PDF' }).isEnabled()).toBe(true);
    });
  });
});

// Reading back the PDFs the tests make, with poppler's tools (Debian's poppler-utils):
// their text, page by page, their size, and their pages as pictures to look at.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';

const run = promisify(execFile);

async function has(tool: string): Promise<boolean> {
  try {
    await run(tool, ['-v']);
    return true;
  } catch (error) {
    // The tools print their version and exit 0 or 99; only a missing program fails to start.
    return (error as { code?: unknown }).code !== 'ENOENT';
  }
}

/** pdftotext, pdfinfo, pdfimages and pdftoppm, when all are installed. */
const popplerFound: boolean = (
  await Promise.all(['pdftotext', 'pdfinfo', 'pdfimages', 'pdftoppm'].map(has))
).every(Boolean);

/** A `describe` that needs poppler's tools: skipped with a notice without them, failing under CI=true. */
export function describeWithPdfTools(name: string, body: () => void): void {
  if (popplerFound) describe(name, body);
  else if (process.env.CI === 'true')
    describe(name, () => {
      it('needs poppler-utils', () => {
        throw new Error('pdftotext, pdfinfo, pdfimages or pdftoppm is missing; install poppler-utils.');
      });
    });
  else {
    console.warn(
      `PDF tests skipped (${name}): install poppler-utils for pdftotext, pdfinfo, pdfimages and pdftoppm.`,
    );
    describe.skip(name, body);
  }
}

/** Runs `work` on the bytes written to a temporary file. */
async function withFile<T>(bytes: Uint8Array, work: (path: string, dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'gigward-pdf-'));
  try {
    const path = join(dir, 'out.pdf');
    await writeFile(path, bytes);
    return await work(path, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The text of each page, in reading order (pdftotext's layout of lines). */
export function pdfPages(bytes: Uint8Array): Promise<string[]> {
  return withFile(bytes, async (path) => {
    const { stdout } = await run('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-'], {
      maxBuffer: 64 * 2 ** 20,
    });
    const pages = stdout.split('\f');
    // pdftotext ends the last page with a form feed too.
    if (pages.at(-1)?.trim() === '') pages.pop();
    return pages;
  });
}

export interface PdfInfo {
  readonly pages: number;
  /** Points. */
  readonly width: number;
  readonly height: number;
}

export function pdfInfo(bytes: Uint8Array): Promise<PdfInfo> {
  return withFile(bytes, async (path) => {
    const { stdout } = await run('pdfinfo', [path]);
    const pages = Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
    const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(stdout);
    return { pages, width: Number(size?.[1]), height: Number(size?.[2]) };
  });
}

/** The pictures drawn on each page (their masks left out), by page number from 1. */
export function pdfImages(bytes: Uint8Array): Promise<{ page: number; width: number; height: number }[]> {
  return withFile(bytes, async (path) => {
    const { stdout } = await run('pdfimages', ['-list', path]);
    return stdout
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s+/))
      .filter((words) => words[2] === 'image')
      .map((words) => ({ page: Number(words[0]), width: Number(words[3]), height: Number(words[4]) }));
  });
}

/**
 * Each page as a PNG of `dpi` dots per inch in `dir`, named `prefix`-N.png, in place of
 * any pictures of that name from before; yields their paths.
 */
export function pdfPictures(bytes: Uint8Array, dir: string, prefix: string, dpi = 50): Promise<string[]> {
  const isPage = (name: string) => name.startsWith(`${prefix}-`) && /-\d+\.png$/.test(name);
  return withFile(bytes, async (path) => {
    for (const old of (await readdir(dir)).filter(isPage)) await rm(join(dir, old), { force: true });
    await run('pdftoppm', ['-r', String(dpi), '-png', path, join(dir, prefix)]);
    const names = (await readdir(dir)).filter(
      (name) => name.startsWith(`${prefix}-`) && name.endsWith('.png'),
    );
    return names.sort((a, b) => pageNumber(a) - pageNumber(b)).map((name) => join(dir, name));
  });
}

function pageNumber(name: string): number {
  return Number(/-(\d+)\.png$/.exec(name)?.[1]);
}

// The demo folder of all bands is what a newcomer's prompter is filled from, so every file
// in it must be a library file that the real readers accept, and together the songs must
// show everything the prompter can draw and time.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeSongBytes } from '../src/format/lines';
import { parseMusicians } from '../src/format/musicians';
import { parseSetList, setListName, setListStops, type SetListKind } from '../src/format/setlist';
import type { Digit } from '../src/format/song';
import {
  isLibraryPath,
  isPicture,
  isSongPath,
  MUSICIANS_FILE,
  PICTURES_FOLDER,
  SETLISTS_FOLDER,
} from '../src/sync/library_files';

const demoFolder = fileURLToPath(new URL('../demo/', import.meta.url));

interface Band {
  readonly name: string;
  /** Every file of the band folder by its path inside it, "/" between folder and name. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

function readFolder(folder: string, prefix: string, files: Map<string, Uint8Array>): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = prefix + entry.name;
    if (entry.isDirectory()) readFolder(`${folder}/${entry.name}`, `${path}/`, files);
    else files.set(path, readFileSync(`${folder}/${entry.name}`));
  }
}

const topEntries = readdirSync(demoFolder, { withFileTypes: true });
const bands: readonly Band[] = topEntries
  .filter((entry) => entry.isDirectory())
  .map((entry) => {
    const files = new Map<string, Uint8Array>();
    readFolder(demoFolder + entry.name, '', files);
    return { name: entry.name, files };
  });

function songFiles(band: Band): string[] {
  return [...band.files.keys()].filter(isSongPath);
}

function inFolder(band: Band, folder: string): [string, Uint8Array][] {
  return [...band.files].filter(([path]) => path.startsWith(`${folder}/`));
}

function musiciansOf(band: Band): Map<Digit, string> {
  const bytes = band.files.get(MUSICIANS_FILE);
  return bytes === undefined ? new Map() : parseMusicians(decodeSongBytes(bytes));
}

describe('the demo folder of all bands', () => {
  it('holds only band folders, at least two', () => {
    expect(topEntries.filter((entry) => !entry.isDirectory()).map((entry) => entry.name)).toEqual([]);
    expect(bands.length).toBeGreaterThanOrEqual(2);
  });

  it.each(bands.map((band) => [band.name, band] as const))(
    '%s: every file belongs to the library, with songs, set lists, pictures and musicians',
    (_name, band) => {
      expect([...band.files.keys()].filter((path) => !isLibraryPath(path))).toEqual([]);
      expect(songFiles(band).length).toBeGreaterThanOrEqual(4);
      expect(inFolder(band, SETLISTS_FOLDER).length).toBeGreaterThanOrEqual(1);
      expect(inFolder(band, PICTURES_FOLDER).length).toBeGreaterThanOrEqual(1);
      expect(band.files.has(MUSICIANS_FILE)).toBe(true);
    },
  );
});

describe('demo set lists and musicians', () => {
  const setLists = bands.flatMap((band) =>
    inFolder(band, SETLISTS_FOLDER).map(([path, bytes]) => ({
      band,
      setList: parseSetList(setListName(path.slice(SETLISTS_FOLDER.length + 1)), bytes, songFiles(band)),
    })),
  );

  it.each(setLists.map(({ band, setList }) => [`${band.name}/${setList.name}`, band, setList] as const))(
    '%s names only songs of its band and cards for named musicians',
    (_name, band, setList) => {
      const songs = setList.entries.filter((entry) => entry.kind === 'song');
      expect(songs.length).toBeGreaterThanOrEqual(3);
      expect(songs.filter((entry) => entry.file === undefined).map((entry) => entry.text)).toEqual([]);
      const named = musiciansOf(band);
      const noteDigits = setList.entries.flatMap((entry) => [...entry.digits]);
      expect(noteDigits.filter((digit) => !named.has(digit))).toEqual([]);
      // Everybody's running order reaches the end of the show.
      expect(setListStops(setList, new Set()).at(-1)?.entry.text).toBe("That's the show");
    },
  );

  it('use every kind of entry the set-list language offers', () => {
    const kinds = new Set<SetListKind>(
      setLists.flatMap(({ setList }) => setList.entries.map((entry) => entry.kind)),
    );
    expect([...kinds].sort()).toEqual(['brk', 'encore', 'note', 'segue', 'song', 'transpose']);
    const notes = setLists.flatMap(({ setList }) => setList.entries.filter((entry) => entry.kind === 'note'));
    expect(notes.some((note) => note.digits.size === 0)).toBe(true);
    expect(notes.some((note) => note.text.includes('\n') && note.digits.size > 0)).toBe(true);
  });

  it.each(bands.map((band) => [band.name, band] as const))(
    '%s: the musicians file names several musicians',
    (_name, band) => {
      expect(musiciansOf(band).size).toBeGreaterThanOrEqual(4);
    },
  );
});

/** Checks the PNG structure (signature, chunk CRCs, header, image data size); gives width and height. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const data = Buffer.from(bytes);
  expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; body: Buffer }[] = [];
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    const typed = data.subarray(at + 4, at + 8 + length);
    expect(data.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString('ascii'), body: typed.subarray(4) });
    at += 12 + length;
  }
  const types = chunks.map((chunk) => chunk.type);
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  const header = chunks[0]!.body;
  const [width, height, depth, colourType] = [
    header.readUInt32BE(0),
    header.readUInt32BE(4),
    header[8],
    header[9],
  ];
  // The demo pictures are 8-bit palette images: one byte per pixel after each row's filter byte.
  expect([depth, colourType]).toEqual([8, 3]);
  expect(types).toContain('PLTE');
  const image = inflateSync(
    Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.body)),
  );
  expect(image.length).toBe((width + 1) * height);
  return { width, height };
}

describe('demo pictures', () => {
  const pictures = bands.flatMap((band) =>
    inFolder(band, PICTURES_FOLDER).map(([path, bytes]) => [`${band.name}/${path}`, bytes] as const),
  );

  it.each(pictures)('%s is a small, whole PNG', (path, bytes) => {
    expect(isPicture(path)).toBe(true);
    expect(bytes.length).toBeLessThan(8 * 1024);
    const { width, height } = pngSize(bytes);
    expect(width).toBeGreaterThanOrEqual(100);
    expect(height).toBeGreaterThanOrEqual(100);
  });
});

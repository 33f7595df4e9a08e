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
import type { Digit } from '../src/format/marks';
import { parseSong, SongLineKind, SongOptions, type Song } from '../src/format/song';
import {
  isLibraryPath,
  isPicture,
  isSongPath,
  MUSICIANS_FILE,
  PICTURES_FOLDER,
  SETLISTS_FOLDER,
} from '../src/sync/library_files';

/**
 * Reads every band folder into an in-memory map while the tests are being collected, then parses
 * each song eleven times: once with default options and once for each digit from 0 to 9. The
 * suites below share these results and change none of them, so the order of the tests does not
 * matter. Song checks look at the parsed lines and marks, set lists are parsed in their own suite
 * against the song paths of their band, and pictures are checked down to their PNG chunks. Since
 * the reading happens at module level, an unreadable folder or a song the parser throws on fails
 * the whole file.
 */
const demoFolder = fileURLToPath(new URL('../demo/', import.meta.url));

interface Band {
  readonly name: string;
  /** Every file of the band folder by its path inside it, "/" between folder and name. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/**
 * Recurses with a growing prefix: it is empty at the top and gains "name/" at each level, so a
 * file b in folder a gets the key "a/b" on every platform. An empty folder leaves no trace in the
 * map.
 */
function readFolder(folder: string, prefix: string, files: Map<string, Uint8Array>): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = prefix + entry.name;
    if (entry.isDirectory()) readFolder(`${folder}/${entry.name}`, `${path}/`, files);
    else files.set(path, readFileSync(`${folder}/${entry.name}`));
  }
}

/**
 * Keeps plain files too, because the first test has to see a stray file lying beside the band
 * folders; `bands` then takes the folders alone.
 */
const topEntries = readdirSync(demoFolder, { withFileTypes: true });
const bands: readonly Band[] = topEntries
  .filter((entry) => entry.isDirectory())
  .map((entry) => {
    const files = new Map<string, Uint8Array>();
    // The folder name can be appended directly because the URL ends in "/", and the converted path
    // keeps that closing separator.
    readFolder(demoFolder + entry.name, '', files);
    return { name: entry.name, files };
  });

function songFiles(band: Band): string[] {
  return [...band.files.keys()].filter(isSongPath);
}

/**
 * The slash in the compared prefix keeps out a folder whose name merely begins with the same
 * letters.
 */
function inFolder(band: Band, folder: string): [string, Uint8Array][] {
  return [...band.files].filter(([path]) => path.startsWith(`${folder}/`));
}

/**
 * Cuts off the folder and its slash (the + 1), which leaves names that can be compared directly
 * with the text of a song's picture lines.
 */
function pictureNames(band: Band): string[] {
  return inFolder(band, PICTURES_FOLDER).map(([path]) => path.slice(PICTURES_FOLDER.length + 1));
}

/**
 * Without a musicians file the map is empty, so the checks below report the unnamed digits instead
 * of throwing.
 */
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
      // Comparing the list of offenders with an empty one makes a failure print the paths at
      // fault, which a bare count would not. Several checks below do the same.
      expect([...band.files.keys()].filter((path) => !isLibraryPath(path))).toEqual([]);
      expect(songFiles(band).length).toBeGreaterThanOrEqual(4);
      expect(inFolder(band, SETLISTS_FOLDER).length).toBeGreaterThanOrEqual(1);
      expect(inFolder(band, PICTURES_FOLDER).length).toBeGreaterThanOrEqual(1);
      expect(band.files.has(MUSICIANS_FILE)).toBe(true);
    },
  );
});

interface ParsedSong {
  readonly band: Band;
  readonly file: string;
  /** The musician the device serves (also its custom transpose digit); none for a newcomer. */
  readonly digit: Digit | undefined;
  readonly song: Song;
}

const allDigits: readonly Digit[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

// Every song as a newcomer's device shows it, and as each musician's device shows it.
const parsed: readonly ParsedSong[] = bands.flatMap((band) =>
  songFiles(band).flatMap((file) => {
    // The assertion holds because `file` is a key of this very map. The text is decoded once and
    // shared by the eleven parses.
    const text = decodeSongBytes(band.files.get(file)!);
    return [undefined, ...allDigits].map((digit) => {
      const options =
        digit === undefined
          ? new SongOptions()
          : new SongOptions({ musicianDigits: new Set([digit]), customDigit: digit });
      return { band, file, digit, song: parseSong(text, setListName(file), options) };
    });
  }),
);
/**
 * One entry per song file, so its length is the number of songs over all bands.
 */
const newcomers = parsed.filter((entry) => entry.digit === undefined);

/** The song times the song writes down, in line order. */
function writtenTimes(song: Song): (number | undefined)[] {
  // A bar mark contributes its time even when that is undefined, so that the order check can
  // notice a bar without a time. Marks of other kinds than 'bar' and 'dTime' contribute nothing.
  return song.lines.flatMap((line) =>
    line.marks.flatMap((mark) => {
      if (mark.kind === 'bar') return [mark.time];
      return mark.kind === 'dTime' ? [mark.seconds] : [];
    }),
  );
}

function pauses(song: Song) {
  // Returning a one-element or empty array narrows the type to pause marks, which lets callers
  // read `seconds` and `starters` without a cast.
  return song.lines.flatMap((line) => line.marks.flatMap((mark) => (mark.kind === 'pause' ? [mark] : [])));
}

describe('demo songs', () => {
  it('are at least eight, each showing a newcomer its title and lyrics at once', () => {
    expect(newcomers.length).toBeGreaterThanOrEqual(8);
    for (const { file, song } of newcomers) {
      // The file name passed as second argument is the failure message; without it the loop would
      // not tell which song failed.
      expect(song.lines[0], file).toMatchObject({ kind: SongLineKind.songTitle, text: song.title });
      expect(
        song.lines.some((line) => line.kind === SongLineKind.lyric && line.hasLyric),
        file,
      ).toBe(true);
    }
  });

  it.each(newcomers.map(({ band, file, song }) => [`${band.name}/${file}`, song] as const))(
    '%s writes its times in order, inside its duration',
    (_name, song) => {
      const times = writtenTimes(song);
      // A song without a duration has no range to check its times against, so it may not write
      // any.
      if (song.duration === undefined) {
        expect(times).toEqual([]);
        return;
      }
      // Has to come before the filter below, which would silently drop a bar without a time; after
      // this check the filter only narrows the type.
      expect(times.every((time) => time !== undefined)).toBe(true);
      const defined = times.filter((time) => time !== undefined);
      // The comparator is needed because the default sort compares numbers as text and would put
      // 10 before 9. Sorting a copy leaves the original order to compare with.
      expect(defined).toEqual([...defined].sort((a, b) => a - b));
      // Equal neighbours pass the sorting check, so repeats are caught here: 12, 12 gives a set of
      // size 1 against a length of 2.
      expect(new Set(defined).size).toBe(defined.length);
      // The leading 0 covers a song that writes no times, where Math.max would give -Infinity; the
      // duration must then still be above 0. A time equal to the duration fails.
      expect(Math.max(0, ...defined)).toBeLessThan(song.duration);
    },
  );

  it('most of them can play by themselves', () => {
    expect(newcomers.filter(({ song }) => (song.duration ?? 0) > 0).length).toBeGreaterThanOrEqual(8);
  });

  it('together show every kind of display line', () => {
    // Takes the musicians' parses as well as the newcomer's, so a kind of line that only one
    // musician sees counts as shown.
    const kinds = new Set(parsed.flatMap(({ song }) => song.lines.map((line) => line.kind)));
    // Comparing with all values of SongLineKind means that a newly added kind fails here until
    // some demo song shows it.
    expect([...kinds].sort()).toEqual(Object.values(SongLineKind).sort());
  });

  const songs = parsed.map(({ song }) => song);
  const lines = songs.flatMap((song) => song.lines);
  // Each check is a function so that it runs inside its own test: an exception in one fails that
  // feature alone and not the collection of the file.
  const features: [string, () => boolean][] = [
    ['a chord grid with bar lines', () => lines.some((line) => line.grid.some((token) => token.bar))],
    ['a tab', () => lines.some((line) => line.kind === SongLineKind.tab)],
    ['a row of several chord diagrams', () => lines.some((line) => line.diagrams.length >= 2)],
    ['a picture', () => lines.some((line) => line.kind === SongLineKind.picture)],
    [
      'a musician-only comment',
      () => lines.some((line) => line.kind === SongLineKind.comment && line.custom !== undefined),
    ],
    [
      'a musician-only picture',
      () => lines.some((line) => line.kind === SongLineKind.picture && line.custom !== undefined),
    ],
    ['a lyric line with a wrap point', () => lines.some((line) => line.pieces.some((piece) => piece.wrap))],
    ['a highlighted section', () => lines.some((line) => line.highlight !== undefined)],
    [
      'a highlighted lyric',
      () =>
        lines.some((line) =>
          line.pieces.some((piece) => piece.segments.some((seg) => seg.highlight !== undefined)),
        ),
    ],
    [
      'verse, chorus and bridge sections',
      () => (['verse', 'chorus', 'bridge'] as const).every((section) => lines.some((line) => line[section])),
    ],
    ['a change of text size', () => lines.some((line) => line.textSize !== 100)],
    [
      'a tempo change',
      () => songs.some((song) => song.tempoChanges.some((change) => change.fromTempo !== change.toTempo)),
    ],
    [
      'a feel change',
      () => songs.some((song) => song.tempoChanges.some((change) => change.fromFeel !== change.toFeel)),
    ],
    [
      'a time signature other than 4/4',
      () => songs.some((song) => song.timeSignature !== undefined && song.timeSignature.beats !== 4),
    ],
    ['bar marks', () => lines.some((line) => line.marks.some((mark) => mark.kind === 'bar'))],
    ['written song times', () => lines.some((line) => line.marks.some((mark) => mark.kind === 'dTime'))],
    ['a timed pause', () => songs.some((song) => pauses(song).some((pause) => pause.seconds !== undefined))],
    [
      'an open pause that a musician restarts',
      () =>
        songs.some((song) =>
          pauses(song).some((pause) => pause.seconds === undefined && pause.starters.size > 0),
        ),
    ],
    ['a musician who starts the song', () => songs.some((song) => song.starters.size > 0)],
    ['a count-in', () => songs.some((song) => song.countIn !== undefined)],
    ['a metronome subdivision', () => songs.some((song) => song.metronome > 1)],
  ];

  it.each(features)('include %s', (_feature, found) => {
    expect(found()).toBe(true);
  });

  it('change the capo, and the chords, for one musician only', () => {
    const capoText = (song: Song) => song.lines.find((line) => line.kind === SongLineKind.capo)?.text;
    // A piece without a chord adds nothing, so the list holds just the chords, in the order they
    // are shown.
    const chords = (song: Song) =>
      song.lines.flatMap((line) => line.pieces.flatMap((piece) => piece.chord ?? []));
    // Equal counts rule out pairs whose chords differ merely because one of the two gets more
    // lyric lines than the other.
    const lyricCount = (song: Song) => song.lines.filter((line) => line.kind === SongLineKind.lyric).length;
    // Pairs each musician's parse with the newcomer's parse of the same file. The lookup cannot
    // miss, as both come from the same pass over the files, and bands are compared by identity.
    const pairs = parsed
      .filter((entry) => entry.digit !== undefined)
      .map(
        ({ band, file, song }) =>
          [song, newcomers.find((entry) => entry.band === band && entry.file === file)!.song] as const,
      );
    // A capo line that just one side has counts as a difference too, because a missing line reads
    // as undefined.
    expect(pairs.some(([mine, theirs]) => capoText(mine) !== capoText(theirs))).toBe(true);
    // Same lines, no capo either way, other chords: a musician's own transposition.
    const transposed = pairs.filter(
      ([mine, theirs]) =>
        capoText(mine) === undefined &&
        capoText(theirs) === undefined &&
        lyricCount(mine) === lyricCount(theirs) &&
        chords(mine).join() !== chords(theirs).join(),
    );
    expect(transposed.length).toBeGreaterThanOrEqual(1);
  });

  // Covers all eleven parses, so pictures meant for one musician are included. The same name can
  // therefore occur many times, and callers reduce the list to a set or filter against it.
  const shownPictures = (band: Band) =>
    parsed
      .filter((entry) => entry.band === band)
      .flatMap(({ song }) =>
        song.lines.filter((line) => line.kind === SongLineKind.picture).map((line) => line.text),
      );

  it.each(bands.map((band) => [band.name, band] as const))(
    '%s: every picture file is shown by a song',
    (_name, band) => {
      const shown = new Set(shownPictures(band));
      expect(pictureNames(band).filter((name) => !shown.has(name))).toEqual([]);
    },
  );

  it('leave exactly one picture without a file, so that its placeholder shows', () => {
    const missing = bands.flatMap((band) =>
      shownPictures(band).filter((name) => !pictureNames(band).includes(name)),
    );
    // Counting distinct names makes the repeats from the eleven parses harmless. Zero fails as
    // well, so adding the absent file breaks this test.
    expect(new Set(missing).size).toBe(1);
  });

  it.each(bands.map((band) => [band.name, band] as const))(
    '%s: every musician the songs address has a name in the musicians file',
    (_name, band) => {
      const named = musiciansOf(band);
      // Gathers digits from three places: who starts the song, who restarts a pause, and whom a
      // single line is meant for.
      const addressed = new Set(
        parsed
          .filter((entry) => entry.band === band)
          .flatMap(({ song }) => [
            ...song.starters,
            ...pauses(song).flatMap((pause) => [...pause.starters]),
            ...song.lines.flatMap((line) => (line.custom === undefined ? [] : [line.custom])),
          ]),
      );
      // Keeps the next check from passing merely because no digit was found.
      expect(addressed.size).toBeGreaterThanOrEqual(3);
      expect([...addressed].filter((digit) => !named.has(digit))).toEqual([]);
    },
  );
});

describe('demo set lists and musicians', () => {
  // Each set list is parsed against the song paths of its own band, so a title that exists only in
  // another band stays without a file.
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
      // Looks at the digits of every kind of entry, not just of notes.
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
    // The kinds are sorted before comparing, so this list must stay in alphabetical order.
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
  // Copies the bytes into a Buffer for its big-endian reads, the byte order PNG uses for its
  // numbers.
  const data = Buffer.from(bytes);
  expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; body: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, and the length counts
  // the body alone. A header body of 13 bytes at offset 8 thus puts the next chunk at 8 + 12 + 13
  // = 33. In a file cut short the reads run out of range and throw, which fails the test too.
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    // The CRC covers type and body but not the length, hence one slice over both.
    const typed = data.subarray(at + 4, at + 8 + length);
    expect(data.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString('ascii'), body: typed.subarray(4) });
    at += 12 + length;
  }
  const types = chunks.map((chunk) => chunk.type);
  expect(types[0]).toBe('IHDR');
  // Bytes after the end chunk would be read as a further chunk, so this also rejects trailing
  // data.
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
  // The compressed data may be split over several IDAT chunks, and just their bodies joined in
  // file order form one zlib stream.
  const image = inflateSync(
    Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.body)),
  );
  // Each row has one filter byte before its pixels: 100 by 100 pixels unpack to 101 * 100 = 10100
  // bytes. This holds for images without interlacing.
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

// File names a band folder may hold, songs and not: the ChordPro endings count as songs in
// any letter case, as ".txt" does; near misses, hidden files and files outside the top do not.

export interface NamedFile {
  /** Relative to the band folder or the library folder. */
  readonly path: string;
  /** The song's title from its name, when the file is a song. */
  readonly song?: string;
  /** A library file that is not a song (a set list). */
  readonly setList?: true;
}

export const NAMED_FILES: readonly NamedFile[] = [
  { path: 'a.CHO', song: 'a' },
  { path: 'b.ChordPro', song: 'b' },
  { path: 'c.pro', song: 'c' },
  { path: 'd.txt', song: 'd' },
  { path: 'i.Crd', song: 'i' },
  { path: 'j.chopro', song: 'j' },
  { path: 'g.pro.txt', song: 'g.pro' },
  { path: 'e.cho.bak' },
  { path: '.hidden.cho' },
  { path: 'f.chopro~' },
  { path: 'h.crdx' },
  { path: 'k.chord' },
  { path: 'cho' },
  { path: 'Setlists/x.txt', setList: true },
  { path: 'Setlists/y.cho' },
  { path: 'Pictures/p.cho' },
  { path: 'Backing/z.cho' },
];

/** What each file holds: a line of its own, no title tag. */
export const textOf = (path: string): string => `[C]Words of ${path}\n`;

/** Every named file with its text. */
export const namedFiles = (): Record<string, string> =>
  Object.fromEntries(NAMED_FILES.map(({ path }) => [path, textOf(path)]));

/** The files that belong to a library, with their texts. */
export const libraryFiles = (): Record<string, string> =>
  Object.fromEntries(
    NAMED_FILES.filter((file) => file.song !== undefined || file.setList).map(({ path }) => [
      path,
      textOf(path),
    ]),
  );

/** The song files, in the library's order (by lower-case name). */
export const songNames = (): string[] =>
  NAMED_FILES.filter((file) => file.song !== undefined)
    .map(({ path }) => path)
    .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));

// Which file names are songs. Besides the song language's own ".txt" files, many musicians
// keep their songs in ChordPro files; the song language reads those as they are, so they
// count as songs wherever a ".txt" file does: folder sync, the library, set lists, the link.

/** The endings of song files, lower-cased; where two songs share a title, the earlier ending wins. */
export const SONG_EXTENSIONS: readonly string[] = ['.txt', '.cho', '.crd', '.chopro', '.chordpro', '.pro'];

/** The position of the name's ending in SONG_EXTENSIONS, in any letter case; -1 for no song file. */
export function songExtensionRank(name: string): number {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? -1 : SONG_EXTENSIONS.indexOf(name.slice(dot).toLowerCase());
}

/** Whether the name ends in a song file's ending, in any letter case ("Intro.CHO", not "Intro.cho.bak"). */
export function isSongFileName(name: string): boolean {
  return songExtensionRank(name) >= 0;
}

/** A song's title from its file name: without its final song ending ("g.pro.txt" gives "g.pro"). */
export function songFileTitle(name: string): string {
  return isSongFileName(name) ? name.slice(0, name.lastIndexOf('.')) : name;
}

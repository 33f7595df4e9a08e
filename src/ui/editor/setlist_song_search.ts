// Finding a library song to add to a set list by what the musician types: every word of it
// in the song's title or file name, in any letter case and with or without accents.

export interface SongChoice {
  readonly file: string;
  /** The song's own title, or its file name without the ending until that is read. */
  readonly title: string;
}

/** Lower case without accents, so that "cafe" finds "Café". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The songs that hold every word of `query`; titles that begin with it first, then the
 * rest, each group in the library's order. An empty query gives every song.
 */
export function matchSongs(query: string, songs: readonly SongChoice[]): SongChoice[] {
  const wanted = folded(query).trim();
  const words = wanted.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return [...songs];
  const leading: SongChoice[] = [];
  const others: SongChoice[] = [];
  for (const song of songs) {
    const title = folded(song.title);
    const haystack = `${title}\n${folded(song.file)}`;
    if (!words.every((word) => haystack.includes(word))) continue;
    (title.startsWith(wanted) ? leading : others).push(song);
  }
  return [...leading, ...others];
}

// What a song file says in words: its title, its artist and the text of its lyric lines,
// with chords, tags, comments, headings, tabs and grids left out. A search finds songs by
// these. Every musician's lyric lines count: a search is for the whole band's songs.
import { classifyLine } from './lines';
import { LyricReader } from './lyrics';
import { canonicalName } from './tags';

export interface SongWords {
  /** The first title tag's value, if any. */
  readonly title: string | undefined;
  /** The first artist tag's value, if any. */
  readonly artist: string | undefined;
  /** Each lyric line's text, trimmed, in order; lines with no lyric text are left out. */
  readonly lyrics: readonly string[];
}

const noChord = (): string => '';

/** Reads the decoded text of a song file (LF line ends) for its words. Never fails. */
export function songWords(text: string): SongWords {
  const reader = new LyricReader();
  const lyrics: string[] = [];
  let title: string | undefined;
  let artist: string | undefined;
  // Inside a tab or a grid, lines are music, not lyric.
  let inBlock = false;
  for (const line of text.split('\n')) {
    const info = classifyLine(line);
    if (info.kind === 'tag' || info.kind === 'indentedTag') {
      const name = canonicalName(info.name!);
      const value = info.value?.trim() ?? '';
      if (name === 'title') title ??= value;
      else if (name === 'artist') artist ??= value;
      else if (name.startsWith('start_of_tab') || name.startsWith('start_of_grid')) inBlock = true;
      else if (name.startsWith('end_of_tab') || name.startsWith('end_of_grid')) inBlock = false;
      continue;
    }
    if (info.kind !== 'lyric' || inBlock) continue;
    let words = '';
    for (const piece of reader.read(line, noChord, true)) words += piece.lyric;
    words = words.trim();
    if (words !== '') lyrics.push(words);
  }
  return { title: title || undefined, artist: artist || undefined, lyrics };
}

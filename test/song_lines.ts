// What a musician reads on each display line of a parsed song, one short text per line,
// so that tests can compare whole songs at a glance.
import type { SongLine } from '../src/format/song';

/** "[Am]Hello [G]world" for lyrics, "C: text" for comments, "G: | Am . |" for grids. */
export function shown(line: SongLine): string {
  switch (line.kind) {
    case 'songTitle':
      return `TITLE ${line.text}`;
    case 'capo':
    case 'heading':
      return line.text;
    case 'lyric':
      return line.pieces
        .map((piece) => (piece.chord === undefined ? '' : `[${piece.chord}]`) + piece.lyric)
        .join('');
    case 'comment':
      return `C${line.custom ?? ''}: ${line.text}`;
    case 'picture':
      return `P${line.custom ?? ''}: ${line.text} @${line.pictureScale}`;
    case 'grid':
      return `G: ${line.grid.map((token) => token.text).join(' ')}`;
    case 'diagrams':
      return `D: ${line.diagrams.map((diagram) => diagram.name).join(' ')}`;
    case 'tab':
      return `T: ${line.text}`;
    case 'blank':
      return '';
  }
}

export function shownLines(lines: readonly SongLine[]): string[] {
  return lines.map(shown);
}

// What the editor colours in one source line, read the way the song parser reads it: the
// line's class from the song language's own classifier, tag names through its one table,
// and the tab and grid blocks the line stands in. Pure, and cheap enough for every line of
// a long song.
import { classifyLine } from '../../format/lines';
import { gridWords } from '../../format/lyrics';
import { canonical, canonicalName, musicianDigit } from '../../format/tags';

export type TokenKind =
  | 'tag'
  | 'value'
  | 'sectionStart'
  | 'sectionEnd'
  | 'musician'
  | 'chord'
  | 'comment'
  | 'heading'
  | 'grid'
  | 'tab';

/** line[from, to) is of this kind. Tokens of a line are in order and never overlap. */
export interface LineToken {
  readonly from: number;
  readonly to: number;
  readonly kind: TokenKind;
}

/** The blocks open before a line; a tab block outranks a grid block, as in the parser. */
export interface Blocks {
  readonly tab: boolean;
  readonly grid: boolean;
}

export interface LineTokens {
  readonly tokens: readonly LineToken[];
  /** The blocks open after the line. */
  readonly blocks: Blocks;
}

const blockStates: readonly Blocks[] = [
  { tab: false, grid: false },
  { tab: false, grid: true },
  { tab: true, grid: false },
  { tab: true, grid: true },
];

function blocksOf(tab: boolean, grid: boolean): Blocks {
  return blockStates[(tab ? 2 : 0) + (grid ? 1 : 0)]!;
}

/** The blocks at the top of a song. */
export const NO_BLOCKS: Blocks = blocksOf(false, false);

const noTokens: readonly LineToken[] = [];

/** A bracket's musician prefix: "2:" in [2:G], with the blanks around the digit. */
const chordMusician = /^\s*\d\s*:/;

/** The chords in brackets of a lyric or heading line; the rest of the line is `rest`. */
function bracketTokens(line: string, rest: TokenKind | undefined): LineToken[] {
  const tokens: LineToken[] = [];
  let plainFrom = 0;
  const plain = (to: number): void => {
    if (rest !== undefined && to > plainFrom) tokens.push({ from: plainFrom, to, kind: rest });
  };
  for (let open = line.indexOf('['); open >= 0; open = line.indexOf('[', plainFrom)) {
    const close = line.indexOf(']', open + 1);
    // As the lyric reader does: a "[" that nothing closes, and every one after it, is lyric.
    if (close < 0) break;
    plain(open);
    const musician = chordMusician.exec(line.slice(open + 1, close));
    if (musician === null) {
      tokens.push({ from: open, to: close + 1, kind: 'chord' });
    } else {
      const digitEnd = open + 1 + musician[0].length;
      tokens.push({ from: open, to: open + 1, kind: 'chord' });
      tokens.push({ from: open + 1, to: digitEnd, kind: 'musician' });
      tokens.push({ from: digitEnd, to: close + 1, kind: 'chord' });
    }
    plainFrom = close + 1;
  }
  plain(line.length);
  return tokens;
}

/** A grid line's musician comment, "cc3: text": its digit. */
const gridMusician = /^(\s*cc)(\d):/;

function bodyTokens(line: string, kind: 'grid' | 'tab'): LineToken[] {
  const musician = kind === 'grid' ? gridMusician.exec(line) : null;
  if (musician === null) return [{ from: 0, to: line.length, kind }];
  const digitAt = musician[1]!.length;
  const tokens: LineToken[] = [];
  if (digitAt > 0) tokens.push({ from: 0, to: digitAt, kind });
  tokens.push({ from: digitAt, to: digitAt + 1, kind: 'musician' });
  tokens.push({ from: digitAt + 1, to: line.length, kind });
  return tokens;
}

/** The kind of a tag's name: a section start or end, or a plain tag. */
function tagKind(name: string): TokenKind {
  if (name.startsWith('start_of_')) return 'sectionStart';
  if (name.startsWith('end_of_')) return 'sectionEnd';
  return 'tag';
}

/** How a tag changes the open blocks. */
function blocksAfter(name: string, blocks: Blocks): Blocks {
  if (name.startsWith('start_of_tab')) return blocksOf(true, blocks.grid);
  if (name.startsWith('end_of_tab')) return blocksOf(false, blocks.grid);
  if (name.startsWith('start_of_grid')) return blocksOf(blocks.tab, true);
  if (name.startsWith('end_of_grid')) return blocksOf(blocks.tab, false);
  return blocks;
}

/** Adds a token, joined to the one before when they touch and are of one kind. */
function push(tokens: LineToken[], from: number, to: number, kind: TokenKind): void {
  const last = tokens[tokens.length - 1];
  if (last !== undefined && last.kind === kind && last.to === from)
    tokens[tokens.length - 1] = { from: last.from, to, kind };
  else if (to > from) tokens.push({ from, to, kind });
}

function tagTokens(line: string, written: string, value: string | undefined): LineToken[] {
  const open = line.indexOf('{');
  const nameEnd = open + 1 + written.length;
  const name = canonicalName(written);
  const kind = tagKind(name);
  const tokens: LineToken[] = [];
  // Only a name the table knows carries a musician digit: {t1} is no tag of musician 1.
  if (canonical.has(written.toLowerCase()) && musicianDigit(name) !== undefined) {
    push(tokens, open, nameEnd - 1, kind);
    push(tokens, nameEnd - 1, nameEnd, 'musician');
  } else {
    push(tokens, open, nameEnd, kind);
  }
  // The colon and the value, then the closing brace.
  const valueEnd = value === undefined ? nameEnd : nameEnd + 1 + value.length;
  if (value !== undefined) {
    push(tokens, nameEnd, nameEnd + 1, kind);
    push(tokens, nameEnd + 1, valueEnd, 'value');
  }
  push(tokens, valueEnd, valueEnd + 1, kind);
  return tokens;
}

/** The tokens of one source line (without its line break), given the blocks open before it. */
export function lineTokens(line: string, blocks: Blocks): LineTokens {
  const info = classifyLine(line);
  switch (info.kind) {
    case 'blank':
      return { tokens: noTokens, blocks };
    case 'comment':
      return { tokens: [{ from: 0, to: line.length, kind: 'comment' }], blocks };
    case 'tag':
    case 'indentedTag': {
      const written = info.name!;
      return {
        tokens: tagTokens(line, written, info.value),
        blocks: blocksAfter(canonicalName(written), blocks),
      };
    }
    default:
      if (blocks.tab) return { tokens: bodyTokens(line, 'tab'), blocks };
      if (blocks.grid) return { tokens: bodyTokens(line, 'grid'), blocks };
      return { tokens: bracketTokens(line, info.kind === 'heading' ? 'heading' : undefined), blocks };
  }
}

/** The chord words of one bracket's text or grid word; free text ("*N.C.") is none. */
function chordWords(text: string, add: (chord: string) => void): void {
  for (const word of text.split(/[\s~]+/)) {
    if (word !== '' && !word.startsWith('*')) add(word);
  }
}

/** Every chord written in brackets or grid cells of a song's text, most used first. */
export function songChords(lines: Iterable<string>): string[] {
  const counts = new Map<string, number>();
  const add = (chord: string): void => {
    counts.set(chord, (counts.get(chord) ?? 0) + 1);
  };
  let blocks = NO_BLOCKS;
  for (const line of lines) {
    const read = lineTokens(line, blocks);
    blocks = read.blocks;
    let bracket = '';
    for (const token of read.tokens) {
      if (token.kind === 'chord') {
        // A bracket with a musician prefix comes in two chord tokens around it.
        bracket += line.slice(token.from, token.to);
        if (!bracket.endsWith(']')) continue;
        chordWords(bracket.slice(1, -1), add);
        bracket = '';
      }
    }
    if (read.tokens[0]?.kind !== 'grid' || read.tokens.length > 1) continue;
    const trimmed = line.trim();
    if (trimmed.startsWith('c:')) continue;
    for (const word of gridWords(trimmed)) {
      if (/^[A-Ha-h]/.test(word)) chordWords(word.replaceAll('_', ''), add);
    }
  }
  return [...counts].sort((a, b) => b[1] - a[1]).map(([chord]) => chord);
}

// The song language for CodeMirror: a stream language whose tokens are the line tokens of
// song_tokens.ts, each with a class of its own ("gw-chord", "gw-tag", ...) that the
// editor's theme colours. CodeMirror reads it line by line from the top and keeps the open
// blocks of every line, so an edit reads again only from the line it touched.
import { StreamLanguage, syntaxHighlighting, type StreamParser } from '@codemirror/language';
import { Tag, tagHighlighter } from '@lezer/highlight';
import type { Extension } from '@codemirror/state';
import { lineTokens, NO_BLOCKS, type Blocks, type LineToken, type TokenKind } from './song_tokens';

interface LineState {
  blocks: Blocks;
  /** The tokens of the line being read, and the next one to hand out. */
  tokens: readonly LineToken[];
  next: number;
}

const kinds: readonly TokenKind[] = [
  'tag',
  'value',
  'sectionStart',
  'sectionEnd',
  'musician',
  'chord',
  'comment',
  'heading',
  'grid',
  'tab',
];

const tagOf: Readonly<Record<TokenKind, Tag>> = Object.fromEntries(
  kinds.map((kind) => [kind, Tag.define()]),
) as Record<TokenKind, Tag>;

/**
 * The token names the stream hands out. Prefixed, since some plain names ("tag", "header")
 * are old CodeMirror names that would win over the table.
 */
const tokenName = (kind: TokenKind): string => `song_${kind}`;
const tokenTable = Object.fromEntries(kinds.map((kind) => [tokenName(kind), tagOf[kind]]));

/** The class the editor gives a token of this kind. */
export function tokenClass(kind: TokenKind): string {
  return `gw-${kind}`;
}

const parser: StreamParser<LineState> = {
  name: 'song',
  startState: () => ({ blocks: NO_BLOCKS, tokens: [], next: 0 }),
  copyState: (state) => ({ ...state }),
  token(stream, state) {
    if (stream.sol()) {
      const read = lineTokens(stream.string, state.blocks);
      state.tokens = read.tokens;
      state.next = 0;
      state.blocks = read.blocks;
    }
    const token = state.tokens[state.next];
    if (token === undefined) {
      stream.skipToEnd();
      return null;
    }
    if (stream.pos < token.from) {
      stream.pos = token.from;
      return null;
    }
    stream.pos = token.to;
    state.next++;
    return tokenName(token.kind);
  },
  tokenTable,
  languageData: { closeBrackets: { brackets: ['[', '{'] } },
};

export const songLanguage = StreamLanguage.define(parser);

/** The language and its classes. */
export function songHighlighting(): Extension {
  return [
    songLanguage,
    syntaxHighlighting(tagHighlighter(kinds.map((kind) => ({ tag: tagOf[kind], class: tokenClass(kind) })))),
  ];
}

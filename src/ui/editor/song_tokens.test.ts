/*
 * Checks what lineTokens makes of single source lines, both the tokens it gives and the blocks it
 * leaves open, and then what songChords gathers from a whole song. The line cases pass the open
 * blocks in by hand, while songChords carries them from line to line itself, so its song exercises
 * both results together.
 */
import { describe, expect, it } from 'vitest';
import { lineTokens, NO_BLOCKS, songChords, type Blocks, type TokenKind } from './song_tokens';

const inTab: Blocks = { tab: true, grid: false };
const inGrid: Blocks = { tab: false, grid: true };

/** A line's tokens as [kind, text] pairs; text between tokens is left out. */
function read(line: string, blocks: Blocks = NO_BLOCKS): [TokenKind, string][] {
  // Ends are exclusive, as in slice, so each pair shows exactly the characters a token covers.
  // Lyric text outside a bracket has no token, which is why a plain lyric expects an empty list.
  return lineTokens(line, blocks).tokens.map((token) => [token.kind, line.slice(token.from, token.to)]);
}

describe('the tokens of a source line', () => {
  // Each row holds a name, the line, the blocks open before it and the expected tokens. In "On [2:
  // Am7]and on" the bracket opens at 3 and the prefix "2:" ends at 6, so the tokens are 3 to 4, 4
  // to 6 and 6 to 11. Touching tag pieces of one kind are joined, so "{c:}" is a single token,
  // while a value or musician digit between them keeps them apart.
  it.each<[string, string, Blocks, [TokenKind, string][]]>([
    ['a blank line', '   ', NO_BLOCKS, []],
    ['a plain lyric', 'Down by the water', NO_BLOCKS, []],
    [
      'a lyric with chords',
      '[G]Down by the [D/F#]water',
      NO_BLOCKS,
      [
        ['chord', '[G]'],
        ['chord', '[D/F#]'],
      ],
    ],
    [
      'a chord for one musician',
      'On [2: Am7]and on',
      NO_BLOCKS,
      [
        ['chord', '['],
        ['musician', '2:'],
        ['chord', ' Am7]'],
      ],
    ],
    [
      'an unclosed bracket, and every one after it, is lyric',
      '[G]Go [on and [on',
      NO_BLOCKS,
      [['chord', '[G]']],
    ],
    [
      'a tag with a value',
      '{title: Harbour Lights}',
      NO_BLOCKS,
      [
        ['tag', '{title:'],
        ['value', ' Harbour Lights'],
        ['tag', '}'],
      ],
    ],
    ['an alias with an empty value', '{c:}', NO_BLOCKS, [['tag', '{c:}']]],
    ['an indented tag', '   {soc}', NO_BLOCKS, [['sectionStart', '{soc}']]],
    ['a section end', '{end_of_verse}', NO_BLOCKS, [['sectionEnd', '{end_of_verse}']]],
    [
      'a section start with a value',
      '{start_of_grid: 6}',
      NO_BLOCKS,
      [
        ['sectionStart', '{start_of_grid:'],
        ['value', ' 6'],
        ['sectionStart', '}'],
      ],
    ],
    [
      'a musician tag',
      '{cc3: Watch the drums}',
      NO_BLOCKS,
      [
        ['tag', '{cc'],
        ['musician', '3'],
        ['tag', ':'],
        ['value', ' Watch the drums'],
        ['tag', '}'],
      ],
    ],
    [
      'a musician section',
      '{SOT2}',
      NO_BLOCKS,
      [
        ['sectionStart', '{SOT'],
        ['musician', '2'],
        ['sectionStart', '}'],
      ],
    ],
    [
      'a name the table does not know has no musician digit',
      '{t1: x}',
      NO_BLOCKS,
      [
        ['tag', '{t1:'],
        ['value', ' x'],
        ['tag', '}'],
      ],
    ],
    ['a blank before the colon is no tag: a lyric', '{title : x}', NO_BLOCKS, []],
    [
      'a comment in the first column',
      '# tuned down a half step',
      NO_BLOCKS,
      [['comment', '# tuned down a half step']],
    ],
    ['an indented hash is a lyric', '  # not a comment', NO_BLOCKS, []],
    [
      'a heading, its chords apart',
      '[Am]Chorus:',
      NO_BLOCKS,
      [
        ['chord', '[Am]'],
        ['heading', 'Chorus:'],
      ],
    ],
    ['a colon inside an open bracket is no heading', '[Am:', NO_BLOCKS, []],
    ['a tab line', 'e|---0---3---|', inTab, [['tab', 'e|---0---3---|']]],
    ['a heading-like line in a tab is tab', 'Riff:', inTab, [['tab', 'Riff:']]],
    ['a grid line', '| G . . . | C . . . |', inGrid, [['grid', '| G . . . | C . . . |']]],
    [
      'a grid musician comment',
      'cc4: count me in',
      inGrid,
      [
        ['grid', 'cc'],
        ['musician', '4'],
        ['grid', ': count me in'],
      ],
    ],
    [
      'a tag inside a tab is still a tag',
      '{c: slower}',
      inTab,
      [
        ['tag', '{c:'],
        ['value', ' slower'],
        ['tag', '}'],
      ],
    ],
    ['a comment inside a grid is still a comment', '#| G |', inGrid, [['comment', '#| G |']]],
  ])('%s', (_, line, blocks, tokens) => {
    expect(read(line, blocks)).toEqual(tokens);
  });

  // A musician digit does not stop a tag from opening or closing its block. Tab and grid are
  // tracked separately, so a grid started inside a tab leaves both open, and a chorus start
  // changes neither.
  it.each<[string, Blocks, Blocks]>([
    ['{start_of_tab}', NO_BLOCKS, inTab],
    ['{sot3}', NO_BLOCKS, inTab],
    ['{eot}', inTab, NO_BLOCKS],
    ['{end_of_tab3}', inTab, NO_BLOCKS],
    ['{sog: 4}', NO_BLOCKS, inGrid],
    ['{end_of_grid}', inGrid, NO_BLOCKS],
    ['{start_of_grid}', inTab, { tab: true, grid: true }],
    ['{soc}', inGrid, inGrid],
    ['[G]words', inTab, inTab],
  ])('%s moves the blocks on', (line, before, after) => {
    expect(lineTokens(line, before).blocks).toEqual(after);
  });
});

describe('the chords of a song', () => {
  // Besides plain brackets, the song holds a musician prefix, free text, two chords in one
  // bracket, and grid cells with "~" and "_". Chords in grid comments, tab lines and commented-out
  // lines must not be counted.
  it('are the bracket and grid chords, most used first, each once', () => {
    const song = [
      '{title: Harbour Lights}',
      '[G]Down by the [C]water, [G]down by the [D]sea',
      '[2:Em]Only for two, [*N.C.]free text, [G  D/F#]two chords',
      '{start_of_grid}',
      '| Am~C . | D_ . |',
      'c: Bm here is a comment',
      'cc3: F# too',
      '{end_of_grid}',
      '{start_of_tab}',
      '| E . |',
      '{end_of_tab}',
      '# [Bb] commented out',
    ];
    // G is counted three times, C and D twice, the others once. Ties stay in order of first
    // appearance, because the map keeps insertion order and the sort is stable: C is met before D,
    // and Em before D/F# and Am.
    expect(songChords(song)).toEqual(['G', 'C', 'D', 'Em', 'D/F#', 'Am']);
  });
});

/*
 * Checks song search from raw song text to the marked result, comparing strings in which square
 * brackets stand around each place found. One group sends the small library through `songWords`
 * and `SongIndex.of` once, then runs queries against that shared index, which searching does not
 * change, so the tests can run in any order. The other group leaves the index out and gives single
 * texts to `foldText`, `marksIn` and `snippet`, where positions in the folded text must lead back
 * to the text as written.
 */
import { describe, expect, it } from 'vitest';
import { bracketed } from '../../test/marked_text';
import { songWords } from '../format/song_words';
import { foldText, marksIn, SearchQuery, snippet, SongIndex, type SongHit } from './song_search';

// A small band library of its own: accents, curly apostrophes, a title tag that differs from
// the file name, and words that stand only where a search must not look (chords, comments,
// tags, headings, tabs and grids).
const library: Record<string, string> = {
  'Noël in the Harbour.txt': [
    '{title: Noël in the Harbour}',
    '{artist: The Quay Street Band}',
    '{start_of_chorus}',
    '[G]Bells on the [C]water, bells on the [D]tide',
    'The [G]tide is turning, the water’s wide',
    '{end_of_chorus}',
  ].join('\n'),
  'Café Lights.txt': [
    '{title: Café Lights}',
    '{artist: Marta Ibáñez}',
    '# tuning for the ferry',
    '{c: Ferry horn at the start}',
    'Chorus:',
    '[Am]Don’t you [F]wait for the [Fmaj7]morning',
    '{start_of_tab2}',
    'e|--ferry--|',
    '{end_of_tab2}',
    '  {sog}',
    '| G ferry | C |',
    '{eog}',
  ].join('\n'),
  'cold_iron.txt': ['{t: Cold Iron Morning}', 'Cold and [Em]broken is the morning', 'Iron in the rain'].join(
    '\n',
  ),
  'Long Straße Home.cho': '[D]Walking the long road home',
  'Morning Train.txt': '{title: Morning Train}\nAll aboard',
  'Driftwood.txt': '{sox: 3}\nOnly the [G]singer hears the driftwood sigh\n{eox}',
};

/**
 * Songs keep the order in which `library` lists them, and that order settles ties between songs
 * found equally well.
 */
const index = SongIndex.of(Object.entries(library).map(([file, text]) => ({ file, words: songWords(text) })));

/**
 * Details follow in the order `songHit` adds them: artist, title, lyric. A song found by its name
 * alone gives just the bracketed name.
 */
const seen = (hit: SongHit): string =>
  [bracketed(hit.name), ...hit.details.map((detail) => `${detail.kind}: ${bracketed(detail)}`)].join(' | ');

const search = (text: string): string[] => index.search(new SearchQuery(text)).map(seen);

describe('finding a song', () => {
  // The "morning" case shows the ranking: its three songs come out in the reverse of library
  // order, because name beats title and title beats lyric. In "tide is", the word "tide" already
  // stands in the Bells line, but the whole phrase is looked for first and first occurs in the
  // line after it.
  it.each<[string, string, string[]]>([
    ['an empty query', '', []],
    ['only blanks', '   ', []],
    ['a title, accent left off', 'noel', ['[Noël] in the Harbour']],
    ['a title in capitals, accent typed', 'NOËL', ['[Noël] in the Harbour']],
    ['a title, accent left off', 'cafe', ['[Café] Lights']],
    ['a title typed in ascii for ß', 'strasse', ['Long [Straße] Home']],
    ['an artist, accents left off', 'ibanez', ['Café Lights | artist: Marta [Ibáñez]']],
    ['several words of an artist', 'quay band', ['Noël in the Harbour | artist: The [Quay] Street [Band]']],
    [
      'words of a lyric line with a curly apostrophe',
      'dont wait',
      ['Café Lights | lyric: [Don’t] you [wait] for the morning'],
    ],
    [
      'a straight apostrophe for a curly one',
      "don't",
      ['Café Lights | lyric: [Don’t] you wait for the morning'],
    ],
    [
      'a title word and a lyric word',
      'harbour tide',
      ['Noël in the [Harbour] | lyric: Bells on the water, bells on the [tide]'],
    ],
    [
      'every musician’s lyric lines',
      'driftwood sigh',
      ['[Driftwood] | lyric: Only the singer hears the [driftwood] [sigh]'],
    ],
    [
      'the name first, then the title tag, then the lyrics',
      'morning',
      [
        '[Morning] Train',
        'cold_iron | title: Cold Iron [Morning]',
        'Café Lights | lyric: Don’t you wait for the [morning]',
      ],
    ],
    [
      'the lyric line that holds the words together',
      'tide is',
      ['Noël in the Harbour | lyric: The [tide] [is] turning, the water’s wide'],
    ],
    ['a lyric phrase', 'broken is the', ['cold_iron | lyric: Cold and [broken] [is] [the] morning']],
    ['words in comments, tags, tabs and grids are not lyric', 'ferry', []],
    ['a chord is not lyric', 'fmaj7', []],
    ['a heading is not lyric', 'chorus', []],
    ['no song holds the word', 'zebra', []],
    ['every word must be found', 'bells zebra', []],
  ])('%s: "%s"', (_, query, expected) => {
    expect(search(query)).toEqual(expected);
  });

  // Without `words`, `indexSong` folds only the file name, so a word from the lyrics matches no
  // field and the song is left out.
  it('finds a song by its name alone until its file is read', () => {
    const unread = SongIndex.of([{ file: 'Noël in the Harbour.txt' }]);
    expect(unread.search(new SearchQuery('noel')).map(seen)).toEqual(['[Noël] in the Harbour']);
    expect(unread.search(new SearchQuery('bells'))).toEqual([]);
  });

  // The limit is applied after ranking, so the song dropped is Café Lights, which holds the word
  // only in its lyrics.
  it('gives at most the number of songs asked for, the best found first', () => {
    expect(index.search(new SearchQuery('morning'), 2).map((hit) => hit.file)).toEqual([
      'Morning Train.txt',
      'cold_iron.txt',
    ]);
  });
});

describe('the places marked', () => {
  // The words here are already in folded form, since `marksIn` compares them as given. In
  // "banana", the places 1 to 4, 2 to 5 and 3 to 6 merge into 1 to 6.
  it.each<[string, string, string[], string]>([
    ['a mark written after its letter stays with it', 'Noe\u0308l', ['noe'], '[Noe\u0308]l'],
    ['a letter spelled as two', 'Straße', ['ss'], 'Stra[ß]e'],
    ['places that overlap become one', 'banana', ['ana', 'nan'], 'b[anana]'],
    ['every place of every word', 'la la land', ['la'], '[la] [la] [la]nd'],
    ['an emoji before the word', '🎸 Riff', ['riff'], '🎸 [Riff]'],
  ])('%s', (_, text, words, expected) => {
    // In "Straße" both folded letters of "ss" map back to the one ß, so the mark covers a single
    // written character.
    const folded = foldText(text);
    expect(bracketed({ text, marks: marksIn(folded, words) })).toBe(expected);
  });

  it('cuts a long lyric line around the first place found, at words', () => {
    const line =
      'We sailed out past the harbour wall and the lighthouse and the salt sheds, and nobody waved us goodbye at all';
    const folded = foldText(line);
    // The line has 109 characters and "waved" starts at 86. Keeping 24 before it would cut at 62,
    // but the last 72 characters start at 37, so the cut falls there and moves on to the next
    // word, at 40.
    expect(bracketed(snippet({ text: line, marks: marksIn(folded, ['waved']) }))).toBe(
      '…the lighthouse and the salt sheds, and nobody [waved] us goodbye at all',
    );
    // "sailed" starts at 3, so nothing is cut in front. The end at 72 falls inside "sheds," and
    // moves back to the space at 67.
    expect(bracketed(snippet({ text: line, marks: marksIn(folded, ['sailed']) }))).toBe(
      'We [sailed] out past the harbour wall and the lighthouse and the salt…',
    );
  });
});

/*
 * Checks searching over a set list, from the typed words to the marked rows and the line that sums
 * them up. One song index and one set of searchable rows are built at load and shared by all the
 * cases, which only read them. Each case then makes its own query, so the order of the cases
 * doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { bracketed } from '../../../test/marked_text';
import type { Digit } from '../../format/marks';
import { parseSetList } from '../../format/setlist';
import { songWords } from '../../format/song_words';
import { SearchQuery, SongIndex } from '../../prompter/song_search';
import { libraryRows } from './library_rows';
import { findRows, foundSummary, markRows, searchableRows } from './search_rows';

const files = ['Anchor.txt', 'Night Drive.txt'];
/**
 * This song has no title line, and "night" is not in its lyrics, so that word can find it only by
 * name.
 */
const index = SongIndex.of([
  { file: 'Anchor.txt', words: songWords('{title: Anchor}\n[G]Night falls on the [D]quay') },
  { file: 'Night Drive.txt', words: songWords('{artist: Rosa Vale}\nHeadlights on the [A]road') },
]);
// A set list that names a song in its own letter case, and one the library lacks.
const entries = parseSetList(
  'Friday',
  new TextEncoder().encode('Anchor\n{segue}\nnight drive\n{break: Night off}\nDriftwood\n{encore}\nAnchor'),
  files,
).entries;
const rows = searchableRows(
  libraryRows({
    entries,
    following: false,
    commentDigits: new Set<Digit>(),
    musicians: new Map(),
    songIndex: 0,
    cardIndex: undefined,
  }),
  index,
);

/**
 * The total is counted before the cut to `limit`, and only the rows kept are marked. Each row
 * becomes one string: its index in the set list, its title, then its details, with brackets around
 * the marks.
 */
const found = (query: string, limit = 50) => {
  const words = new SearchQuery(query);
  const all = findRows(rows, words);
  return {
    total: all.length,
    rows: markRows(all.slice(0, limit), words).map(({ row, title, details }) =>
      [row.index, bracketed(title), ...details.map((detail) => `${detail.kind}: ${bracketed(detail)}`)].join(
        ' | ',
      ),
    ),
  };
};

describe('the rows found while searching', () => {
  // Indexes count the cards too: the segue is 1, the break 3 and the encore 5, so the songs stand
  // at 0, 2, 4 and 6. "night" is also in the break's text, yet the total stays 3.
  it.each<[string, string, number, string[]]>([
    [
      'song rows only, found by name before lyrics, a song that stands twice twice',
      'night',
      3,
      [
        '2 | [night] drive',
        '0 | Anchor | lyric: [Night] falls on the quay',
        '6 | Anchor | lyric: [Night] falls on the quay',
      ],
    ],
    ['by an artist, under the name the set list gives', 'vale', 1, ['2 | night drive | artist: Rosa [Vale]']],
    ['a song the library lacks, by its name', 'drift', 1, ['4 | [Drift]wood']],
    ['a card is never found', 'encore', 0, []],
  ])('%s: "%s"', (_, query, total, expected) => {
    expect(found(query)).toEqual({ total, rows: expected });
  });

  it.each<[string, number, boolean, string]>([
    ['zebra', 50, true, 'No song matches "zebra".'],
    ['vale', 50, true, '1 song matches.'],
    ['night', 50, true, '3 songs match.'],
    ['night', 2, true, '3 songs match; the first 2 are shown.'],
    ['zebra', 50, false, `No song matches "zebra". Still reading the songs' words…`],
  ])('sums up "%s" with %i rows shown, every song read: %s', (query, limit, complete, expected) => {
    const total = findRows(rows, new SearchQuery(query)).length;
    // The spaces around the query check that the message quotes it trimmed. With 3 found and a
    // limit of 2, the smaller number is the one given as shown.
    expect(foundSummary(total, limit, ` ${query} `, complete)).toBe(expected);
  });
});

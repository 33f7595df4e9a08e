/*
 * Checks the findings card's wording through tables of cases: the heading, a file's row and the
 * button for the remaining rows. Each case carries its input beside the expected result, and its
 * values also fill in the test's title. `file` builds the findings, so a case spells out only what
 * matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { FileFindings, FindingsKind } from '../../sync/local_copy_findings';
import { FIRST_ROWS, findingRow, findingsHeading, showAllText } from './findings_texts';

/**
 * `count` includes the first diagnostic, so a count of 3 reads "(2 more)" and the default of 1
 * adds nothing.
 */
const file = (name: string, kind: FindingsKind = 'song', line = 1, count = 1): FileFindings => ({
  path: kind === 'song' ? `${name}.txt` : `Setlists/${name}.txt`,
  kind,
  name,
  first: { line, severity: 'warning', message: 'Something.' },
  count,
});

describe('the count of what the local copy has to look at', () => {
  it.each([
    { files: [file('A'), file('B'), file('C')], heading: '3 songs have something to look at' },
    { files: [file('A')], heading: '1 song has something to look at' },
    { files: [file('Friday', 'setList')], heading: '1 set list has something to look at' },
    {
      files: [file('Friday', 'setList'), file('Gig', 'setList')],
      heading: '2 set lists have something to look at',
    },
    {
      files: [file('A'), file('Friday', 'setList')],
      heading: '1 song and 1 set list have something to look at',
    },
    {
      files: [file('A'), file('B'), file('Friday', 'setList')],
      heading: '2 songs and 1 set list have something to look at',
    },
    { files: [], setLists: 2, heading: 'Nothing to look at in the 12 songs and 2 set lists' },
    { files: [], setLists: 1, songs: 1, heading: 'Nothing to look at in the 1 song and 1 set list' },
    { files: [], setLists: 0, heading: 'Nothing to look at in the 12 songs' },
  ])('$heading', ({ files, songs = 12, setLists = 3, heading }) => {
    // With findings, the heading counts the listed files by kind, not the totals: two songs and
    // one set list give "2 songs and 1 set list" although the defaults are 12 and 3. The totals
    // appear only when `files` is empty.
    expect(findingsHeading({ songs, setLists, files })).toBe(heading);
  });
});

describe('a row for each file', () => {
  // Both kinds show the line in the detail, but only a song's action names it.
  it.each([
    {
      found: file('Harbour Lights', 'song', 4),
      row: {
        name: 'Harbour Lights',
        detail: 'Line 4: Something.',
        action: 'Edit Harbour Lights at line 4',
      },
    },
    {
      found: file('Low Tide', 'song', 12, 3),
      row: { name: 'Low Tide', detail: 'Line 12: Something. (2 more)', action: 'Edit Low Tide at line 12' },
    },
    {
      found: file('Friday Late', 'setList', 2, 2),
      row: {
        name: 'Friday Late',
        detail: 'Line 2: Something. (1 more)',
        action: 'Edit the set list Friday Late',
      },
    },
  ])('$row.name', ({ found, row }) => {
    expect(findingRow(found)).toEqual(row);
  });

  // The limit itself needs no button; one row more does, and its text gives the full total, not
  // the number held back. Once expanded, even 40 rows yield undefined.
  it.each([
    { total: FIRST_ROWS, expanded: false, text: undefined },
    { total: FIRST_ROWS + 1, expanded: false, text: `Show all ${FIRST_ROWS + 1}` },
    { total: 40, expanded: true, text: undefined },
  ])(
    'holds back the rows past the first few: $total rows, expanded $expanded',
    ({ total, expanded, text }) => {
      expect(showAllText(total, expanded)).toBe(text);
    },
  );
});

/*
 * Runs `draftsAside` against a library holding Friday and Saturday: only set-list drafts whose
 * names it lacks, in whatever letter case, come back, in the order given and named without folder
 * or extension.
 */
import { describe, expect, it } from 'vitest';
import { draftsAside } from './setlist_drafts';

describe('the drafts of set lists the band folder does not hold', () => {
  it.each([
    { case: 'none', paths: [], gives: [] },
    { case: 'a song draft', paths: ['Anchor.txt'], gives: [] },
    { case: 'a draft of a set list there is', paths: ['Setlists/Friday.txt'], gives: [] },
    { case: 'the same in other letters', paths: ['Setlists/FRIDAY.TXT'], gives: [] },
    {
      case: 'my copy, and a new one',
      paths: ['Setlists/Friday (my copy).txt', 'Setlists/Sunday.txt', 'Lantern.cho'],
      gives: [
        { path: 'Setlists/Friday (my copy).txt', name: 'Friday (my copy)' },
        { path: 'Setlists/Sunday.txt', name: 'Sunday' },
      ],
    },
  ])('$case', ({ paths, gives }) => {
    // Names are compared whole, so 'Friday (my copy)' does not count as Friday.
    expect(draftsAside(paths, ['Friday', 'Saturday'])).toEqual(gives);
  });
});

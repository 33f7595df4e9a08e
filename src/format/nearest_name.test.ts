/*
 * Tries edit distances on word pairs in both directions, then looks up misspelt names in one fixed
 * list in which two short spellings carry a longer name's meaning.
 */
import { describe, expect, it } from 'vitest';
import { editDistance, nearestName } from './nearest_name';

describe('editDistance', () => {
  it.each([
    ['title', 'title', 0],
    ['titel', 'title', 1],
    ['duraton', 'duration', 1],
    ['brake', 'break', 2],
    ['', 'soc', 3],
    ['ca', 'abc', 3],
  ])('from %s to %s is %i', (a, b, edits) => {
    expect(editDistance(a, b)).toBe(edits);
    expect(editDistance(b, a)).toBe(edits);
  });
});

describe('nearestName', () => {
  const names = ['title', 'time', 'tempo', 'comment', 'c', 'start_of_chorus', 'soc', 'sc'];
  const spellings = names.map((spelling) => ({
    spelling,
    meaning: spelling === 'c' ? 'comment' : spelling === 'soc' ? 'start_of_chorus' : spelling,
  }));

  // 'sco' allows one edit and lies one from both 'soc' (a swap) and 'sc' (a deletion), whose
  // meanings differ, so nothing is returned.
  it.each([
    ['titel', 'title'],
    ['comments', 'comment'],
    ['startofchorus', 'start_of_chorus'],
    ['tme', 'time'],
    // Too far for a name this short, or as near to two meanings.
    ['x', undefined],
    ['sco', undefined],
    ['lyrics', undefined],
  ])('takes %s for %s', (written, nearest) => {
    expect(nearestName(written, spellings)?.spelling).toBe(nearest);
  });
});

/*
 * Checks the reduction of written tag names to canonical ones, and the reading of a digit off a
 * name's end. Sample spellings go through the lookup first; two sweeps over the exported table
 * then check its values and its keys.
 */
import { describe, expect, it } from 'vitest';
import { canonical, canonicalName, musicianDigit } from './tags';

describe('canonicalName', () => {
  // The last rows match no table key: digit names are entered with exactly one digit, so `cc` and
  // `cc10` come back as they are.
  it.each([
    ['Title', 'title'],
    ['t', 'title'],
    ['ST', 'subtitle'],
    ['c', 'comment'],
    ['ci', 'count_in'],
    ['p', 'picture'],
    ['soc', 'start_of_chorus'],
    ['EOC', 'end_of_chorus'],
    ['sot', 'start_of_tab'],
    ['eoh', 'end_of_highlight'],
    ['sog', 'start_of_grid'],
    ['sox', 'start_of_exclusive'],
    ['eoi', 'end_of_ignore'],
    ['bpb', 'beats_per_bar'],
    ['hc', 'hide_chords'],
    ['sc', 'show_chords'],
    ['d_time', 'd_time'],
    ['CC3', 'musiciancomment3'],
    ['mc3', 'musiciancomment3'],
    ['customcomment0', 'musiciancomment0'],
    ['mcp9', 'musiciancapo9'],
    ['ccp1', 'musiciancapo1'],
    ['customcapo1', 'musiciancapo1'],
    ['mt2', 'musiciantranspose2'],
    ['ct2', 'musiciantranspose2'],
    ['cp4', 'musicianpicture4'],
    ['md5', 'musiciandiagram5'],
    ['cm6', 'musicianmetronome6'],
    ['custommetronome6', 'musicianmetronome6'],
    ['ig7', 'ignore7'],
    ['io7', 'ignoreoff7'],
    ['sog8', 'start_of_grid8'],
    ['eot8', 'end_of_tab8'],
    ['Starter', 'starter'],
    ['cc', 'cc'],
    ['cc10', 'cc10'],
    ['musiciancomment', 'musiciancomment'],
  ])('%s is %s', (written, name) => {
    expect(canonicalName(written)).toBe(name);
  });

  it('maps every canonical name to itself', () => {
    // Fails if a canonical name is also listed as an alias of another row, because the later entry
    // overwrites the earlier one.
    for (const name of new Set(canonical.values())) expect(canonical.get(name)).toBe(name);
  });

  it('holds only lower-case keys', () => {
    // Lookup lower-cases the written name first, so a key with a capital could never be found.
    for (const key of canonical.keys()) expect(key).toBe(key.toLowerCase());
  });
});

describe('musicianDigit', () => {
  // For the empty name `charCodeAt(-1)` gives NaN, which fails both range comparisons.
  it.each([
    ['musiciancomment3', 3],
    ['ignore0', 0],
    ['comment', undefined],
    ['', undefined],
  ])('%j has %s', (name, digit) => {
    expect(musicianDigit(name)).toBe(digit);
  });
});

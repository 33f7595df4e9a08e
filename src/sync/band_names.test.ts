/*
 * Checks how titles and existing paths become file names, with fixed tables for exact results and
 * random strings for rules that must hold whatever the input. Names already in use are passed as a
 * set of clash keys, and an empty set shows the cleaned name without a number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clashKey, copyPath, fileStem, newSetListPath, newSongPath } from './band_names';
import { isSetListPath, isSongPath } from './library_files';

/**
 * The functions look up lower-case clash keys, so a raw path such as "Intro.txt" in the set would
 * never match.
 */
const taken = (...paths: string[]) => new Set(paths.map(clashKey));

describe('a new song named after its title', () => {
  // In "/?*" the slash becomes "-" before the other two are removed, so a stem remains and the
  // fallback is not used.
  it.each([
    ['Opening', 'Opening.txt'],
    ['  Two   words ', 'Two words.txt'],
    ['AC/DC: Live\\Loud', 'AC-DC- Live-Loud.txt'],
    ['What? "Now" <here> | *there*', 'What Now here there.txt'],
    ['Bell\x07and\ttab\nline', 'Bell and tab line.txt'],
    ['\u0085next line', 'next line.txt'],
    ['...hidden', 'hidden.txt'],
    ['Trailing dots. . .', 'Trailing dots.txt'],
    ['con', 'con_.txt'],
    ['LPT1.song', 'LPT1.song_.txt'],
    ['Console', 'Console.txt'],
    ['', 'New song.txt'],
    ['/?*', '-.txt'],
    ['\x00\x01', 'New song.txt'],
    ['é'.repeat(150), `${'é'.repeat(100)}.txt`],
    ['😀'.repeat(120), `${'😀'.repeat(100)}.txt`],
  ])('%j becomes %j', (title, path) => {
    expect(newSongPath(title, new Set())).toBe(path);
  });

  it('counts on past every song whose title differs only in letter case or song ending', () => {
    expect(newSongPath('Intro', taken('intro.CHO'))).toBe('Intro 2.txt');
    // "INTRO 2.pro" blocks number 2, but the key keeps the folder, so "Setlists/Intro 3.txt"
    // leaves 3 free.
    expect(newSongPath('Intro', taken('Intro.txt', 'INTRO 2.pro', 'Setlists/Intro 3.txt'))).toBe(
      'Intro 3.txt',
    );
    expect(newSongPath('Intro', taken('Intro.txt.bak'))).toBe('Intro.txt');
  });

  it('always gives a song path, whatever the title', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (title) => {
        expect(isSongPath(newSongPath(title, new Set()))).toBe(true);
      }),
    );
  });
});

describe('a new set list', () => {
  it('goes into Setlists and counts past the set lists there only', () => {
    expect(newSetListPath('Friday', taken('Friday.txt'))).toBe('Setlists/Friday.txt');
    expect(newSetListPath('Friday', taken('Setlists/FRIDAY.txt'))).toBe('Setlists/Friday 2.txt');
    expect(newSetListPath(' ', new Set())).toBe('Setlists/New set list.txt');
  });

  it('always gives a set list path, whatever the name', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (name) => {
        expect(isSetListPath(newSetListPath(name, new Set()))).toBe(true);
      }),
    );
  });
});

describe('the copy kept beside a file', () => {
  // Only the last song ending is split off, so "g.pro.txt" keeps "g.pro" as its title.
  it.each([
    ['Song.txt', [], 'Song (their copy).txt'],
    ['Intro.CHO', [], 'Intro (their copy).CHO'],
    ['g.pro.txt', [], 'g.pro (their copy).txt'],
    ['Setlists/Gig.txt', [], 'Setlists/Gig (their copy).txt'],
    ['Song.txt', ['Song (their copy).cho'], 'Song (their copy 2).txt'],
    ['Song.txt', ['Song (THEIR COPY).txt', 'Song (their copy 2).txt'], 'Song (their copy 3).txt'],
  ])('of %j is %j', (path, others, copy) => {
    expect(copyPath(path, 'their copy', taken(...others))).toBe(copy);
  });
});

it('cuts a title to 100 characters, never inside a character', () => {
  // The emoji is the 100th character but takes UTF-16 units 100 and 101, so cutting by string
  // length would split it.
  expect(fileStem(`${'a'.repeat(99)}😀b`, 'x')).toBe(`${'a'.repeat(99)}😀`);
});

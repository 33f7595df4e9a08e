/*
 * Paints short lyric lines with a LyricPainter and compares the text, place and font or colour of
 * the resulting runs. lyricLine gets its line from the real song parser, runsOf paints it with
 * fixed sizes and flattens the runs to tuples, and the 10 px measure lets the expected positions
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { darkDefaultColors, SongColors } from '../../settings/colors';
import { parseSong, SongLineKind, SongOptions, type SongLine } from '../../format/song';
import { LyricPainter, type TextStyle } from './lyric_painter';
import type { FontMeasure } from './song_layout';

/** 10 px per character in any font. */
const measure: FontMeasure = (_font, text) => text.length * 10;
const colors = new SongColors(darkDefaultColors);
const lyricStyle: TextStyle = { font: 'lyric', color: 0xffffffff };
const chordStyle: TextStyle = { font: 'chord', color: 0xfff44336 };
/**
 * Handed straight to the painter as the row height, so no font size has to match it; below a chord
 * row the lyric stands at y + 40.
 */
const R = 40;

function lyricLine(text: string): SongLine {
  const song = parseSong(`{title: T}\n${text}\n`, 'T', new SongOptions());
  // The parsed song also holds header lines, so the lyric line is picked by its kind and not by
  // its index.
  return song.lines.find((line) => line.kind === SongLineKind.lyric)!;
}

function runsOf(line: SongLine, width = 1000, rows = [line.pieces]) {
  const painter = new LyricPainter(
    {
      line,
      rows,
      rowHeights: rows.map(() => 2 * R),
      spacing: 5,
      indent: 30,
      rowHeight: R,
      lyricStyle,
      chordStyle,
      colors,
      width,
    },
    measure,
  );
  // Chord row first, then the lyric, each from the left.
  const runs = painter.paint().sort((a, b) => a.y - b.y || a.x - b.x);
  // The colour is left out; the highlight test builds its own painter to compare it.
  return runs.map((run) => [run.text, run.x, run.y, run.font]);
}

describe('lyric painter', () => {
  it('stands each chord over its syllable and pushes the next piece past a wide chord', () => {
    // "Hi " is 30 wide but Cmaj7 plus a blank is 60: "there" starts at 60.
    expect(runsOf(lyricLine('[Cmaj7]Hi [G]there'))).toEqual([
      ['Cmaj7', 0, 0, 'chord'],
      ['G', 60, 0, 'chord'],
      ['Hi ', 0, R, 'lyric'],
      ['there', 60, R, 'lyric'],
    ]);
  });

  it('places a chord after the last syllable past the chord before it and its blank', () => {
    const runs = runsOf(lyricLine('a[Am]b[Cmaj7]'));
    expect(runs).toEqual([
      ['Am', 10, 0, 'chord'],
      // Am plus a blank pushed the last chord to 40.
      ['Cmaj7', 40, 0, 'chord'],
      // "b" runs on where "a" ended: one run.
      ['ab', 0, R, 'lyric'],
    ]);
  });

  it('draws a chord-only line at the top and a line without chords at the top too', () => {
    expect(runsOf(lyricLine('[G] [D]'))).toEqual([
      ['G', 0, 0, 'chord'],
      ['D', 20, 0, 'chord'],
    ]);
    expect(runsOf(lyricLine('just words'))).toEqual([['just words', 0, 0, 'lyric']]);
  });

  it('colours a marked segment with its highlight level, the rest with the lyric colour', () => {
    const line = lyricLine('say >3this< now');
    const painter = new LyricPainter(
      {
        line,
        rows: [line.pieces],
        rowHeights: [R],
        spacing: 0,
        indent: 0,
        rowHeight: R,
        lyricStyle,
        chordStyle,
        colors,
        width: 1000,
      },
      measure,
    );
    expect(painter.paint().map((run) => [run.text, run.x, run.color])).toEqual([
      ['say ', 0, lyricStyle.color],
      ['this', 40, colors.highlight(3)],
      [' now', 80, lyricStyle.color],
    ]);
  });

  it('starts continuation rows at the indent below the previous row and its spacing', () => {
    const line = lyricLine('[G]one [D]two');
    const [first, second] = line.pieces;
    // The painter does no wrapping, so the rows are passed in ready. The first is 2R high, which
    // puts the second at 80 + 5 = 85 and its lyric at 125.
    expect(runsOf(line, 1000, [[first!], [second!]])).toEqual([
      ['G', 0, 0, 'chord'],
      ['one ', 0, R, 'lyric'],
      ['D', 30, 2 * R + 5, 'chord'],
      ['two', 30, 3 * R + 5, 'lyric'],
    ]);
  });

  it('draws no piece that starts at or beyond the right edge', () => {
    // The first two pieces are 50 wide each, so [E] would start at exactly 100, where x < width
    // fails and the loop stops. Only the start counts: a piece starting at 99 is drawn whole.
    expect(runsOf(lyricLine('[G]aaaa [D]bbbb [E]cccc'), 100).map((run) => run[0])).toEqual([
      'G',
      'D',
      'aaaa bbbb ',
    ]);
  });
});

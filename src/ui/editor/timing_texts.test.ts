/*
 * Checks the sentences shown for the next line to mark and for each kind of proposed edit, against
 * one small song.
 */
import { describe, expect, it } from 'vitest';
import type { TextEdit } from '../../format/timing_record';
import { editText, nextLineText } from './timing_texts';

const lines = ['{title: Driftwood}', '{d_time: 0:16}', '[G]Salt on the   [D]rope', '  {bar: 9}', '{soc}'];

describe('timing texts', () => {
  it.each<[TextEdit, string]>([
    [
      { line: 2, kind: 'insert', text: '{d_time: 0:04.5}' },
      'Adds {d_time: 0:04.5} before line 3, “Salt on the rope”',
    ],
    [{ line: 4, kind: 'insert', text: '{bar: 12}' }, 'Adds {bar: 12} before line 5, “{soc}”'],
    [
      { line: 1, kind: 'replace', text: '{d_time: 0:17}' },
      'Line 2 becomes {d_time: 0:17}, was {d_time: 0:16}',
    ],
    [{ line: 3, kind: 'replace', text: '  {bar: 10}' }, 'Line 4 becomes {bar: 10}, was {bar: 9}'],
    [{ line: 3, kind: 'delete', text: '' }, 'Removes {bar: 9} from line 4'],
  ])('%j reads “%s”', (edit, text) => {
    expect(editText(lines, edit)).toBe(text);
  });

  // An undefined line means no sung line is left to mark.
  it.each([
    [2, 'Next: line 3, “Salt on the rope”'],
    [undefined, 'Every sung line is marked. Stop when the song ends.'],
  ])('the next line %s', (line, text) => {
    expect(nextLineText(lines, line)).toBe(text);
  });
});

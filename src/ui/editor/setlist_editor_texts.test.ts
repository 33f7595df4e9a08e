/*
 * Checks the two halves of the editor's warning: which lines of a typed set list a save would
 * drop, and the sentence naming them. The first table goes from text to line numbers counted from
 * 1; the second hands such numbers straight to the sentence, so a failure points at one half.
 */
import { describe, expect, it } from 'vitest';
import { leftOutLines, leftOutNotice } from './setlist_editor_texts';

describe('what a save leaves out of a set list written by hand', () => {
  it.each([
    { case: 'nothing', text: 'Anchor\n\n{break: Raffle}\n{segue}\nBarley\n', lines: [] },
    { case: 'a remark', text: '# Friday at the Quay\nAnchor\n  # tuned down\nBarley\n', lines: [1, 3] },
    {
      case: 'tags read as nothing',
      text: 'Anchor\n{transpose: +x}\n{note}\n{encroe}\nBarley\n',
      lines: [2, 3, 4],
    },
    // Inside a note, a "#" line is the note's text, and is written back.
    { case: 'a note block', text: '{start_of_note}\n# bring the capo\n{end_of_note}\nAnchor\n', lines: [] },
    { case: 'a song that is not there', text: 'Driftwood\n', lines: [] },
  ])('$case: lines $lines', ({ text, lines }) => {
    // “Driftwood” matches neither of these files, yet counts as kept: an entry without a file is
    // still an entry.
    expect(leftOutLines(text, ['Anchor.txt', 'Barley.txt'])).toEqual(lines);
  });

  it.each([
    { lines: [], says: undefined },
    { lines: [4], says: /without line 4:/ },
    { lines: [2, 5], says: /without lines 2 and 5:/ },
    { lines: [2, 5, 9], says: /without lines 2, 5 and 9:/ },
  ])('says so for lines $lines', ({ lines, says }) => {
    const notice = leftOutNotice(lines);
    if (says === undefined) expect(notice).toBeUndefined();
    else expect(notice).toMatch(says);
  });
});

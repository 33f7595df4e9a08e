/*
 * Checks the editor page's sentences word for word, each worked out by a plain function from the
 * values passed in. Most groups are tables whose rows give a name, an input and the expected
 * result, so a new case is a new row. Changing a wording in the functions means changing it here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import {
  conflictText,
  draftOfferText,
  leaveQuestion,
  notSavedSentence,
  saveSentence,
  songTitle,
  type LeaveState,
  type SavedInfo,
} from './editor_texts';

describe('leaving the editor', () => {
  // A changed text on a device without drafts; each row overrides just the fields it is about.
  const state: LeaveState = { name: 'Harbour Lights', text: 'b', saved: 'a', keepsDrafts: false };
  it.each<[string, Partial<LeaveState>, string | undefined]>([
    ['with nothing changed leaves at once', { text: 'a' }, undefined],
    ['with a change typed and undone leaves at once', { text: 'a', keepsDrafts: true }, undefined],
    [
      'with changes and no drafts says they will be lost',
      {},
      'Your changes to "Harbour Lights" are not saved anywhere and will be lost.',
    ],
    [
      'with changes kept as a draft says where they stay',
      { keepsDrafts: true },
      'Your changes to "Harbour Lights" are not in the band folder. They stay on this device as a draft, offered when you edit the song again.',
    ],
  ])('%s', (_, change, text) => {
    const question = leaveQuestion({ ...state, ...change });
    expect(question?.text).toBe(text);
    // Where no question is expected there is no button to check, hence the guard.
    if (question !== undefined) expect(question.no).toBe('Keep editing');
  });
});

describe("a new song's title", () => {
  // In the second row "{t:  }" is a title by alias, but blank once trimmed, so the search goes on
  // to "Salt Road" and stops before "Other". With no title the answer is the empty text, not
  // undefined.
  it.each<[string, string, string]>([
    ['the title tag', '{title: Harbour Lights}\n[G]Down', 'Harbour Lights'],
    [
      'the first title that says something, by any alias',
      '{t:  }\n{T: Salt Road}\n{title: Other}',
      'Salt Road',
    ],
    ['an indented tag counts, a commented one does not', '# {title: Old}\n  {title: New}', 'New'],
    ['none', '[G]Down by the water', ''],
  ])('%s', (_, text, title) => {
    expect(songTitle(text)).toBe(title);
  });
});

describe('what a save says', () => {
  // A failed sync turns the severity into a warning, though the sentence still begins with
  // "Saved": the file itself was written.
  it.each<[string, SavedInfo, ReturnType<typeof saveSentence>]>([
    ['saved', {}, { text: 'Saved "Harbour" into the band folder.', severity: 'success' }],
    [
      'saved over a clash',
      { theirCopy: 'Harbour (their copy).txt' },
      {
        text: 'Saved "Harbour" into the band folder. Their version is kept beside it as "Harbour (their copy)".',
        severity: 'success',
      },
    ],
    [
      'saved, with a sync that did not finish',
      { syncProblem: 'The folder went away.' },
      {
        text: 'Saved "Harbour" into the band folder. The sync after it did not finish: The folder went away.',
        severity: 'warning',
      },
    ],
  ])('%s', (_, saved, sentence) => {
    expect(saveSentence('Harbour', saved)).toEqual(sentence);
  });

  it('says why nothing was written, and whether the draft was kept', () => {
    expect(notSavedSentence('Choose the folder of all bands first.', true)).toBe(
      'Not saved: the band folder cannot be reached. Choose the folder of all bands first. Your text is kept as a draft on this device.',
    );
    // The reason is placed as it comes, so it has to be a full sentence. Without a draft the
    // closing sentence is left out.
    expect(notSavedSentence('The disk is full.', false)).toBe(
      'Not saved: the band folder cannot be reached. The disk is full.',
    );
  });

  it('asks about a clash saying what each answer does and that nothing is lost', () => {
    expect(conflictText('Harbour', false)).toBe(
      '"Harbour" was changed in the band folder since you opened it. "Keep mine" saves your text and keeps theirs ' +
        'beside it as a copy. "Take theirs" goes on with their version and keeps yours as a draft of a copy. Neither text is lost.',
    );
    // Only the opening is matched, since removal changes just that part; the words on "Take
    // theirs" are shared with the case above.
    expect(conflictText('Harbour', true)).toMatch(
      /^"Harbour" was removed from the band folder since you opened it\. "Keep mine" puts your text back\./,
    );
  });
});

describe('the draft offer', () => {
  // Months count from zero, so 2 is March. The 5 minutes must come out as "05".
  const at = new Date(2025, 2, 14, 20, 5).getTime();
  it('names the time of a draft of today, the day of an older one, and a new song by its name', () => {
    expect(draftOfferText(at, new Date(2025, 2, 14, 23, 0).getTime())).toBe(
      'A draft of this song from today, 20:05 was kept.',
    );
    // Thirteen hours later, yet no longer "today": the calendar day decides, not the time passed.
    expect(draftOfferText(at, new Date(2025, 2, 15, 9, 0).getTime())).toBe(
      'A draft of this song from 14 March 2025, 20:05 was kept.',
    );
    expect(draftOfferText(at, at, 'Salt Road')).toBe(
      'A draft of a new song, "Salt Road", from today, 20:05 was kept.',
    );
  });
});

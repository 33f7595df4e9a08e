import { describe, expect, it } from 'vitest';
import {
  draftOfferText,
  leaveQuestion,
  newSongFile,
  saveSentence,
  songTitle,
  type LeaveState,
} from './editor_texts';

describe('leaving the editor', () => {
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
    if (question !== undefined) expect(question.no).toBe('Keep editing');
  });
});

describe("a new song's file", () => {
  it.each<[string, string, readonly string[], string]>([
    ['takes the title', '{title: Harbour Lights}\n[G]Down', [], 'Harbour Lights.txt'],
    [
      'takes the first title that says something, by any alias',
      '{t:  }\n{T: Salt Road}\n{title: Other}',
      [],
      'Salt Road.txt',
    ],
    ['without a title is a new song', '[G]Down by the water', [], 'New song.txt'],
    [
      'leaves out what no file name may hold',
      '{title: AC/DC: Live? "Yes" <1|2>}',
      [],
      'AC DC Live Yes 1 2.txt',
    ],
    ['never starts with a dot', '{title: ...and Then}', [], 'and Then.txt'],
    ['of only unsafe characters is a new song', '{title: ///}', [], 'New song.txt'],
    [
      'never takes the name of a song there, in any case or ending',
      '{title: Harbour}',
      ['harbour.cho', 'Harbour (2).txt'],
      'Harbour (3).txt',
    ],
  ])('%s', (_, text, songs, file) => {
    expect(newSongFile(text, songs)).toBe(file);
  });

  it('reads the title as the parser does: an indented tag counts, a commented one does not', () => {
    expect(songTitle('# {title: Old}\n  {title: New}')).toBe('New');
  });
});

describe('what a save says', () => {
  it.each<[string, Parameters<typeof saveSentence>[1], ReturnType<typeof saveSentence>]>([
    [
      'saved',
      { kind: 'saved' },
      { text: 'Saved "Harbour" into the band folder.', saved: true, severity: 'success' },
    ],
    [
      'saved, with a failed sync',
      { kind: 'saved', syncProblem: 'The folder went away.' },
      {
        text: 'Saved "Harbour" into the band folder, but the sync after it failed: The folder went away.',
        saved: true,
        severity: 'warning',
      },
    ],
    [
      'the folder cannot be reached',
      { kind: 'unreachable', reason: 'No band folder is chosen.' },
      {
        text: 'The band folder cannot be reached: No band folder is chosen. Your text is kept as a draft on this device.',
        saved: false,
        severity: 'error',
      },
    ],
  ])('%s', (_, outcome, sentence) => {
    expect(saveSentence('Harbour', outcome)).toEqual(sentence);
  });
});

describe('the draft offer', () => {
  const at = new Date(2025, 2, 14, 20, 5).getTime();
  it('names the time of a draft of today, and the day of an older one', () => {
    expect(draftOfferText(at, new Date(2025, 2, 14, 23, 0).getTime())).toBe(
      'A draft of this song from today, 20:05 was kept.',
    );
    expect(draftOfferText(at, new Date(2025, 2, 15, 9, 0).getTime())).toBe(
      'A draft of this song from 14 March 2025, 20:05 was kept.',
    );
  });
});

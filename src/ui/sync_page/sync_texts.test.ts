/*
 * Pins the exact wording of the Sync page's and the sync questions' sentences. Each table row
 * gives the plain facts and the whole text expected from them, so a change of wording, plural or
 * punctuation in the functions needs the same change here. The rows mostly differ in what selects
 * a sentence: how many names there are, whether a folder name is known, and whether the device
 * follows a master. The functions depend on their arguments alone, so the rows need no setup and
 * no order.
 */
import { describe, expect, it } from 'vitest';
import { offerOutcome, offerTexts, offerWhere, profileSubtitle, removalQuestion } from './sync_texts';

describe('the start-up offer', () => {
  it.each([
    {
      folder: 'Song Lyrics',
      names: [],
      title: 'Sync from Song Lyrics?',
      text: 'Add a band profile for each band folder in it, and get their songs, set lists and pictures.',
      accept: 'Sync All',
    },
    {
      folder: '',
      names: ['Tin Orchard'],
      title: 'Sync from the band folder?',
      text: 'Get the latest songs, set lists and pictures for Tin Orchard.',
      accept: 'Sync',
    },
    {
      folder: 'Bands',
      names: ['Alpha', 'Beta', 'Gamma'],
      title: 'Sync from Bands?',
      text: 'Get the latest songs, set lists and pictures for all 3 band profiles: Alpha, Beta, Gamma.',
      accept: 'Sync All',
    },
  ])('for $names.length named profiles', ({ folder, names, title, text, accept }) => {
    // The folder goes through offerWhere first because offerTexts puts `where` into the title as
    // it is: '' has to become "the band folder" beforehand.
    expect(offerTexts(offerWhere(folder), names)).toEqual({ title, text, accept });
  });

  // The folder's name appears only when a single band synced. One failure is enough to replace the
  // success sentence, and only the failed names are listed: Beta is left out of the last row.
  it.each([
    { results: [{ name: 'Alpha', failed: false }], said: 'Synced from Bands.' },
    {
      results: [
        { name: 'Alpha', failed: false },
        { name: 'Beta', failed: false },
      ],
      said: 'All 2 band profiles synced.',
    },
    { results: [], said: 'All 0 band profiles synced.' },
    {
      results: [
        { name: 'Alpha', failed: true },
        { name: 'Beta', failed: false },
        { name: 'Gamma', failed: true },
      ],
      said: "Couldn't sync Alpha, Gamma. Settings › Sync says why.",
    },
  ])('says $said', ({ results, said }) => {
    expect(offerOutcome('Bands', results)).toBe(said);
  });
});

describe('the question about missing bands', () => {
  // Ends both questions whatever the count, starting with the blank line that sets it apart.
  const keepLine =
    "\n\nIf the folder was only renamed or Google Drive hasn't caught up yet, choose Keep and sync again later.";
  // A known folder name is put in quotes, while the fallback for '' stands without them.
  it.each([
    {
      names: ['Beta'],
      folder: 'Song Lyrics',
      title: 'Remove Beta?',
      text: `Beta is no longer in "Song Lyrics". Remove it from this prompter, with this device's copy of the songs?${keepLine}`,
    },
    {
      names: ['Beta', 'Gamma'],
      folder: '',
      title: 'Remove 2 bands?',
      text: `Beta, Gamma are no longer in the folder of all bands. Remove them from this prompter, with this device's copy of the songs?${keepLine}`,
    },
  ])('for $names', ({ names, folder, title, text }) => {
    expect(removalQuestion(names, folder)).toEqual({ title, text });
  });
});

// Following decides before `named` is looked at. The third row passes a master's name without
// following, to show that it is then ignored.
it.each([
  { following: true, master: 'Keys', named: true, text: 'Following Keys: it chooses the band.' },
  { following: true, master: undefined, named: false, text: 'Following the master: it chooses the band.' },
  {
    following: false,
    master: 'Keys',
    named: true,
    text: 'Each band has its own song folder, songs and settings.',
  },
  {
    following: false,
    master: undefined,
    named: false,
    text: 'No band yet. Sync All Bands adds a profile for each band folder in the folder of all bands.',
  },
])('the band profile row says $text', ({ following, master, named, text }) => {
  expect(profileSubtitle(following, master, named)).toBe(text);
});

// The Sync page's and the sync questions' sentences, made from plain facts.

/** The start-up offer: its title, its text and the button that accepts it. */
export interface OfferTexts {
  readonly title: string;
  readonly text: string;
  readonly accept: string;
}

/** Where the start-up offer syncs from: the folder's name, or "the band folder". */
export function offerWhere(bandsFolderName: string): string {
  return bandsFolderName === '' ? 'the band folder' : bandsFolderName;
}

/** The offer, for the names of the profiles that have one. */
export function offerTexts(where: string, names: readonly string[]): OfferTexts {
  const text =
    names.length === 0
      ? 'Add a band profile for each band folder in it, and get their songs, set lists and pictures.'
      : names.length === 1
        ? `Get the latest songs, set lists and pictures for ${names[0]!}.`
        : `Get the latest songs, set lists and pictures for all ${names.length} band profiles: ${names.join(', ')}.`;
  return { title: `Sync from ${where}?`, text, accept: names.length === 1 ? 'Sync' : 'Sync All' };
}

/** One band's outcome of a sync of all bands. */
export interface BandOutcome {
  readonly name: string;
  readonly failed: boolean;
}

/** What the model says once the offered sync has run. */
export function offerOutcome(where: string, results: readonly BandOutcome[]): string {
  const failed = results.filter((result) => result.failed).map((result) => result.name);
  if (failed.length > 0) return `Couldn't sync ${failed.join(', ')}. Settings › Sync says why.`;
  return results.length === 1 ? `Synced from ${where}.` : `All ${results.length} band profiles synced.`;
}

/** The question about the profiles whose band folder has gone. */
export function removalQuestion(
  names: readonly string[],
  bandsFolderName: string,
): { title: string; text: string } {
  const one = names.length === 1;
  const where = bandsFolderName === '' ? 'the folder of all bands' : `"${bandsFolderName}"`;
  return {
    title: one ? `Remove ${names[0]!}?` : `Remove ${names.length} bands?`,
    text:
      `${names.join(', ')} ${one ? 'is' : 'are'} no longer in ${where}. ` +
      `Remove ${one ? 'it' : 'them'} from this prompter, with this device's copy of the songs?\n\n` +
      "If the folder was only renamed or Google Drive hasn't caught up yet, choose Keep and sync again later.",
  };
}

/** The band profile row's subtitle. */
export function profileSubtitle(following: boolean, masterName: string | undefined, named: boolean): string {
  if (following) return `Following ${masterName ?? 'the master'}: it chooses the band.`;
  return named
    ? 'Each band has its own song folder, songs and settings.'
    : 'No band yet. Sync All Bands adds a profile for each band folder in the folder of all bands.';
}

/** What the local copy holds. */
export function localCopyText(songs: number, setLists: number, pictures: number): string {
  return `Local copy (works offline): ${songs} songs, ${setLists} set lists, ${pictures} pictures`;
}

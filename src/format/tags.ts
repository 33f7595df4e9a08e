// One table reduces every tag name a song may use to the name the parser knows it by.

const plainNames: readonly (readonly [string, ...string[]])[] = [
  ['title', 't'],
  ['artist'],
  ['book'],
  ['key'],
  ['capo'],
  ['transpose'],
  ['tempo'],
  ['metronome'],
  ['duration'],
  ['color'],
  ['energy'],
  ['picturesize'],
  ['textsize'],
  ['d_time'],
  ['pause'],
  ['bar'],
  ['time'],
  ['subtitle', 'st'],
  ['comment', 'c'],
  ['count_in', 'ci'],
  ['feel'],
  ['picture', 'p'],
  ['chord'],
  ['start_of_chorus', 'soc'],
  ['end_of_chorus', 'eoc'],
  ['start_of_verse'],
  ['end_of_verse'],
  ['start_of_bridge'],
  ['end_of_bridge'],
  ['start_of_tab', 'sot'],
  ['end_of_tab', 'eot'],
  ['start_of_highlight', 'soh'],
  ['end_of_highlight', 'eoh'],
  ['start_of_grid', 'sog'],
  ['end_of_grid', 'eog'],
  ['start_of_exclusive', 'sox'],
  ['end_of_exclusive', 'eox'],
  ['start_of_ignore', 'soi'],
  ['end_of_ignore', 'eoi'],
  ['beats_per_bar', 'bpb'],
  ['hide_chords', 'hc'],
  ['show_chords', 'sc'],
];

/** Names that take a musician digit straight after them (musiciancomment3, cc3). */
const digitNames: readonly (readonly [string, ...string[]])[] = [
  ['musiciancapo', 'mcp', 'customcapo', 'ccp'],
  ['musiciantranspose', 'mt', 'customtranspose', 'ct'],
  ['musiciancomment', 'mc', 'customcomment', 'cc'],
  ['musicianpicture', 'mp', 'custompicture', 'cp'],
  ['musiciandiagram', 'md'],
  ['musicianmetronome', 'mm', 'custommetronome', 'cm'],
  ['ignore', 'ig'],
  ['ignoreoff', 'io'],
  ['start_of_grid', 'sog'],
  ['end_of_grid', 'eog'],
  ['start_of_tab', 'sot'],
  ['end_of_tab', 'eot'],
];

function buildTable(): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  const add = (names: readonly string[], suffix: string): void => {
    const name = names[0]! + suffix;
    for (const alias of names) table.set(alias + suffix, name);
  };
  for (const names of plainNames) add(names, '');
  for (let digit = 0; digit <= 9; digit++) {
    for (const names of digitNames) add(names, String(digit));
  }
  return table;
}

/** Lower-case tag name to canonical name; every canonical name maps to itself. */
export const canonical: ReadonlyMap<string, string> = buildTable();

/** The name the parser knows a written tag name by; unknown names pass through lower-cased. */
export function canonicalName(written: string): string {
  const lower = written.toLowerCase();
  return canonical.get(lower) ?? lower;
}

/** The musician digit a canonical name ends in (musiciancomment3 gives 3), else undefined. */
export function musicianDigit(name: string): number | undefined {
  const code = name.charCodeAt(name.length - 1) - 48;
  return code >= 0 && code <= 9 ? code : undefined;
}

// What a tag name means to someone writing one: the known spelling nearest a misspelt
// name, and the section that a name starts or ends.
import { nearestName, type Spelling } from './nearest_name';
import { canonical } from './tags';

const trailingDigit = /\d$/;

/** The ways of writing the song language's tag names, canonical names first. */
interface SongSpellings {
  readonly plain: readonly Spelling[];
  /** Names written with a musician digit after them, without the digit. */
  readonly stems: readonly Spelling[];
  /** start_of_ and end_of_ names by two letters and the section's first, where the table has no such alias. */
  readonly shortForms: ReadonlyMap<string, string>;
}

function makeSongSpellings(): SongSpellings {
  const plain: Spelling[] = [{ spelling: 'starter', meaning: 'starter' }];
  const stems: Spelling[] = [];
  const shortForms = new Map<string, string>();
  for (const [spelling, meaning] of canonical) {
    if (!trailingDigit.test(spelling)) plain.push({ spelling, meaning });
    else if (spelling.endsWith('0'))
      stems.push({ spelling: spelling.slice(0, -1), meaning: meaning.slice(0, -1) });
    const section = /^(s|e)[a-z]*_of_([a-z])[a-z]*$/.exec(meaning);
    const short = section === null ? '' : `${section[1]}o${section[2]}`;
    if (short !== '' && !canonical.has(short)) shortForms.set(short, meaning);
  }
  const byCanonicalFirst = (a: Spelling, b: Spelling): number =>
    Number(a.spelling !== a.meaning) - Number(b.spelling !== b.meaning);
  plain.sort(byCanonicalFirst);
  stems.sort(byCanonicalFirst);
  return { plain, stems, shortForms };
}

const songSpellings = makeSongSpellings();

/** The known spelling a song's unknown tag name (in lower case) was most likely meant to be. */
export function nearestSongTag(name: string): string | undefined {
  const { plain, stems, shortForms } = songSpellings;
  const short = shortForms.get(name);
  if (short !== undefined) return short;
  const digit = trailingDigit.exec(name)?.[0];
  const spellings =
    digit === undefined
      ? plain
      : [
          ...plain,
          ...stems.map((stem) => ({ spelling: stem.spelling + digit, meaning: stem.meaning + digit })),
        ];
  return nearestName(name, spellings)?.spelling;
}

/** What the messages call a section, and the tag that ends it. */
export interface Section {
  /** Sections of one kind that open and close as a stack: they may stand inside each other. */
  readonly nests: boolean;
  readonly the: string;
  readonly a: string;
  readonly end: string;
}

const sectionTag = /^(start|end)_of_([a-z]+)\d?$/;
const ignoreTag = /^ignore(off)?(\d)$/;
const sectionNouns: Readonly<Record<string, string>> = {
  exclusive: 'exclusive section',
  ignore: 'ignored section',
};

export interface SectionEdge {
  /** Pairs a start with its end: start_of_tab3 and end_of_tab share the key "tab". */
  readonly key: string;
  readonly start: boolean;
  readonly section: Section;
}

/** The section a known canonical tag name starts or ends. */
export function sectionEdge(name: string): SectionEdge | undefined {
  const edge = sectionTag.exec(name);
  if (edge !== null) {
    const key = edge[2]!;
    const noun = sectionNouns[key] ?? key;
    const article = /^[aeiou]/.test(noun) ? 'an' : 'a';
    const nests = key === 'exclusive' || key === 'ignore';
    return {
      key,
      start: edge[1] === 'start',
      section: { nests, the: `the ${noun}`, a: `${article} ${noun}`, end: `end_of_${key}` },
    };
  }
  const ignore = ignoreTag.exec(name);
  if (ignore === null) return undefined;
  const digit = ignore[2]!;
  const part = `part hidden from musician ${digit}`;
  return {
    key: `ignore${digit}`,
    start: ignore[1] === undefined,
    section: { nests: false, the: `the ${part}`, a: `a ${part}`, end: `ignoreoff${digit}` },
  };
}

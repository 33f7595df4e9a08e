// The band the print tests print: twenty songs of a night with keys, capos, tempos and
// lengths, sections, chord diagrams and pictures; a song of 300 lines; a song whose picture
// cannot be read; a set list of every entry kind and one with nothing in it. Every lyric
// line names its stanza and its place there ("s4 l2/5"), so a test can read in the PDF's
// text where the pages broke.
import type { PrompterSettings } from '../src/settings/settings';
import type { BandFolder } from './band_folder';
import { stripedPng } from './picture';

const titles = [
  'Harbour Lights',
  'Salt on the Wire',
  'Lantern Street',
  'The Tide Mill',
  'Copper Kettle Reel',
  'Northbound Ferry',
  'Gull Song',
  'Quarry Bell',
  'Dry Stone Wall',
  'Ember and Ash',
  'Low Meadow',
  'The Pilot Cutter',
  'Rope Walk',
  'Winter Pier',
  'Slate Roof Rain',
  'Cobbler’s Lament',
  'Foghorn Waltz',
  'Blue Hour',
  'Weaver’s Daughter',
  'Last Tram Home',
];

const keys = ['G', 'D', 'A', 'E', 'C', 'F', 'Bb', 'Am', 'Em', 'Dm'];
const chords: Readonly<Record<string, readonly string[]>> = {
  G: ['G', 'C', 'D', 'Em'],
  D: ['D', 'G', 'A', 'Bm'],
  A: ['A', 'D', 'E', 'F#m'],
  E: ['E', 'A', 'B', 'C#m'],
  C: ['C', 'F', 'G', 'Am'],
  F: ['F', 'Bb', 'C', 'Dm'],
  Bb: ['Bb', 'Eb', 'F', 'Gm'],
  Am: ['Am', 'Dm', 'E', 'G'],
  Em: ['Em', 'Am', 'B7', 'D'],
  Dm: ['Dm', 'Gm', 'A7', 'C'],
};

/** A lyric line with chords over it, naming its stanza and its place. */
function lyric(tag: string, stanza: number, line: number, of: number, key: string): string {
  const [one, two, three] = chords[key]!;
  return `[${one}]${tag} s${stanza} l${line}/${of} [${two}]down by the [${three}]water`;
}

function stanza(tag: string, number: number, length: number, key: string): string[] {
  return Array.from({ length }, (_, i) => lyric(tag, number, i + 1, length, key));
}

/** The file name of the song at `index` in `titles`. */
export function songFile(index: number): string {
  return `${titles[index]!.replace(/’/g, '')}.txt`;
}

export const SONG_TITLES: readonly string[] = titles;

/** The key, tempo and length each song is written with. */
export function songFacts(index: number): { key: string; tempo: number; seconds: number; capo: number } {
  return {
    key: keys[index % keys.length]!,
    tempo: 72 + ((index * 7) % 90),
    seconds: 150 + ((index * 23) % 150),
    capo: index % 4 === 1 ? 2 : 0,
  };
}

function song(index: number): string {
  const title = titles[index]!;
  const { key, tempo, seconds, capo } = songFacts(index);
  const tag = `t${index + 1}`;
  const head = [
    `{title: ${title}}`,
    `{key: ${key}}`,
    `{tempo: ${tempo}}`,
    `{duration: ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}}`,
    ...(capo > 0 ? [`{capo: ${capo}}`] : []),
    // Musician 2's own capo on one song: the device of musician 2 plays it there.
    ...(index === 3 ? ['{musiciancapo2: 4}'] : []),
  ];
  const body: string[] = [];
  if (index % 3 === 0)
    body.push(
      `{chord: ${chords[key]![0]} frets x 3 2 0 1 0 fingers 0 3 2 0 1 0}`,
      `{chord: ${chords[key]![1]} base-fret 3 frets 1 3 3 2 1 1}`,
      '',
    );
  if (index % 5 === 2) body.push(`{picture: boat${index % 2}.png}`, '');
  const lengths = [4, 4, 2, 5, 3, 4, 6];
  lengths.slice(0, 4 + (index % 4)).forEach((length, s) => {
    if (s === 1) body.push('{start_of_chorus}', 'Chorus:');
    body.push(...stanza(tag, s + 1, length, key));
    if (s === 1) body.push('{end_of_chorus}');
    if (s === 2) body.push(`{comment: Guitar solo over the ${key}}`);
    body.push('');
  });
  return `${[...head, ...body].join('\n')}\n`;
}

/** 300 lines: stanzas of one to nine lines, headings, one lone line at the end. */
function longSong(): string {
  const lines = ['{title: The Long Road North}', '{key: D}', '{tempo: 100}', '{duration: 12:00}'];
  let stanzaNumber = 0;
  let count = 0;
  while (count < 292) {
    stanzaNumber += 1;
    const length = 1 + ((stanzaNumber * 5) % 9);
    if (stanzaNumber % 4 === 0) lines.push(`Part ${stanzaNumber / 4}:`);
    lines.push(...stanza('long', stanzaNumber, length, 'D'), '');
    count += length + 1;
  }
  lines.push('[D]long last line alone');
  return `${lines.join('\n')}\n`;
}

const brokenPicture = `{title: Torn Photograph}
{key: C}
{tempo: 88}
{duration: 2:40}
{picture: torn.png}
${stanza('torn', 1, 4, 'C').join('\n')}
`;

const everyKind = [
  '# Every kind of entry a set list has',
  songFile(0),
  '{segue}',
  songFile(1),
  '{note: Tune down a semitone for the next one}',
  '{note1: Only for musician 1: swap to the twelve-string}',
  '{transpose: -2}',
  songFile(2),
  '{break: Dinner}',
  'A Song Not Written Yet',
  '{start_of_note}',
  'Raffle after this one',
  'then the slow set',
  '{end_of_note}',
  songFile(3),
  '{break}',
  '{encore}',
  songFile(4),
].join('\n');

/** The twenty songs with a break after the eighth and the encore before the last two. */
const night = titles
  .map((_, i) => [
    i === 8 ? '{break: Half time}' : '',
    i === 18 ? '{encore}' : '',
    i === 5 ? '{segue}' : '',
    songFile(i),
  ])
  .flat()
  .filter((line) => line !== '')
  .join('\n');

export const printBand: BandFolder = {
  name: 'Saltmarsh Quay',
  songs: {
    ...Object.fromEntries(titles.map((_, i) => [songFile(i), song(i)])),
    'The Long Road North.txt': longSong(),
    'Torn Photograph.txt': brokenPicture,
  },
  setLists: {
    'Harbour Night': night,
    'Every Kind': everyKind,
    'Long Road': 'The Long Road North\nTorn Photograph\n',
    'Empty Night': '# Nothing chosen yet\n',
    // Too long for one page of large type: two.
    'Festival Weekend': Array.from({ length: 46 }, (_, i) =>
      i % 15 === 14 ? '{break: Change over}' : songFile(i % 20),
    ).join('\n'),
  },
  musicians: '1 Anna\n2 Ben\n3 Cleo\n',
  pictures: {
    'boat0.png': stripedPng(600, 260, [0x1f3a60, 0xf2e6c8, 0xb0412e]),
    'boat1.png': stripedPng(400, 2600, [0x2e5e3e, 0xe0d070]),
    // Bytes that are no picture at all.
    'torn.png': new TextEncoder().encode('This was a photograph once.\n'),
  },
  settings: (settings: PrompterSettings) => {
    settings.customComments = '2';
    settings.customTranspose = 2;
  },
  openSetList: 'Harbour Night',
};

/*
 * Checks that a written set list reads back as the same entries, using the real parser as the
 * judge. One property starts from generated entries, some of them unwritable, and expects either a
 * perfect round trip or an error naming the first bad entry. The other starts from lines of text
 * and expects that whatever the reader makes of them can be written. Fixed examples then pin the
 * exact output and the wording of each refusal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8 } from '../base/file_text';
import { parseSetList, setListEntry, SongLookup, type SetListEntry } from './setlist';
import { setListEntryProblem, SetListWriteError, writeSetList } from './setlist_write';

/**
 * The last two names can be in the library yet never be found from a line: one starts like a
 * remark, the other reads as a tag. The blank before "Tin Roof" is trimmed for matching, but the
 * file is returned with it.
 */
const library = [
  'Night Drive.txt',
  'harbour lights.TXT',
  ' Tin Roof.txt',
  'Slow Boat.cho',
  '#1 Hit.txt',
  '{encore}.txt',
];
const songs = new SongLookup(library);
/**
 * A generated song must carry the file the reader would find for its text, or the comparison after
 * reading back would fail on the file and not on the writing.
 */
const lookup = (text: string): string | undefined => songs.find(text);

/** The entries read back from written text, as the prompter reads a saved file. */
function readBack(text: string): readonly SetListEntry[] {
  // Uses the same library as the lookup above, so both sides of a comparison resolve songs alike.
  return parseSetList('x', utf8(text), library).entries;
}

/** Texts that test the edges of the language: blanks, braces, colons, line breaks, unicode. */
const awkward = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc
    .array(
      fc.constantFrom(
        ' ',
        '  lead',
        'trail ',
        '\t',
        '{',
        '}',
        '{break}',
        '{eon}',
        ' {End_Of_Note: x} ',
        '{note2: x}',
        '[Am]',
        ']',
        ':',
        ': ',
        '#',
        '\n',
        '\n\n',
        '\r',
        '\u2028',
        '\u00a0',
        '\ufeff',
        '\ud800',
        'Café',
        '𝄞',
        'Break',
        'Encore',
        'Night Drive',
        '.txt',
        '+',
        '-',
        '7',
      ),
      { maxLength: 6 },
    )
    .map((parts) => parts.join('')),
);

/**
 * An empty selection is possible and means a note for everybody, which has to come back with no
 * digits after its tag name.
 */
const digits = fc.subarray([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], { maxLength: 3 }).map((list) => new Set(list));

/** Entries of every kind, most of them writable, some not. */
const anyEntry: fc.Arbitrary<SetListEntry> = fc.oneof(
  awkward.map((text) => setListEntry('song', { text, file: lookup(text) })),
  fc
    .constantFrom('Night Drive', 'HARBOUR LIGHTS.txt', 'Tin Roof')
    .map((text) => setListEntry('song', { text, file: lookup(text) })),
  fc.constant(setListEntry('segue')),
  fc
    .oneof(fc.integer({ min: -24, max: 24 }), fc.constantFrom(-0, 1.5, Number.NaN, 2 ** 60))
    .map((transpose) => setListEntry('transpose', { transpose })),
  fc.tuple(awkward, digits).map(([text, noteDigits]) => setListEntry('note', { text, digits: noteDigits })),
  awkward.map((text) => setListEntry('brk', { text })),
  fc.constantFrom('Encore', 'One more').map((text) => setListEntry('encore', { text })),
  fc.constant(setListEntry('end', { text: "That's the show" })),
);

/** Lines as a band writes them, awkward ones included, for the reader to make entries from. */
const anyLine = fc.oneof(
  awkward,
  awkward.map((text) => `{note: ${text}}`),
  fc
    .tuple(fc.constantFrom('note', 'NOTE', ' note', 'note13'), awkward)
    .map(([name, text]) => `{${name}:${text}}`),
  awkward.map((text) => ` { break : ${text}}`),
  fc.constantFrom(
    '{son}',
    '{start_of_note24}',
    '{eon}',
    '{ end_of_note }',
    '{segue}',
    '{segue3}',
    '{transpose: +-2}',
    '{transpose: +3}',
    '{transpose:-0}',
    '{transpose2: 1}',
    '{encore: more}',
    '{break}',
    '{break:}',
    '# remark',
    '',
    'Night Drive',
    'tin roof.TXT',
    'Gone Song',
  ),
);

describe('writeSetList', () => {
  it('writes every set list it accepts so that it reads back the same, and refuses the first it cannot carry', () => {
    fc.assert(
      fc.property(fc.array(anyEntry, { maxLength: 10 }), (entries) => {
        // The problems are gathered entry by entry without writing anything, so they predict what
        // the writer should do with the whole list.
        const problems = entries.map(setListEntryProblem);
        const first = problems.findIndex((problem) => problem !== undefined);
        // No index found means each entry is writable, and then the round trip has to be exact,
        // empty lists included.
        if (first < 0) {
          expect(readBack(writeSetList(entries))).toEqual(entries);
        } else {
          // The writer must stop at the earliest bad entry and report the same message as the
          // check for that entry alone. With problems at 2 and 5, the error carries index 2.
          expect(() => writeSetList(entries)).toThrow(
            expect.objectContaining({ name: 'SetListWriteError', index: first, message: problems[first] }),
          );
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('writes every set list the reader makes, and reads it back the same', () => {
    fc.assert(
      fc.property(fc.array(anyLine, { maxLength: 14 }), (lines) => {
        // Generated pieces may hold line breaks or open a note block, so the entries can differ in
        // number from the pieces. What matters is that the reader made them.
        const entries = readBack(lines.join('\n'));
        // This also fails if the writer refuses an entry, since its error would escape here:
        // reader output has to be writable without exception.
        expect(readBack(writeSetList(entries))).toEqual(entries);
      }),
      { numRuns: 2000 },
    );
  });

  it('writes a set list as a musician would', () => {
    // The input mixes spellings the reader accepts: blanks inside braces, a short block name, an
    // unsigned number, an indented note line and a value after "encore".
    const entries = readBack(
      [
        '{note: Soundcheck at six}',
        'Night Drive',
        '{ segue }',
        'harbour lights',
        '{transpose: 2}',
        'Gone Song',
        '{break}',
        '{break: Dinner: 40 minutes}',
        '{son12}',
        '  Swap guitars  ',
        '',
        '# capo 2',
        '{eon}',
        '{encore: two}',
      ].join('\n'),
    );
    // The output settles on one spelling for each: "2" becomes "+2", "son12" becomes
    // "start_of_note12" and the encore loses its value. A break reading "Break" is written without
    // a value. The empty last item makes the text end with a line feed.
    expect(writeSetList(entries)).toBe(
      [
        '{note: Soundcheck at six}',
        'Night Drive',
        '{segue}',
        'harbour lights',
        '{transpose: +2}',
        'Gone Song',
        '{break}',
        '{break: Dinner: 40 minutes}',
        '{start_of_note12}',
        'Swap guitars',
        '',
        '# capo 2',
        '{end_of_note}',
        '{encore}',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['a note whose one line a tag cannot hold', '{eon} is not the end', ['{note: {eon} is not the end}']],
    ['a note with a line separator', 'a\u2028b', ['{start_of_note}', 'a\u2028b', '{end_of_note}']],
    ['a note of one line between braces', '{break}', ['{note: {break}}']],
  ])('writes %s', (_case, text, lines) => {
    // The note has no digits, so the expected tags carry none after their names.
    const entries = [setListEntry('note', { text })];
    expect(writeSetList(entries)).toBe(lines.map((line) => `${line}\n`).join(''));
    // Exact text alone would not show that the chosen form works, so each case is also read back.
    // "{break}" has to return as a note's text, not as a break.
    expect(readBack(writeSetList(entries))).toEqual(entries);
  });

  it.each<[string, SetListEntry, string]>([
    ['a song without a name', setListEntry('song'), 'A song needs a name.'],
    [
      'a song starting with #',
      setListEntry('song', { text: '#1 Hit', file: '#1 Hit.txt' }),
      'The song name “#1 Hit” cannot be written: a set-list line starting with # is a remark.',
    ],
    [
      'a song named like a tag',
      setListEntry('song', { text: '{encore}', file: '{encore}.txt' }),
      'The song name “{encore}” cannot be written: the set list reads it as a tag.',
    ],
    [
      'a song with a blank before it',
      setListEntry('song', { text: ' Tin Roof' }),
      'The song name “ Tin Roof” cannot start or end with blanks: the set list drops them.',
    ],
    [
      'a song on two lines',
      setListEntry('song', { text: 'Night\nDrive' }),
      'The song name “Night\nDrive” must stay on one line.',
    ],
    [
      'a song with half a character',
      setListEntry('song', { text: 'Tin \ud800Roof' }),
      'The song text “Tin \ud800Roof” holds a broken character that a file cannot store.',
    ],
    [
      'a transposition by half a semitone',
      setListEntry('transpose', { transpose: 0.5 }),
      'A transposition is a whole number of semitones, not 0.5.',
    ],
    [
      'a note without text',
      setListEntry('note', { text: ' \n ' }),
      'A note needs a text: one without shows no card.',
    ],
    [
      'a note for musician 12',
      setListEntry('note', { text: 'Hi', digits: new Set([12]) }),
      'A note is for musicians 0 to 9, not 12.',
    ],
    [
      'a note holding its own end',
      setListEntry('note', { text: 'Wait\n{EOn3}\nthen go' }),
      'A note cannot hold the line “{EOn3}”: it ends the note.',
    ],
    [
      'a note with an indented line',
      setListEntry('note', { text: 'Wait\n  then go' }),
      'The note line “  then go” cannot start or end with blanks: the set list drops them.',
    ],
    [
      'a note starting with an empty line',
      setListEntry('note', { text: '\nWait\nthen go' }),
      'A note cannot start or end with blanks or empty lines: the set list drops them.',
    ],
    [
      'a note with a carriage return',
      setListEntry('note', { text: 'Wait\r\nthen go' }),
      'A note cannot hold a carriage return: its lines are broken by line feeds.',
    ],
    ['a break without text', setListEntry('brk'), 'A break needs a text: one without reads “Break”.'],
    [
      'a break on two lines',
      setListEntry('brk', { text: 'Dinner\nat eight' }),
      'The break text “Dinner\nat eight” must stay on one line.',
    ],
    [
      'a break with a line separator',
      setListEntry('brk', { text: 'Dinner\u2028at eight' }),
      'The break text “Dinner\u2028at eight” cannot be written in a tag.',
    ],
    [
      'an encore of another name',
      setListEntry('encore', { text: 'More' }),
      'The encore card always reads “Encore”.',
    ],
    [
      'the end of the show',
      setListEntry('end', { text: "That's the show" }),
      'The end of the show is not written in a set list: the prompter adds it after the last song.',
    ],
    ['a segue with a text', setListEntry('segue', { text: 'smoothly' }), 'A segue carries no text.'],
    [
      'a break for some musicians',
      setListEntry('brk', { text: 'Tea', digits: new Set([1]) }),
      'A break carries no digits.',
    ],
  ])('refuses %s, saying why', (_case, entry, problem) => {
    // The check works on a single entry and returns its reason as text, so a caller can ask before
    // writing.
    expect(setListEntryProblem(entry)).toBe(problem);
    // A writable segue goes first so that the refused entry sits at index 1. An error that always
    // reported 0 would otherwise pass.
    const attempt = (): string => writeSetList([setListEntry('segue'), entry]);
    // Tests the class itself, while the property above goes by the error's name.
    expect(attempt).toThrow(SetListWriteError);
    // The message has to be the very text the check returned, with the position kept apart in its
    // own field.
    expect(attempt).toThrow(expect.objectContaining({ index: 1, message: problem }));
  });
});

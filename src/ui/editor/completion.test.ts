/*
 * Checks which tag names and chords are offered while a song is typed, and what text and cursor
 * position picking one gives. The insertion cases call the pure functions with hand-made
 * candidates and line endings, while the source cases append one typed line to a shared song and
 * query the source at a marked cursor. No editor view is created, so applying an insertion to a
 * document is not exercised here.
 */
import { CompletionContext, type Completion, type CompletionResult } from '@codemirror/autocomplete';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { chordInsertion, songCompletion, tagCandidates, tagInsertion, type TagCandidate } from './completion';

/**
 * Only digit 3 has a name; the tests pass 2 as a device digit, which reaches the fallback
 * "Musician 2".
 */
const rosa = new Map([[3, 'Rosa']]);

describe('tag names offered', () => {
  it('are the canonical names once each, with their aliases, musician tags for the known musicians only', () => {
    const candidates = tagCandidates(rosa, new Set([2]));
    const byName = new Map(candidates.map((candidate) => [candidate.name, candidate]));
    // The map keeps one entry per name, so a name offered twice would make the list longer than
    // the map.
    expect(candidates.length).toBe(byName.size);
    expect(byName.get('title')).toEqual({ name: 'title', detail: 'also t', takesValue: true });
    expect(byName.get('start_of_chorus')).toEqual({
      name: 'start_of_chorus',
      detail: 'also soc',
      takesValue: false,
    });
    expect(byName.get('duration')).toEqual({ name: 'duration', detail: undefined, takesValue: true });
    expect(byName.get('musiciancomment3')).toEqual({
      name: 'musiciancomment3',
      detail: 'Rosa',
      takesValue: true,
    });
    expect(byName.get('musiciancomment2')?.detail).toBe('Musician 2');
    expect(byName.get('ignore3')?.takesValue).toBe(false);
    expect(byName.has('musiciancomment5')).toBe(false);
    // Aliases are not offered as names of their own.
    expect(byName.has('t')).toBe(false);
    expect(byName.has('cc3')).toBe(false);
  });

  it('take every digit while the band names no musician', () => {
    const names = tagCandidates(new Map(), new Set()).map((candidate) => candidate.name);
    // With both sources of digits empty the musician filter is off; a single known digit would
    // hide the other nine.
    for (let digit = 0; digit <= 9; digit++) expect(names).toContain(`musiciancapo${digit}`);
  });
});

describe('what a picked name inserts', () => {
  const title: TagCandidate = { name: 'title', detail: undefined, takesValue: true };
  const chorus: TagCandidate = { name: 'start_of_chorus', detail: undefined, takesValue: false };
  // The cursor counts from the start of the inserted name: "title: }" has 8 characters, so 7 lands
  // just before the brace.
  it.each<[string, TagCandidate, string, { text: string; cursor: number }]>([
    ['a value tag at the end of the line', title, '', { text: 'title: }', cursor: 7 }],
    ['a tag without a value', chorus, '', { text: 'start_of_chorus}', cursor: 16 }],
    ['a tag already closed', chorus, '}', { text: 'start_of_chorus', cursor: 15 }],
    ['a value tag already closed', title, '}', { text: 'title: ', cursor: 7 }],
    ['a value already there', title, ': Harbour Lights}', { text: 'title', cursor: 5 }],
  ])('%s', (_, candidate, rest, insertion) => {
    expect(tagInsertion(candidate, rest)).toEqual(insertion);
  });

  it('closes a chord bracket unless it is closed already', () => {
    expect(chordInsertion('Am7', ' rest')).toEqual({ text: 'Am7]', cursor: 4 });
    // The cursor ends one past the three inserted characters, stepping over the bracket already on
    // the line.
    expect(chordInsertion('Am7', ']rest')).toEqual({ text: 'Am7', cursor: 4 });
  });
});

/**
 * G occurs twice and C once, which fixes the expected order. The final newline makes the appended
 * line start exactly at `song.length`.
 */
const song = '{title: Harbour}\n[G]Down by the [C]water, [G]down\n';

/** The completion offered with the cursor at the "|" of `line`, appended to the song. */
function offered(line: string, explicit = false): { from: number; labels: string[] } | undefined {
  const at = line.indexOf('|');
  const doc = song + line.replace('|', '');
  const state = EditorState.create({ doc });
  const source = songCompletion(() => ({ musicians: rosa, deviceDigits: new Set([2]) }));
  const result = source(new CompletionContext(state, song.length + at, explicit)) as CompletionResult | null;
  if (result === null) return undefined;
  return {
    from: result.from - song.length,
    labels: result.options.map((option: Completion) => option.label),
  };
}

describe('the completion source', () => {
  it('offers tag names after a brace at the start of a line', () => {
    const result = offered('{ti|');
    expect(result?.from).toBe(1);
    expect(result?.labels).toContain('title');
    expect(offered('  {|')?.from).toBe(3);
  });

  it("offers the song's chords after a bracket, most used first", () => {
    expect(offered('Walk [|')).toEqual({ from: 6, labels: ['G', 'C'] });
    // The cursor is at column 15 with one letter typed, so replacement starts at 14; the closed
    // [G] is passed over.
    expect(offered('Walk [G] and [C|')?.from).toBe(14);
  });

  it.each([
    ['inside a tag value', '{title: [|'],
    ['in a comment', '# [|'],
    ['after a closed bracket', '[G] on|'],
    ['a brace inside a lyric', 'on {|'],
  ])('offers nothing %s', (_, line) => {
    expect(offered(line)).toBeUndefined();
  });
});

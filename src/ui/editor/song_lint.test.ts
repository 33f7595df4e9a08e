/*
 * Checks how editorDiagnostics turns a line and its columns into document offsets, using one
 * three-line document shared by every case. Most cases are hand-made diagnostics; the last runs
 * the real songDiagnostics first, so both halves are tried together.
 */
import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { songDiagnostics } from '../../format/diagnostics';
import { editorDiagnostics, type SongDiagnostic } from './song_lint';

const doc = Text.of(['{titel: Harbour}', '', '[G]Down by the water']);

/** Where each diagnostic lands, as the text it covers. */
const covered = (found: readonly SongDiagnostic[]) =>
  editorDiagnostics(found, doc).map((diagnostic) => doc.sliceString(diagnostic.from, diagnostic.to));

describe('diagnostics in the editor', () => {
  it.each<[string, SongDiagnostic, string[]]>([
    ['a whole line', { line: 1, severity: 'warning', message: 'm' }, ['{titel: Harbour}']],
    ['columns of a line', { line: 1, from: 1, to: 6, severity: 'warning', message: 'm' }, ['titel']],
    ['the last line', { line: 3, from: 0, to: 3, severity: 'warning', message: 'm' }, ['[G]']],
    ['an empty line', { line: 2, severity: 'info', message: 'm' }, ['']],
    [
      'columns past the end are cut to it',
      { line: 3, from: 15, to: 99, severity: 'warning', message: 'm' },
      ['water'],
    ],
    ['no line before the first', { line: 0, severity: 'warning', message: 'm' }, []],
    ['a line the text no longer has', { line: 4, severity: 'warning', message: 'm' }, []],
  ])('%s', (_, diagnostic, texts) => {
    // An empty line yields one empty string, while a dropped diagnostic yields no entry.
    expect(covered([diagnostic])).toEqual(texts);
  });

  it('keeps the message and severity', () => {
    const [placed] = editorDiagnostics(
      [{ line: 1, from: 1, to: 6, severity: 'warning', message: '{titel}: did you mean {title}?' }],
      doc,
    );
    expect(placed).toMatchObject({
      from: 1,
      to: 6,
      severity: 'warning',
      message: '{titel}: did you mean {title}?',
    });
  });

  it("puts the song language's own diagnostics on the words they are about", () => {
    const found = songDiagnostics(doc.toString(), new Set());
    const placed = editorDiagnostics(found, doc);
    const titel = placed.find((diagnostic) => diagnostic.message.includes('{titel}'));
    expect(titel).toBeDefined();
    expect(doc.sliceString(titel!.from, titel!.to)).toBe('titel');
  });
});

import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { editorDiagnostics, type SongDiagnostic } from './song_lint';

const doc = Text.of(['{titel: Harbour}', '', '[G]Down by the water']);

/** Where each diagnostic lands, as the text it covers. */
const covered = (found: readonly SongDiagnostic[]) =>
  editorDiagnostics(found, doc).map((diagnostic) => doc.sliceString(diagnostic.from, diagnostic.to));

describe('diagnostics in the editor', () => {
  it.each<[string, SongDiagnostic, string[]]>([
    ['a whole line', { line: 0, severity: 'warning', message: 'm' }, ['{titel: Harbour}']],
    ['columns of a line', { line: 0, from: 1, to: 6, severity: 'warning', message: 'm' }, ['titel']],
    ['the last line', { line: 2, from: 0, to: 3, severity: 'error', message: 'm' }, ['[G]']],
    ['an empty line', { line: 1, severity: 'info', message: 'm' }, ['']],
    [
      'columns past the end are cut to it',
      { line: 2, from: 15, to: 99, severity: 'error', message: 'm' },
      ['water'],
    ],
    ['a line the text no longer has', { line: 3, severity: 'error', message: 'm' }, []],
  ])('%s', (_, diagnostic, texts) => {
    expect(covered([diagnostic])).toEqual(texts);
  });

  it('keeps the message and severity', () => {
    const [placed] = editorDiagnostics(
      [{ line: 0, from: 1, to: 6, severity: 'warning', message: '{titel}: did you mean {title}?' }],
      doc,
    );
    expect(placed).toMatchObject({
      from: 1,
      to: 6,
      severity: 'warning',
      message: '{titel}: did you mean {title}?',
    });
  });
});

// The editor's diagnostics: what the song language's own reading finds to say about a
// song (format/diagnostics.ts), each on its line through CodeMirror's lint.
import { linter, lintGutter, type Diagnostic } from '@codemirror/lint';
import type { Extension, Text } from '@codemirror/state';
import type { Diagnostic as SongDiagnostic } from '../../format/diagnostics';

export type { SongDiagnostic };

/** Finds what a song's text has to look at; pure. */
export type SongDiagnose = (text: string) => readonly SongDiagnostic[];

/** The diagnostics placed in the document; one on a line the text no longer has is dropped. */
export function editorDiagnostics(found: readonly SongDiagnostic[], doc: Text): Diagnostic[] {
  const placed: Diagnostic[] = [];
  for (const diagnostic of found) {
    // Lines count from 1, as the document's do.
    if (diagnostic.line < 1 || diagnostic.line > doc.lines) continue;
    const line = doc.line(diagnostic.line);
    const column = (at: number | undefined, fallback: number): number =>
      at === undefined ? fallback : Math.min(Math.max(at, 0), line.length);
    const from = column(diagnostic.from, 0);
    const to = Math.max(from, column(diagnostic.to, line.length));
    placed.push({
      from: line.from + from,
      to: line.from + to,
      severity: diagnostic.severity,
      message: diagnostic.message,
    });
  }
  return placed;
}

/** Lint over the song's text a moment after each pause in typing, and marks in the gutter. */
export function songLint(diagnose: SongDiagnose): Extension {
  return [
    linter((view) => editorDiagnostics(diagnose(view.state.doc.toString()), view.state.doc), { delay: 400 }),
    lintGutter(),
  ];
}

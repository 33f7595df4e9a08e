// The editor's diagnostics: what the song language's own reading finds to say about a
// song, each on its line through CodeMirror's lint. The finding itself is a pure function
// of the text, given to the editor; this is only the wiring.
import { linter, lintGutter, type Diagnostic } from '@codemirror/lint';
import type { Extension, Text } from '@codemirror/state';

/** One thing to look at in a song: a 0-based source line, and the columns on it if known. */
export interface SongDiagnostic {
  readonly line: number;
  readonly from?: number;
  readonly to?: number;
  readonly severity: 'error' | 'warning' | 'info';
  readonly message: string;
}

/** Finds what a song's text has to look at; pure. */
export type SongDiagnose = (text: string) => readonly SongDiagnostic[];

/** The diagnostics placed in the document; one on a line the text no longer has is dropped. */
export function editorDiagnostics(found: readonly SongDiagnostic[], doc: Text): Diagnostic[] {
  const placed: Diagnostic[] = [];
  for (const diagnostic of found) {
    if (diagnostic.line < 0 || diagnostic.line >= doc.lines) continue;
    const line = doc.line(diagnostic.line + 1);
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

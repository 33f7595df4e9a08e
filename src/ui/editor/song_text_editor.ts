// The song's text in CodeMirror: the song language's colours, bracket matching, undo and
// redo, find, completion and diagnostics, in the app's theme. The page hears of every
// change of the text and of the cursor's line; the editor itself keeps the text.
import {
  autocompletion,
  closeBrackets,
  closeBracketsKeymap,
  completionKeymap,
} from '@codemirror/autocomplete';
import {
  defaultKeymap,
  history,
  historyKeymap,
  isolateHistory,
  redo,
  redoDepth,
  undo,
  undoDepth,
} from '@codemirror/commands';
import { bracketMatching } from '@codemirror/language';
import { lintKeymap } from '@codemirror/lint';
import { highlightSelectionMatches, openSearchPanel, search, searchKeymap } from '@codemirror/search';
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import {
  drawSelection,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
} from '@codemirror/view';
import type { Theme } from '@mui/material/styles';
import type { TextChange } from '../../format/timing_record';
import { songCompletion, type CompletionBand } from './completion';
import { editorTheme } from './editor_theme';
import { songHighlighting } from './song_language';
import { songLint, type SongDiagnose } from './song_lint';

export interface SongTextEditorOptions {
  readonly parent: HTMLElement;
  readonly text: string;
  /** The line the cursor starts on, from 1, scrolled into view; the first when undefined. */
  readonly line?: number | undefined;
  readonly theme: Theme;
  readonly band: () => CompletionBand;
  /** The song language's diagnostics, where they are to be had. */
  readonly diagnose: SongDiagnose | undefined;
  /** The text changed: `read` gives it whole, when it is wanted. */
  readonly changed: (read: () => string) => void;
  /** The cursor stands on this 0-based source line. */
  readonly cursorLine: (line: number) => void;
  /** Escape with nothing else to close; true when the page took it. */
  readonly escape: () => boolean;
  /** Ctrl-S (Cmd-S). */
  readonly save: () => void;
}

/** Neither typing, pasting, undo nor replacing in find changes a text that is read only. */
const readOnly: Extension = [EditorState.readOnly.of(true), EditorView.editable.of(false)];

function cursorLineOf(state: EditorState): number {
  return state.doc.lineAt(state.selection.main.head).number - 1;
}

/** The editor's undo and redo history, for the page's buttons. */
export interface HistoryDepth {
  readonly undo: number;
  readonly redo: number;
}

export class SongTextEditor {
  readonly view: EditorView;
  private readonly locked = new Compartment();

  constructor(options: SongTextEditorOptions) {
    const extensions: Extension[] = [
      lineNumbers(),
      highlightActiveLineGutter(),
      highlightActiveLine(),
      history(),
      drawSelection(),
      bracketMatching(),
      closeBrackets(),
      autocompletion({ override: [songCompletion(options.band)], icons: false }),
      search({ top: true }),
      highlightSelectionMatches(),
      EditorView.lineWrapping,
      songHighlighting(),
      editorTheme(options.theme),
      EditorView.contentAttributes.of({ 'aria-label': 'Song text' }),
      this.locked.of([]),
      keymap.of([
        ...closeBracketsKeymap,
        ...defaultKeymap,
        ...searchKeymap,
        ...historyKeymap,
        ...completionKeymap,
        ...lintKeymap,
      ]),
      // Last, so that a search panel or a completion list closes first.
      keymap.of([
        { key: 'Escape', run: () => options.escape() },
        {
          key: 'Mod-s',
          run: () => {
            options.save();
            return true;
          },
        },
      ]),
      EditorView.updateListener.of((update) => {
        const { state } = update;
        if (update.docChanged) options.changed(() => state.doc.toString());
        if (update.docChanged || update.selectionSet) {
          options.cursorLine(cursorLineOf(state));
        }
      }),
    ];
    if (options.diagnose !== undefined) extensions.push(songLint(options.diagnose));
    const state = EditorState.create({ doc: options.text, extensions });
    this.view = new EditorView({ parent: options.parent, state });
    if (options.line !== undefined) this.goToLine(options.line);
  }

  /** Puts the cursor at the start of a line (from 1; a line past the end is the last one), in view. */
  private goToLine(number: number): void {
    const { view } = this;
    const { doc } = view.state;
    const at = doc.line(Math.min(Math.max(number, 1), doc.lines)).from;
    view.dispatch({ selection: { anchor: at }, effects: EditorView.scrollIntoView(at, { y: 'center' }) });
  }

  get text(): string {
    return this.view.state.doc.toString();
  }

  /** Whether the text is `other`, without joining a long text for every key. */
  says(other: string): boolean {
    const { doc } = this.view.state;
    return doc.length === other.length && doc.toString() === other;
  }

  /** The 0-based source line the cursor stands on. */
  get cursorLine(): number {
    return cursorLineOf(this.view.state);
  }

  get history(): HistoryDepth {
    const { state } = this.view;
    return { undo: undoDepth(state), redo: redoDepth(state) };
  }

  /** Puts a whole new text in (a draft, or their version), as one step that undo takes back. */
  replaceText(text: string): void {
    const { view } = this;
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } });
  }

  /** Changes of the text as it stands, made together as one step of their own for undo. */
  change(changes: readonly TextChange[]): void {
    this.view.dispatch({ changes: [...changes], annotations: isolateHistory.of('full') });
  }

  /** While the text is read only, it stays as it is until it is let go again. */
  setReadOnly(on: boolean): void {
    this.view.dispatch({ effects: this.locked.reconfigure(on ? readOnly : []) });
  }

  undo(): void {
    undo(this.view);
    this.view.focus();
  }

  redo(): void {
    redo(this.view);
    this.view.focus();
  }

  find(): void {
    openSearchPanel(this.view);
  }

  focus(): void {
    this.view.focus();
  }

  destroy(): void {
    this.view.destroy();
  }
}

// The song editor's entry in the browser's history, over the menu's: going back asks the
// editor to leave. Apart from the editor page, so that the navigator can push the entry
// without loading the editor.
export const EDITOR_STATE = 'gigwardEditor';

export function editorInHistory(): boolean {
  return typeof history.state === 'object' && history.state !== null && EDITOR_STATE in history.state;
}

/** Puts the editor's entry on the history, keeping what the entry below says (the menu's). */
export function pushEditorEntry(): void {
  const below: unknown = history.state;
  history.pushState({ ...(typeof below === 'object' ? below : {}), [EDITOR_STATE]: true }, '');
}

/**
 * Leaving the editor's page: at once (its entry goes from the history, then the page), or,
 * when the browser goes back, through the page's question first.
 */
export class EditorLeaving {
  private asking: (() => void) | undefined = undefined;
  private going = false;

  constructor(private readonly closed: () => void) {}

  /** Leaves now. */
  readonly now = (): void => {
    this.going = true;
    if (editorInHistory()) history.back();
    else this.closed();
  };

  /** The page's question before leaving; the returned function withdraws it. */
  askWith(ask: () => void): () => void {
    this.asking = ask;
    return () => {
      if (this.asking === ask) this.asking = undefined;
    };
  }

  /** The browser went back: from the editor's entry, the page stays until it is answered. */
  readonly popped = (): void => {
    if (editorInHistory()) return;
    const ask = this.asking;
    if (this.going || ask === undefined) {
      this.closed();
      return;
    }
    pushEditorEntry();
    ask();
  };
}

// Test support: browser tests and benchmarks reach the song view here. The page offers the
// view only where they asked for it before it loaded, by setting `__gigwardHooks`.
import type { SongLayout } from './song_layout';

/** Test support: a read-only look at the song view from browser tests and benchmarks. */
export interface SongViewDebug {
  readonly layout: SongLayout | undefined;
  /** The scroll offset shown now, or undefined before content. */
  readonly offset: number | undefined;
  readonly maxOffset: number;
  readonly viewHeight: number;
  /** The offset the model's clock asks for now, through the plan (undefined without one). */
  readonly clockOffset: number | undefined;
  /** Where in the laid-out song the model's clock puts the focus now, through the plan (undefined without one). */
  readonly clockFocus: number | undefined;
  readonly playState: string;
  /** Milliseconds of the last build that laid the song out (all of it, and the layout alone), and how many builds did. */
  readonly buildMs: number;
  readonly layoutMs: number;
  readonly builds: number;
  /** JavaScript time of the last frames' following, ms; `frames` counts every frame so far. */
  readonly frameMs: Float64Array;
  readonly frames: number;
}

declare global {
  interface Window {
    /** Set by a test before the page loads: the page then offers its hooks. */
    __gigwardHooks?: boolean;
    /** The hooks offered: see `SongViewDebug`. */
    __gigward?: { [name in SongViewHook]?: SongViewDebug };
  }
}

/** Which song view a hook names: the stage's, or the song editor's preview. */
export type SongViewHook = 'songView' | 'editorPreview';

/** Offers a song view to the tests that asked; the returned function withdraws it. */
export function offerSongView(view: SongViewDebug, name: SongViewHook): () => void {
  if (window.__gigwardHooks !== true) return () => undefined;
  window.__gigward = { ...window.__gigward, [name]: view };
  return () => {
    const hooks = window.__gigward;
    if (hooks?.[name] !== view) return;
    const { [name]: _withdrawn, ...others } = hooks;
    window.__gigward = others;
  };
}

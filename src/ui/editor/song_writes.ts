// What the editor asks of the part that writes songs into the band folder: a save that
// notices when the file there changed since the editor read it, the choice after such a
// clash, and the drafts kept on this device. Every outcome the user must hear of is a
// value, with its reason as a sentence.

/** A save of one song file of the band folder. */
export interface SaveRequest {
  /** The file name, such as Harbour Lights.txt. */
  readonly file: string;
  readonly text: string;
  /** The text the editor started from; undefined for a song that is new. */
  readonly base: string | undefined;
}

export type SaveOutcome =
  /** Written into the band folder; a sync that followed and failed says why. */
  | { readonly kind: 'saved'; readonly syncProblem?: string }
  /** The band folder's file changed since the editor read it: nothing was written. */
  | { readonly kind: 'conflict'; readonly theirs: string; readonly theirCopy: string }
  /** No band folder chosen, or it is gone: the text was kept as a draft instead. */
  | { readonly kind: 'unreachable'; readonly reason: string };

export interface Draft {
  readonly text: string;
  /** When it was kept, milliseconds since the epoch. */
  readonly savedAt: number;
}

export interface SongWrites {
  save(request: SaveRequest): Promise<SaveOutcome>;
  /** After a clash: writes mine, and keeps theirs beside it under `theirCopy`. */
  keepMine(request: SaveRequest, theirCopy: string): Promise<SaveOutcome>;
  // Drafts, kept in the data folder for a crash or a closed window; a file of undefined
  // stands for the new song not saved yet.
  saveDraft(file: string | undefined, text: string): Promise<void>;
  readDraft(file: string | undefined): Promise<Draft | undefined>;
  discardDraft(file: string | undefined): Promise<void>;
}

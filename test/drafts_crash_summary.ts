// How the drafts crash test tells of a draft too long to print.
export interface DraftSummary {
  readonly text: string;
  readonly baseKey: string | undefined;
}

/** The text as its first 20 characters and its length, with the base key. */
export function draftSummary(draft: DraftSummary): DraftSummary {
  return { text: `${draft.text.slice(0, 20)}… ${draft.text.length}`, baseKey: draft.baseKey };
}

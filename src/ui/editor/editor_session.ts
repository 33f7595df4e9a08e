// One song open in the editor: which file of the band it is, the version it was made from,
// the text last saved, what the page says now, and the steps of saving (the clash question,
// the band folder out of reach) and of drafts (kept after each pause in typing, offered
// back when the song is opened again). The text itself stays in the editor; the session
// reads and replaces it through `SessionText`. Writing is the band's writes' (BandWrites).
import { errorText } from '../../base/error_text';
import { Notifier } from '../../base/notifier';
import { songFileTitle } from '../../format/song_files';
import type { BandWrites, Draft } from '../../sync/band_writes';
import type { Drafts } from '../../sync/drafts';
import type { Question } from '../question_dialog';
import {
  conflictText,
  draftOfferText,
  leaveQuestion,
  notSavedSentence,
  saveSentence,
  songTitle,
  unreachableAtOpen,
  unsaved,
} from './editor_texts';

/** What the session asks of the band's writes. */
export type SessionWrites = Pick<BandWrites, 'save' | 'keepMine' | 'takeTheirs' | 'newSongPath'> & {
  readonly drafts: Pick<Drafts, 'save' | 'discard' | 'list'>;
};

/** The editor's text as the session reads and replaces it. */
export interface SessionText {
  readonly text: string;
  replaceText(text: string): void;
}

export type ConflictAnswer = 'mine' | 'theirs' | 'cancel';

/** The questions only the user can answer. */
export interface SessionAsk {
  conflict(name: string, text: string): Promise<ConflictAnswer>;
  /** Answered with true to open the draft, false to discard it. */
  draft(text: string): Promise<boolean>;
}

export interface SessionNotice {
  readonly text: string;
  readonly severity: 'success' | 'info' | 'warning' | 'error';
}

export interface SessionDeps {
  /** The band's writes, or why there are none. */
  readonly writes: SessionWrites | string;
  /** The library's song files: a draft of none of them is a new song's. */
  readonly songs: () => readonly string[];
  readonly ask: SessionAsk;
  readonly now: () => number;
}

/** What the editor opens: a file of the band as the band's writes read it, or a new song (no path). */
export interface SessionStart {
  readonly path: string | undefined;
  readonly text: string;
  readonly baseKey: string | undefined;
  /** Why the text is this device's copy, the band folder being out of reach. */
  readonly unreachable?: string | undefined;
  readonly draft?: Draft | undefined;
}

/** A draft is kept once typing has paused this long. */
export const DRAFT_PAUSE_MS = 1000;

const NEW_SONG = 'New song';

export class EditorSession extends Notifier {
  private path: string | undefined;
  private baseKey: string | undefined;
  private savedText: string;
  private shownNotice: SessionNotice | undefined;
  private saving = false;
  private draftTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** A new song's draft: its path, and the title the path was made from. */
  private newDraft: { readonly path: string; readonly title: string } | undefined = undefined;
  private readonly startDraft: Draft | undefined;
  private draftOffered = false;

  constructor(
    private readonly deps: SessionDeps,
    start: SessionStart,
  ) {
    super();
    this.path = start.path;
    this.baseKey = start.baseKey;
    this.savedText = start.text;
    this.startDraft = start.draft;
    const { writes } = deps;
    if (typeof writes === 'string') this.shownNotice = { text: writes, severity: 'info' };
    else if (start.unreachable !== undefined)
      this.shownNotice = { text: unreachableAtOpen(start.unreachable), severity: 'warning' };
  }

  /** The song's file in the band; undefined for a new song until its first save. */
  get file(): string | undefined {
    return this.path;
  }

  /** The song's name as the page shows it. */
  get name(): string {
    return this.path === undefined ? NEW_SONG : songFileTitle(this.path);
  }

  /** The text last saved into the band folder, or the one opened. */
  get saved(): string {
    return this.savedText;
  }

  get notice(): SessionNotice | undefined {
    return this.shownNotice;
  }

  get canSave(): boolean {
    return this.writes !== undefined && !this.saving;
  }

  get busy(): boolean {
    return this.saving;
  }

  private get writes(): SessionWrites | undefined {
    const { writes } = this.deps;
    return typeof writes === 'string' ? undefined : writes;
  }

  dismissNotice(): void {
    if (this.writes !== undefined) this.say(undefined);
  }

  /** The question before leaving with changes; none when nothing would be lost. */
  leaveQuestion(text: string): Question | undefined {
    return leaveQuestion({
      name: this.name,
      text,
      saved: this.savedText,
      keepsDrafts: this.writes !== undefined,
    });
  }

  /**
   * Offers the draft kept of this song when it differs from the text opened; for a new song,
   * the draft of a new song that was never saved.
   */
  async offerDraft(editor: SessionText): Promise<void> {
    const writes = this.writes;
    // Once for the session, however often the page is laid out.
    if (writes === undefined || this.draftOffered) return;
    this.draftOffered = true;
    const draft = this.path === undefined ? await this.unsavedNewSong(writes) : this.startDraft;
    if (draft === undefined) return;
    if (draft.text === editor.text) {
      await writes.drafts.discard(draft.path);
      return;
    }
    const name = this.path === undefined ? songFileTitle(draft.path) : undefined;
    if (await this.deps.ask.draft(draftOfferText(draft.savedAt, this.deps.now(), name))) {
      // Saved, it goes over the version it was made from, so a change since then is asked about.
      this.baseKey = draft.baseKey;
      if (this.path === undefined) this.newDraft = { path: draft.path, title: songTitle(draft.text) };
      editor.replaceText(draft.text);
      this.notify();
    } else {
      await writes.drafts.discard(draft.path);
    }
  }

  /** The newest draft whose song is not in the library: a new song never saved, or a copy put aside. */
  private async unsavedNewSong(writes: SessionWrites): Promise<Draft | undefined> {
    const songs = new Set(this.deps.songs().map((song) => song.toLowerCase()));
    const drafts = await writes.drafts.list();
    return drafts
      .filter((draft) => !draft.path.includes('/') && !songs.has(draft.path.toLowerCase()))
      .sort((a, b) => b.savedAt - a.savedAt)[0];
  }

  /** The text changed: a draft is kept once typing pauses. */
  textChanged(editor: SessionText): void {
    if (this.writes === undefined) return;
    clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => void this.keepDraft(editor.text), DRAFT_PAUSE_MS);
  }

  /** Keeps the draft now, before the page goes. */
  async leave(text: string): Promise<void> {
    clearTimeout(this.draftTimer);
    await this.keepDraft(text);
  }

  dispose(): void {
    clearTimeout(this.draftTimer);
  }

  async save(editor: SessionText): Promise<void> {
    const writes = this.writes;
    if (writes === undefined || this.saving) return;
    const text = editor.text;
    this.saving = true;
    this.say(undefined);
    let name = this.name;
    try {
      const path = await this.pathFor(writes, text);
      name = songFileTitle(path);
      let result = await writes.save(path, text, this.baseKey);
      while (result.kind === 'conflict') {
        const { theirs } = result;
        const answer = await this.deps.ask.conflict(name, conflictText(name, theirs === undefined));
        if (answer === 'cancel') return;
        if (answer === 'theirs') {
          const taken = await writes.takeTheirs(path, text, theirs);
          this.path = path;
          this.baseKey = taken.baseKey;
          this.savedText = taken.text;
          editor.replaceText(taken.text);
          this.say({
            text: `Their text of "${name}" is open. Yours is kept as a draft of "${songFileTitle(taken.myCopy)}" on this device.`,
            severity: 'info',
          });
          return;
        }
        result = await writes.keepMine(path, text, theirs);
      }
      if (result.kind === 'notSaved') {
        this.say({ text: notSavedSentence(result.sentence, result.draftKept), severity: 'error' });
        return;
      }
      this.path = result.path;
      this.baseKey = result.key;
      this.savedText = text;
      clearTimeout(this.draftTimer);
      this.newDraft = undefined;
      const sentence = saveSentence(songFileTitle(result.path), result);
      this.say({ text: sentence.text, severity: sentence.severity });
    } catch (error) {
      this.say({ text: `Could not save "${name}": ${errorText(error)}`, severity: 'error' });
    } finally {
      this.saving = false;
      this.notify();
    }
  }

  /**
   * Where the text goes: the song's own file, or for a new song a name from its title that
   * no song of the band has, kept while the title stays the same.
   */
  private async pathFor(writes: SessionWrites, text: string): Promise<string> {
    if (this.path !== undefined) return this.path;
    const title = songTitle(text);
    if (this.newDraft?.title === title) return this.newDraft.path;
    const before = this.newDraft;
    const path = await writes.newSongPath(title);
    this.newDraft = { path, title };
    // The draft under the old name goes once the new one is kept.
    if (before !== undefined) {
      await writes.drafts.save(path, text, undefined);
      await writes.drafts.discard(before.path);
    }
    return path;
  }

  private async keepDraft(text: string): Promise<void> {
    const writes = this.writes;
    if (writes === undefined || !unsaved({ text, saved: this.savedText })) return;
    try {
      await writes.drafts.save(await this.pathFor(writes, text), text, this.baseKey);
    } catch (error) {
      this.say({ text: `The draft could not be kept: ${errorText(error)}`, severity: 'warning' });
    }
  }

  private say(notice: SessionNotice | undefined): void {
    this.shownNotice = notice;
    this.notify();
  }
}

// One song open in the editor: which file it is, the text last saved, what the page says
// now, and the steps of saving (the clash question, the band folder out of reach) and of
// drafts (kept after each pause in typing, offered back when the song is opened again).
// The text itself stays in the editor; the session reads and replaces it through `SessionText`.
import { errorText } from '../../base/error_text';
import { Notifier } from '../../base/notifier';
import { songFileTitle } from '../../format/song_files';
import type { Question } from '../question_dialog';
import {
  conflictText,
  draftOfferText,
  leaveQuestion,
  newSongFile,
  SAVE_NOT_AVAILABLE,
  saveSentence,
  unsaved,
} from './editor_texts';
import type { SaveOutcome, SaveRequest, SongWrites } from './song_writes';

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
  readonly writes: SongWrites | undefined;
  /** The library's song files, for the name of a new song. */
  readonly songs: () => readonly string[];
  readonly ask: SessionAsk;
  readonly now: () => number;
}

/** A draft is kept once typing has paused this long. */
export const DRAFT_PAUSE_MS = 1000;

const NEW_SONG = 'New song';

export class EditorSession extends Notifier {
  private savedText: string;
  private shownNotice: SessionNotice | undefined;
  private saving = false;
  private draftTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /**
   * The draft holds a text put aside for the user (mine, after taking theirs): the session
   * neither writes over it nor discards it, and it is offered when the song is next edited.
   */
  private draftHeld = false;

  constructor(
    private readonly deps: SessionDeps,
    /** The song's file; undefined for a new song until its first save. */
    private songFile: string | undefined,
    opened: string,
  ) {
    super();
    this.savedText = opened;
    this.shownNotice = deps.writes === undefined ? { text: SAVE_NOT_AVAILABLE, severity: 'info' } : undefined;
  }

  get file(): string | undefined {
    return this.songFile;
  }

  /** The song's name as the page shows it. */
  get name(): string {
    return this.songFile === undefined ? NEW_SONG : songFileTitle(this.songFile);
  }

  /** The text last saved into the band folder, or the one opened. */
  get saved(): string {
    return this.savedText;
  }

  get notice(): SessionNotice | undefined {
    return this.shownNotice;
  }

  get canSave(): boolean {
    return this.deps.writes !== undefined && !this.saving;
  }

  get busy(): boolean {
    return this.saving;
  }

  dismissNotice(): void {
    if (this.deps.writes === undefined) return;
    this.say(undefined);
  }

  /** The question before leaving with changes; none when nothing would be lost. */
  leaveQuestion(text: string): Question | undefined {
    return leaveQuestion({
      name: this.name,
      text,
      saved: this.savedText,
      keepsDrafts: this.keepsDrafts,
    });
  }

  /** Offers a draft kept of this song, when it differs from the text opened. */
  async offerDraft(editor: SessionText): Promise<void> {
    const { writes } = this.deps;
    if (writes === undefined) return;
    const draft = await writes.readDraft(this.draftName);
    if (draft === undefined) return;
    if (draft.text === editor.text) {
      await writes.discardDraft(this.draftName);
      return;
    }
    if (await this.deps.ask.draft(draftOfferText(draft.savedAt, this.deps.now()))) {
      editor.replaceText(draft.text);
    } else {
      await writes.discardDraft(this.draftName);
    }
  }

  private get keepsDrafts(): boolean {
    return this.deps.writes !== undefined && !this.draftHeld;
  }

  /** The text changed: a draft is kept once typing pauses. */
  textChanged(editor: SessionText): void {
    if (!this.keepsDrafts) return;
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
    const { writes } = this.deps;
    if (writes === undefined || this.saving) return;
    const text = editor.text;
    const file = this.songFile ?? newSongFile(text, this.deps.songs());
    const request: SaveRequest = {
      file,
      text,
      base: this.songFile === undefined ? undefined : this.savedText,
    };
    this.saving = true;
    this.say(undefined);
    try {
      let outcome = await writes.save(request);
      while (outcome.kind === 'conflict') {
        const answer = await this.deps.ask.conflict(
          songFileTitle(file),
          conflictText(songFileTitle(file), outcome.theirCopy),
        );
        if (answer === 'cancel') return;
        if (answer === 'theirs') {
          await this.takeTheirs(editor, file, text, outcome.theirs);
          return;
        }
        outcome = await writes.keepMine(request, outcome.theirCopy);
      }
      this.afterSave(file, text, outcome);
    } catch (error) {
      this.say({ text: `Could not save "${songFileTitle(file)}": ${errorText(error)}`, severity: 'error' });
    } finally {
      this.saving = false;
      this.notify();
    }
  }

  private afterSave(file: string, text: string, outcome: Exclude<SaveOutcome, { kind: 'conflict' }>): void {
    const sentence = saveSentence(songFileTitle(file), outcome);
    if (sentence.saved) {
      const draft = this.draftName;
      this.songFile = file;
      this.savedText = text;
      clearTimeout(this.draftTimer);
      if (!this.draftHeld) void this.deps.writes?.discardDraft(draft);
    }
    this.say({ text: sentence.text, severity: sentence.severity });
  }

  /** Their text comes into the editor; mine is kept as the song's draft. */
  private async takeTheirs(editor: SessionText, file: string, mine: string, theirs: string): Promise<void> {
    await this.deps.writes!.saveDraft(file, mine);
    clearTimeout(this.draftTimer);
    this.draftHeld = true;
    this.songFile = file;
    this.savedText = theirs;
    editor.replaceText(theirs);
    this.say({
      text: `Their text of "${songFileTitle(file)}" is open. Yours is kept as a draft on this device.`,
      severity: 'info',
    });
  }

  /** The song the drafts are kept for; undefined for a new song not saved yet. */
  private get draftName(): string | undefined {
    return this.songFile;
  }

  private async keepDraft(text: string): Promise<void> {
    const { writes } = this.deps;
    if (writes === undefined || this.draftHeld || !unsaved({ text, saved: this.savedText })) return;
    try {
      await writes.saveDraft(this.draftName, text);
    } catch (error) {
      this.say({ text: `The draft could not be kept: ${errorText(error)}`, severity: 'warning' });
    }
  }

  private say(notice: SessionNotice | undefined): void {
    this.shownNotice = notice;
    this.notify();
  }
}

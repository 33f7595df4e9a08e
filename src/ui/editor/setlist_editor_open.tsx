// Opening the set-list editor from the library page: a page pushed over the menu, which
// reads the set list from the band folder (none for a new one), offers a draft kept of it,
// then shows it, and is asked before it is left.
import { Alert, Box, Button, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { errorText } from '../../base/error_text';
import { decodeSongBytes } from '../../format/lines';
import { parseSetListText, type SetListEntry } from '../../format/setlist';
import type { PrompterModel } from '../../prompter/model';
import { readSetList, setListPath } from '../../prompter/library_index';
import { BandWrites, type Draft } from '../../sync/band_writes';
import { pageNavigator, type PageControl } from '../page_navigator';
import { questionDialog } from '../question_dialog';
import { useNotified } from '../use_notified';
import { songEntryFor } from './setlist_edits';
import { SetListEditorPage, type EditorBand } from './setlist_editor_page';
import { askConflict, askOpenDraft } from './setlist_dialogs';
import { SetListEditorState, type EditorNotice, type OpenedSetList } from './setlist_editor_state';
import { entryLabel, leftOutLines, leftOutNotice, unreachableText } from './setlist_editor_texts';

/** What the editor opens: a set list of the band, a new one, or the draft of one the band folder lacks. */
export type SetListTarget =
  | { readonly kind: 'setList'; readonly name: string }
  | { readonly kind: 'new' }
  | { readonly kind: 'draft'; readonly path: string };

export function openSetListEditor(model: PrompterModel, target: SetListTarget): void {
  pageNavigator.push((control) => <SetListEditorLoader model={model} target={target} control={control} />);
}

/** The band's writes, or why this device has none. */
async function bandWrites(model: PrompterModel): Promise<{ writes?: BandWrites; cannotSave?: string }> {
  try {
    return { writes: await BandWrites.ofActiveBand(model.library) };
  } catch (error) {
    return { cannotSave: `This device cannot save set lists into the band folder: ${errorText(error)}` };
  }
}

async function readOpened(
  model: PrompterModel,
  writes: BandWrites | undefined,
  target: SetListTarget,
): Promise<Omit<OpenedSetList, 'cannotSave'>> {
  const read = (text: string) => parseSetListText('', text, model.librarySongs).entries;
  switch (target.kind) {
    case 'new':
      return { name: undefined, path: undefined, baseKey: undefined, entries: [] };
    case 'draft': {
      const draft = await writes?.drafts.read(target.path);
      if (draft === undefined) throw new Error('The draft is no longer kept on this device.');
      // Nothing of it is in the band folder yet.
      return {
        name: undefined,
        path: target.path,
        baseKey: draft.baseKey,
        entries: read(draft.text),
        savedEntries: [],
      };
    }
    case 'setList':
      return readSetListOf(model, writes, target.name, read);
  }
}

/**
 * The set list as the band folder holds it (this device's copy where the band folder is out
 * of reach), or the draft kept of it when the user takes that up; and what a save of it
 * would leave out.
 */
async function readSetListOf(
  model: PrompterModel,
  writes: BandWrites | undefined,
  name: string,
  read: (text: string) => readonly SetListEntry[],
): Promise<Omit<OpenedSetList, 'cannotSave'>> {
  const path = await setListPath(model.files, model.libraryDir, name);
  const notes: EditorNotice[] = [];
  let text: string;
  let baseKey: string | undefined;
  let draft: Draft | undefined;
  if (writes === undefined) {
    text = decodeSongBytes(await readSetList(model.files, model.libraryDir, name));
  } else {
    const opened = await writes.open(path);
    ({ text, baseKey, draft } = opened);
    if (opened.unreachable !== undefined)
      notes.push({ text: unreachableText(opened.unreachable), severity: 'warning' });
  }
  const left = leftOutNotice(leftOutLines(text, model.librarySongs));
  if (left !== undefined) notes.push({ text: left, severity: 'info' });
  const saved = { name, path, baseKey, entries: read(text), notes };
  if (writes === undefined || draft === undefined || draft.text === text) return saved;
  if (!(await askOpenDraft(pageNavigator, name, draft.savedAt))) {
    await writes.drafts.discard(path);
    return saved;
  }
  // The draft goes on from the version it was made from: a save over a newer one asks.
  return { ...saved, baseKey: draft.baseKey, entries: read(draft.text), savedEntries: saved.entries };
}

function editorBand(model: PrompterModel): EditorBand {
  return {
    songSearch: model.songSearch,
    musicians: model.musicians,
    commentDigits: model.commentDigits,
    songEntry: (file) => songEntryFor(file, model.librarySongs),
  };
}

type Loading =
  | { readonly kind: 'reading' }
  | { readonly kind: 'failed'; readonly why: string }
  | { readonly kind: 'open'; readonly state: SetListEditorState };

function SetListEditorLoader({
  model,
  target,
  control,
}: {
  model: PrompterModel;
  target: SetListTarget;
  control: PageControl;
}) {
  useNotified(model);
  const [loading, setLoading] = useState<Loading>({ kind: 'reading' });
  useEffect(() => {
    let current = true;
    const open = async (): Promise<SetListEditorState> => {
      const { writes, cannotSave } = await bandWrites(model);
      const opened = await readOpened(model, writes, target);
      const library = {
        setLists: () => model.setLists,
        label: entryLabel,
        read: (text: string) => parseSetListText('', text, model.librarySongs).entries,
      };
      const ask = (setList: string) => askConflict(pageNavigator, setList);
      return new SetListEditorState(library, writes, ask, {
        ...opened,
        ...(cannotSave === undefined ? {} : { cannotSave }),
      });
    };
    open().then(
      (state) => {
        if (current) setLoading({ kind: 'open', state });
      },
      (error: unknown) => {
        if (current) setLoading({ kind: 'failed', why: `Could not open the set list: ${errorText(error)}` });
      },
    );
    return () => {
      current = false;
    };
  }, [model, target]);
  const state = loading.kind === 'open' ? loading.state : undefined;
  useEffect(() => {
    if (state === undefined) return undefined;
    return control.guardLeave(async () => {
      const question = state.leaveQuestion;
      if (question === undefined) return true;
      const leave = await pageNavigator.showDialog<boolean>((answer) => questionDialog(question, answer));
      if (leave) await state.forget();
      return leave;
    });
  }, [state, control]);

  if (state !== undefined)
    return <SetListEditorPage state={state} band={editorBand(model)} leave={control.leave} />;
  return (
    <Box
      data-testid="setlist-editor"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      {loading.kind === 'failed' ? (
        <>
          <Alert severity="error">{loading.why}</Alert>
          <Button onClick={control.leave}>Back</Button>
        </>
      ) : (
        <CircularProgress aria-label="Opening the set list" />
      )}
    </Box>
  );
}

// Opening the set-list editor from the library page: a page pushed over the menu, which
// reads the set list (none for a new one), then shows it, and is asked before it is left.
import { Alert, Box, Button, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { errorText } from '../../base/error_text';
import { decodeSongBytes } from '../../format/lines';
import { parseSetListText } from '../../format/setlist';
import type { PrompterModel } from '../../prompter/model';
import { readSetList } from '../../prompter/library_index';
import { pageNavigator, type PageControl } from '../page_navigator';
import { questionDialog } from '../question_dialog';
import { useNotified } from '../use_notified';
import { songEntryFor } from './setlist_edits';
import { SetListEditorPage, type EditorBand } from './setlist_editor_page';
import { SetListEditorState, type OpenedSetList } from './setlist_editor_state';
import { entryLabel, leftOutLines, leftOutNotice } from './setlist_editor_texts';

/** Opens the editor on the set list `name`, or on a new one. */
export function openSetListEditor(model: PrompterModel, name: string | undefined): void {
  pageNavigator.push((control) => <SetListEditorLoader model={model} name={name} control={control} />);
}

/** The set list as the library holds it, and what a save of it would leave out. */
async function readOpened(model: PrompterModel, name: string | undefined): Promise<OpenedSetList> {
  if (name === undefined) return { name: undefined, entries: [] };
  const text = decodeSongBytes(await readSetList(model.files, model.libraryDir, name));
  const songs = model.librarySongs;
  const left = leftOutNotice(leftOutLines(text, songs));
  return {
    name,
    entries: parseSetListText(name, text, songs).entries,
    ...(left === undefined ? {} : { notice: { text: left, severity: 'info' } }),
  };
}

function editorBand(model: PrompterModel): EditorBand {
  return {
    songs: () => model.librarySongs.map((file) => ({ file, title: model.songTitle(file) })),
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
  name,
  control,
}: {
  model: PrompterModel;
  name: string | undefined;
  control: PageControl;
}) {
  useNotified(model);
  const [loading, setLoading] = useState<Loading>({ kind: 'reading' });
  useEffect(() => {
    let current = true;
    readOpened(model, name).then(
      (opened) => {
        if (!current) return;
        const library = { setLists: () => model.setLists, label: entryLabel };
        setLoading({ kind: 'open', state: new SetListEditorState(library, undefined, opened) });
      },
      (error: unknown) => {
        if (current) setLoading({ kind: 'failed', why: `Could not open the set list: ${errorText(error)}` });
      },
    );
    return () => {
      current = false;
    };
  }, [model, name]);
  const state = loading.kind === 'open' ? loading.state : undefined;
  useEffect(() => {
    if (state === undefined) return undefined;
    return control.guardLeave(async () => {
      const question = state.leaveQuestion;
      if (question === undefined) return true;
      return pageNavigator.showDialog<boolean>((answer) => questionDialog(question, answer));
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

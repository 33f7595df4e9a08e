// The Sync page's dialogs, opened through the page navigator: a yes-or-no question and the
// band profile's name.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useId, useState } from 'react';
import type { PageNavigator } from '../page_navigator';
import { questionDialog, type Question } from '../question_dialog';

/** Asks a question; true only when the filled button was chosen. */
export function ask(navigator: PageNavigator, question: Question): Promise<boolean> {
  return navigator.showDialog<boolean>((answer) => questionDialog(question, answer));
}

export interface NameQuestion {
  /** Renaming: the profile's name now and its id; none for a new profile. */
  readonly renaming?: { readonly id: string; readonly name: string };
  /** Why a name cannot be used (`profileNameProblem`), or undefined. */
  readonly problem: (name: string, except: string | undefined) => string | undefined;
}

/** Asks for a band profile's name; yields it trimmed, or undefined when cancelled. */
export function askProfileName(
  navigator: PageNavigator,
  question: NameQuestion,
): Promise<string | undefined> {
  return navigator.showDialog<string | undefined>((close) => (
    <NameDialog question={question} close={close} />
  ));
}

function NameDialog({
  question,
  close,
}: {
  question: NameQuestion;
  close: (name: string | undefined) => void;
}) {
  const { renaming } = question;
  const [text, setText] = useState(renaming?.name ?? '');
  const [error, setError] = useState<string | undefined>(undefined);
  const titleId = useId();
  const done = () => {
    const problem = question.problem(text, renaming?.id);
    if (problem === undefined) close(text.trim());
    else setError(problem);
  };
  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: 420 } } }}
    >
      <DialogTitle id={titleId}>
        {renaming === undefined ? 'New band profile' : 'Rename band profile'}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Band name"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setError(undefined);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') done();
          }}
          error={error !== undefined}
          helperText={error ?? "Exactly the name of the band's folder in the folder of all bands."}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={done}>
          {renaming === undefined ? 'Create' : 'Rename'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The editor's two questions that only the user can answer: whose text a clashing save
// keeps, and what becomes of a draft found when the song is opened.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId, type ReactNode } from 'react';
import type { ConflictAnswer } from './editor_session';

/** "Keep mine" or "Take theirs"; closing the dialog any other way writes nothing. */
export function conflictDialog(
  name: string,
  text: string,
  answer: (choice: ConflictAnswer) => void,
): ReactNode {
  return <ConflictDialog name={name} text={text} answer={answer} />;
}

function ConflictDialog({
  name,
  text,
  answer,
}: {
  name: string;
  text: string;
  answer: (choice: ConflictAnswer) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => answer('cancel')} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{`"${name}" changed in the band folder`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer('cancel')}>Not now</Button>
        <Button onClick={() => answer('theirs')}>Take theirs</Button>
        <Button variant="contained" onClick={() => answer('mine')}>
          Keep mine
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Open the draft" (true) or "Discard it" (false). It has to be answered: a draft put aside
 * would be written over by the next one.
 */
export function draftDialog(text: string, answer: (open: boolean) => void): ReactNode {
  return <DraftDialog text={text} answer={answer} />;
}

function DraftDialog({ text, answer }: { text: string; answer: (open: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open aria-labelledby={titleId}>
      <DialogTitle id={titleId}>A draft was kept</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Discard it</Button>
        <Button variant="contained" onClick={() => answer(true)}>
          Open the draft
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// A question with two answers: a button that goes back and a filled one that goes on.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId, type ReactNode } from 'react';

export interface Question {
  readonly title: string;
  readonly text: string;
  /** The button that goes back; closing the dialog any other way answers the same. */
  readonly no: string;
  /** The filled button that goes on. */
  readonly yes: string;
}

/** A question's dialog; `answer(true)` only for its filled button. */
export function questionDialog(question: Question, answer: (yes: boolean) => void): ReactNode {
  return <QuestionDialog question={question} answer={answer} />;
}

export function QuestionDialog({ question, answer }: { question: Question; answer: (yes: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => answer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{question.no}</Button>
        <Button variant="contained" onClick={() => answer(true)}>
          {question.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

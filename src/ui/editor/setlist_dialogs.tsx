// The set-list editor's questions, opened through the page navigator: which version to keep
// when the band folder's changed meanwhile, and whether to open a draft kept earlier. Closing
// either without an answer loses nothing.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { localTimeText } from '../../sync/library';
import type { PageNavigator } from '../page_navigator';
import type { ConflictAnswer } from './setlist_editor_state';
import { conflictQuestion } from './setlist_editor_texts';

interface Choice<T> {
  readonly label: string;
  readonly answer: T;
  readonly filled?: boolean;
}

function ChoiceDialog<T>({
  title,
  text,
  choices,
  dismissed,
  close,
}: {
  title: string;
  text: string;
  choices: readonly Choice<T>[];
  /** The answer when the dialog is closed without one. */
  dismissed: T;
  close: (answer: T) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close(dismissed)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {choices.map((choice) => (
          <Button
            key={choice.label}
            variant={choice.filled === true ? 'contained' : 'text'}
            onClick={() => close(choice.answer)}
          >
            {choice.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

export function askConflict(navigator: PageNavigator, name: string): Promise<ConflictAnswer> {
  return navigator.showDialog<ConflictAnswer>((close) => (
    <ChoiceDialog<ConflictAnswer>
      title="The set list changed in the band folder"
      text={conflictQuestion(name)}
      choices={[
        { label: 'Cancel', answer: 'cancel' },
        { label: 'Take theirs', answer: 'theirs' },
        { label: 'Keep mine', answer: 'mine', filled: true },
      ]}
      dismissed="cancel"
      close={close}
    />
  ));
}

/** Whether to go on with a draft kept at `savedAt`: true to open it, false to discard it. */
export function askOpenDraft(navigator: PageNavigator, name: string, savedAt: number): Promise<boolean> {
  return navigator.showDialog<boolean>((close) => (
    <ChoiceDialog<boolean>
      title="A draft was kept"
      text={`Changes to “${name}” from ${localTimeText(new Date(savedAt))} were kept on this device and never saved into the band folder.`}
      choices={[
        { label: 'Discard the draft', answer: false },
        { label: 'Open the draft', answer: true, filled: true },
      ]}
      dismissed
      close={close}
    />
  ));
}

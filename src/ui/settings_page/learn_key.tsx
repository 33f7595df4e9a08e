// The dialog that learns a pedal's key: while it is open it takes every key event before
// anything else. A key-down closes it with the key's logical id; Escape is never learned,
// and, like repeats, releases and keys without a logical id, changes nothing: a pedal or a
// stray key must not throw the dialog away. Only Cancel closes it with no key.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect } from 'react';
import { logicalKeyId } from '../../settings/settings';

/** The key a key event teaches, or none when it changes nothing. */
export function learnedKey(event: Pick<KeyboardEvent, 'type' | 'key' | 'repeat'>): number | undefined {
  if (event.type !== 'keydown' || event.repeat || event.key === 'Escape') return undefined;
  return logicalKeyId(event.key);
}

export function LearnKeyDialog({ onDone }: { onDone: (keyId: number | undefined) => void }) {
  useEffect(() => {
    const take = (event: KeyboardEvent): void => {
      event.preventDefault();
      event.stopImmediatePropagation();
      const learned = learnedKey(event);
      if (learned !== undefined) onDone(learned);
    };
    for (const type of ['keydown', 'keyup'] as const) window.addEventListener(type, take, { capture: true });
    return () => {
      for (const type of ['keydown', 'keyup'] as const)
        window.removeEventListener(type, take, { capture: true });
    };
  }, [onDone]);
  return (
    // No onClose: neither Escape nor a tap beside the dialog closes it, only Cancel or a key.
    <Dialog open data-learning-key aria-labelledby="learn-key-title">
      <DialogTitle id="learn-key-title">Press the pedal</DialogTitle>
      <DialogContent>
        <DialogContentText>Press the pedal you want to set up.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

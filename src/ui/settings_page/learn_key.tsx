// The dialog that learns a pedal's key: while it is open it takes every key event before
// anything else. A key-down closes it with the key's logical id; Escape closes it with none
// (Escape is never learned); repeats, releases and keys without a logical id change nothing.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect } from 'react';
import { logicalKeyId } from '../../settings/settings';

/** What a key event does to the learning: nothing, close with no key, or close with a key. */
export function learnedKey(
  event: Pick<KeyboardEvent, 'type' | 'key' | 'repeat'>,
): number | 'cancel' | undefined {
  if (event.type !== 'keydown' || event.repeat) return undefined;
  if (event.key === 'Escape') return 'cancel';
  return logicalKeyId(event.key);
}

export function LearnKeyDialog({ onDone }: { onDone: (keyId: number | undefined) => void }) {
  useEffect(() => {
    const take = (event: KeyboardEvent): void => {
      event.preventDefault();
      event.stopImmediatePropagation();
      const learned = learnedKey(event);
      if (learned === 'cancel') onDone(undefined);
      else if (learned !== undefined) onDone(learned);
    };
    for (const type of ['keydown', 'keyup'] as const) window.addEventListener(type, take, { capture: true });
    return () => {
      for (const type of ['keydown', 'keyup'] as const)
        window.removeEventListener(type, take, { capture: true });
    };
  }, [onDone]);
  return (
    <Dialog open data-learning-key onClose={() => onDone(undefined)} aria-labelledby="learn-key-title">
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

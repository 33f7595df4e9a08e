// The device name field of the link pages: what it holds, saved on submit, on leaving the
// field and when the page closes; an emptied field gets the old name back.
import { useEffect, useRef, useState } from 'react';
import { failed } from './logged';

/** What the field needs of the link control (`LinkControl`). */
export interface NameSaver {
  /** Stores a new name; yields what the field should show. */
  saveName(field: string): Promise<string>;
}

const notSaved = failed('Device name not saved');

export function useNameField(control: NameSaver, first: string) {
  const [name, setName] = useState(first);
  // What the field holds, for the save when the page closes.
  const nameNow = useRef(name);
  const changeName = (text: string): void => {
    nameNow.current = text;
    setName(text);
  };
  const saveName = (): void => {
    control.saveName(nameNow.current).then(changeName, notSaved);
  };
  // Closing the page saves the name as it stands.
  useEffect(() => () => void control.saveName(nameNow.current).catch(notSaved), [control]);
  return { name, changeName, saveName };
}

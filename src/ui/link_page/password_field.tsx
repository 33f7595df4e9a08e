// A password text field: hidden while typing, with a control that shows it, and nothing
// offered by spelling suggestions, corrections or the browser's password store.
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { Icon } from '../icons';

export interface PasswordFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly disabled: boolean;
  readonly onChange: (value: string) => void;
}

export function PasswordField({ label, hint, value, disabled, onChange }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <TextField
      label={label}
      helperText={hint}
      value={value}
      disabled={disabled}
      type={shown ? 'text' : 'password'}
      autoComplete="off"
      fullWidth
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { spellCheck: false, autoCorrect: 'off', autoCapitalize: 'off', 'data-lpignore': 'true' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <ShowToggle shown={shown} toggle={() => setShown(!shown)} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The control that shows or hides a password. */
export function ShowToggle({ shown, toggle }: { shown: boolean; toggle: () => void }) {
  return (
    <IconButton
      aria-label={shown ? 'Hide the password' : 'Show the password'}
      aria-pressed={shown}
      size="small"
      onClick={toggle}
      onMouseDown={(event) => event.preventDefault()}
    >
      <Icon name={shown ? 'visibilityOff' : 'visibility'} fontSize="small" />
    </IconButton>
  );
}

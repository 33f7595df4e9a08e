// The field that finds a song on the library page: it filters as the user types; Escape or
// the clear control empties it. Escape in an empty field closes the menu as anywhere else.
// The field keeps its own text, so that a keystroke draws the rows found and not the field.
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { memo, useRef } from 'react';
import { Icon } from '../icons';

const SEARCH_LABEL = 'Search the songs';
const CLEAR_LABEL = 'Clear the search';

export interface SearchFieldProps {
  /** Whether the field is empty: only then does it show no clear control. */
  readonly empty: boolean;
  readonly onChange: (text: string) => void;
}

export const SearchField = memo(function SearchField({ empty, onChange }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const clear = (): void => {
    input.current!.value = '';
    onChange('');
  };
  return (
    <TextField
      defaultValue=""
      placeholder="Title, artist or words of the song"
      size="small"
      fullWidth
      autoComplete="off"
      inputRef={input}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || input.current!.value === '') return;
        // Emptied, the field stays: the menu closes only on the next Escape.
        event.preventDefault();
        event.stopPropagation();
        clear();
      }}
      slotProps={{
        htmlInput: {
          'aria-label': SEARCH_LABEL,
          enterKeyHint: 'search',
          spellCheck: false,
          autoCorrect: 'off',
          autoCapitalize: 'off',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon name="search" fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: empty ? undefined : (
            <InputAdornment position="end">
              <IconButton
                aria-label={CLEAR_LABEL}
                size="small"
                edge="end"
                onClick={() => {
                  clear();
                  input.current!.focus();
                }}
                onMouseDown={(event) => event.preventDefault()}
              >
                <Icon name="close" fontSize="small" />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
});

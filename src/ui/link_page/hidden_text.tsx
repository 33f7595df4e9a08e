// A password inside a line of text: dots until its show control is pressed.
import { Box } from '@mui/material';
import { useState } from 'react';
import { PASSWORD_MASK } from '../../prompter/link_control';
import { ShowToggle } from './password_field';

export function HiddenText({ secret }: { secret: string }) {
  const [shown, setShown] = useState(false);
  return (
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      <Box component="span" data-testid="hidden-text" sx={{ fontFamily: shown ? 'monospace' : undefined }}>
        {shown ? secret : PASSWORD_MASK}
      </Box>
      <ShowToggle shown={shown} toggle={() => setShown(!shown)} />
    </Box>
  );
}

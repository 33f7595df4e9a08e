// The link history, newest first, folded away until asked for.
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from '@mui/material';
import { Icon } from '../icons';

/**
 * Lists the link's history lines in a collapsible section, last line at the top, with a short note
 * instead when there are none.
 */
export function HistorySection({ lines }: { lines: readonly string[] }) {
  // The lines are copied first because reverse works in place and would reorder the caller's
  // array. Keys count from the oldest line: three lines get 3, 2, 1 from the top, and a fourth
  // arrives as 4 while the others keep theirs. Plain indexes would shift every key with each new
  // line.
  return (
    <Accordion disableGutters variant="outlined">
      <AccordionSummary expandIcon={<Icon name="expandMore" />}>
        <Box>
          <Typography>Link history</Typography>
          <Typography variant="body2" color="text.secondary">
            What happened and when since the app opened. Useful if the link misbehaves.
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails data-testid="link-history">
        {lines.length === 0 ? (
          <Typography>Nothing yet: the link hasn&apos;t been used.</Typography>
        ) : (
          [...lines].reverse().map((line, index) => (
            <Typography key={lines.length - index} variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
              {line}
            </Typography>
          ))
        )}
      </AccordionDetails>
    </Accordion>
  );
}

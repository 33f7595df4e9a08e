// A text with the places a search found in it marked, and the lines under a song found.
import { Box } from '@mui/material';
import type { MarkedText, SongDetail } from '../../prompter/song_search';

export function Marked({ text, marks }: MarkedText) {
  if (marks.length === 0) return text;
  const parts = [];
  let at = 0;
  for (const { from, to } of marks) {
    if (from > at) parts.push(text.slice(at, from));
    parts.push(
      <Box
        component="mark"
        key={from}
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          borderRadius: 0.5,
          px: 0.25,
          mx: -0.25,
        }}
      >
        {text.slice(from, to)}
      </Box>,
    );
    at = to;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** Under a song found: its artist, its own title, the lyric line that holds the words. */
export function FoundDetails({ details }: { details: readonly SongDetail[] }) {
  return details.map((detail) => (
    <Box
      component="span"
      key={detail.kind}
      data-detail={detail.kind}
      sx={{ display: 'block', fontStyle: detail.kind === 'lyric' ? 'italic' : 'normal' }}
    >
      <Marked text={detail.text} marks={detail.marks} />
    </Box>
  ));
}

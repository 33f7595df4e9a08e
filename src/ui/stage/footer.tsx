// The footer: the time of day, and what comes next or a warning that this is the last song.
import { Box } from '@mui/material';
import { useNotified, usePolled } from '../use_notified';
import { ScrollingText } from './scrolling_text';
import { clockText } from './stage_texts';
import type { PrompterModel } from '../../prompter/model';

/**
 * The clock is re-read at this interval, in milliseconds, so the minute shown can lag the real one
 * by up to about five seconds.
 */
const CLOCK_MS = 5000;
const YELLOW = '#ffd600';

/**
 * Gives a string, so two readings within the same minute are equal by value; the poll and the
 * render both call it and so agree on the format.
 */
const readMinute = (model: PrompterModel): string => {
  const date = new Date(model.localNow());
  return clockText(date.getHours(), date.getMinutes(), model.settings.clock24Hour);
};

export function Footer({ model, height }: { model: PrompterModel; height: number }) {
  useNotified(model);
  // Time passing alone need not notify the model, so the clock has its own poll.
  usePolled(model, readMinute, CLOCK_MS);
  // Serves as both the font size and the gap after the clock: a height of 40 gives 18 pixels for
  // each.
  const size = height * 0.45;
  // The last-song warning wins when both texts are set; with neither, only the clock shows.
  const { lastSongText, nextText } = model;
  return (
    <Box
      component="footer"
      data-testid="footer"
      sx={{
        height,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        px: 1.5,
        bgcolor: '#303030',
        color: '#ffffff',
        fontSize: size,
      }}
    >
      <Box component="span" data-testid="footer-clock" sx={{ flex: 'none', whiteSpace: 'nowrap' }}>
        {readMinute(model)}
      </Box>
      <Box sx={{ width: size, flex: 'none' }} />
      {lastSongText !== undefined ? (
        <ScrollingText text={lastSongText} style={{ color: YELLOW, fontWeight: 700, letterSpacing: 1 }} />
      ) : nextText !== undefined ? (
        <ScrollingText text={`Next: ${nextText}`} style={{ color: 'rgba(255, 255, 255, 0.7)' }} />
      ) : null}
    </Box>
  );
}

// The song editor's controls for timing by playing along: the button that starts a
// recording from the top or from the cursor's line, the bar shown while it runs (the line
// the next press marks, a button to mark it, Stop), the layer over the preview that takes
// taps, and the proposed change with its choice of song times or bars, Accept and Discard.
import {
  Alert,
  Box,
  Button,
  List,
  ListItem,
  ListItemText,
  Menu,
  MenuItem,
  Paper,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { TimingMarks, TimingProposal } from '../../format/timing_record';
import { useNotified } from '../use_notified';
import type { TimingSession } from './timing_session';
import { editText, markedText, nextLineText, proposalText } from './timing_texts';

/** "Record timing": from the song's top, or from the line the cursor stands on. */
export function RecordTimingButton({
  session,
  cursorLine,
  record,
}: {
  session: TimingSession;
  cursorLine: number;
  record: (from: number) => void;
}) {
  useNotified(session);
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const start = (from: number): void => {
    setAnchor(undefined);
    record(from);
  };
  return (
    <>
      <Button
        color="inherit"
        disabled={session.busy}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ flex: 'none' }}
      >
        Record timing
      </Button>
      <Menu anchorEl={anchor} open={anchor !== undefined} onClose={() => setAnchor(undefined)}>
        <MenuItem onClick={() => start(0)}>From the top</MenuItem>
        <MenuItem disabled={cursorLine <= 0} onClick={() => start(cursorLine)}>
          From this line ({cursorLine + 1}), keeping the timing above it
        </MenuItem>
      </Menu>
    </>
  );
}

/** While a song is timed: keys go to the session before the page's own. */
function useTimingKeys(session: TimingSession, recording: boolean): void {
  useEffect(() => {
    if (!recording) return;
    const onKey = (event: KeyboardEvent): void => {
      if (!session.key(event)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
    };
  }, [session, recording]);
}

/** Over the preview while a song is timed: a tap marks the line tapped. */
export function TimingTapLayer({ session }: { session: TimingSession }) {
  useNotified(session);
  if (session.recorder === undefined) return null;
  return (
    <Box
      data-testid="timing-taps"
      aria-hidden
      onPointerDown={(event) => {
        const box = event.currentTarget.getBoundingClientRect();
        session.tapAt(event.clientY - box.top);
      }}
      sx={{ position: 'absolute', inset: 0, cursor: 'pointer', touchAction: 'none' }}
    />
  );
}

/** The bar of a recording, or the proposal it made; `lines` is the text recorded over. */
export function TimingPanel({
  session,
  lines,
  accept,
}: {
  session: TimingSession;
  lines: readonly string[];
  accept: (proposal: TimingProposal) => void;
}) {
  useNotified(session);
  const recorder = session.recorder;
  useTimingKeys(session, recorder !== undefined);
  const { proposal, notice } = session;
  if (recorder !== undefined) {
    return (
      <Paper square elevation={2} data-testid="timing-recording" sx={{ p: 1.5, flex: 'none' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Box sx={{ flex: 1, minWidth: 200 }}>
            <Typography variant="body1" data-testid="timing-next" noWrap>
              {nextLineText(lines, recorder.nextLine)}
            </Typography>
            <Typography variant="caption" color="text.secondary" component="p">
              {markedText(recorder.presses.length)}. Press a pedal or Space as each line begins, or tap the
              line.
            </Typography>
          </Box>
          <Button
            variant="contained"
            onClick={() => session.press()}
            disabled={recorder.nextLine === undefined}
          >
            Mark line
          </Button>
          <Button variant="outlined" color="inherit" onClick={() => session.stop()}>
            Stop
          </Button>
        </Box>
      </Paper>
    );
  }
  if (proposal !== undefined) {
    return (
      <Paper
        square
        elevation={2}
        data-testid="timing-proposal"
        sx={{ p: 1.5, flex: 'none', maxHeight: '45%', overflow: 'auto' }}
      >
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography variant="body1" sx={{ flex: 1, minWidth: 200 }} data-testid="timing-summary">
            {proposalText(proposal, session.marks)}
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={session.marks}
            onChange={(_, value: TimingMarks | null) => {
              if (value !== null) session.choose(value);
            }}
            aria-label="Mark the lines"
          >
            <ToggleButton value="dTime">Song times</ToggleButton>
            <ToggleButton value="bars" disabled={!session.barsPossible}>
              Bars
            </ToggleButton>
          </ToggleButtonGroup>
          <Button
            variant="contained"
            onClick={() => {
              const taken = session.accept();
              if (taken !== undefined) accept(taken);
            }}
          >
            Accept
          </Button>
          <Button variant="outlined" color="inherit" onClick={() => session.discard()}>
            Discard
          </Button>
        </Box>
        {proposal.notes.map((note) => (
          <Alert key={note} severity="info" sx={{ mt: 1 }}>
            {note}
          </Alert>
        ))}
        <List dense aria-label="Proposed change">
          {proposal.edits.map((edit) => (
            <ListItem key={`${edit.line} ${edit.kind} ${edit.text}`} disableGutters>
              <ListItemText primary={editText(lines, edit)} />
            </ListItem>
          ))}
        </List>
      </Paper>
    );
  }
  if (notice === undefined) return null;
  return (
    <Alert severity="info" data-testid="timing-notice" sx={{ borderRadius: 0, flex: 'none' }}>
      {notice}
    </Alert>
  );
}

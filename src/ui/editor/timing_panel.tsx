// The song editor's controls for timing by playing along: the button that starts a
// recording from the top or from the cursor's line, the bar shown while it runs (the line
// the next press marks, a button to mark it, Stop), the layer over the preview that takes
// taps, and the proposed change with its choice of song times or bars, Accept and Discard.
import {
  Alert,
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Menu,
  MenuItem,
  Paper,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { TextChange, TimingMarks } from '../../format/timing_record';
import { Icon } from '../icons';
import { useNotified } from '../use_notified';
import type { TimingSession } from './timing_session';
import { editText, markedText, nextLineText, proposalText } from './timing_texts';

const RECORD = 'Record timing';

/** "Record timing": from the song's top, or from the line the cursor stands on when it is opened. */
export function RecordTimingButton({
  session,
  cursorLine,
  record,
  compact,
}: {
  session: TimingSession;
  cursorLine: () => number;
  record: (from: number) => void;
  /** An icon, where the bar has no room for the words. */
  compact: boolean;
}) {
  useNotified(session);
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const [line, setLine] = useState(0);
  const open = (at: HTMLElement): void => {
    setLine(cursorLine());
    setAnchor(at);
  };
  const start = (from: number): void => {
    setAnchor(undefined);
    record(from);
  };
  return (
    <>
      {compact ? (
        <Tooltip title={RECORD}>
          <span>
            <IconButton
              color="inherit"
              aria-label={RECORD}
              aria-haspopup="menu"
              disabled={session.busy}
              onClick={(event) => open(event.currentTarget)}
            >
              <Icon name="timer" />
            </IconButton>
          </span>
        </Tooltip>
      ) : (
        <Button
          color="inherit"
          disabled={session.busy}
          aria-haspopup="menu"
          startIcon={<Icon name="timer" />}
          onClick={(event) => open(event.currentTarget)}
          sx={{ flex: 'none' }}
        >
          {RECORD}
        </Button>
      )}
      <Menu anchorEl={anchor} open={anchor !== undefined} onClose={() => setAnchor(undefined)}>
        <MenuItem onClick={() => start(0)}>From the top</MenuItem>
        <MenuItem disabled={line <= 0} onClick={() => start(line)}>
          From this line ({line + 1}), keeping the timing above it
        </MenuItem>
      </Menu>
    </>
  );
}

/** While a song is timed or its proposal open: keys go to the session before the page's own. */
function useTimingKeys(session: TimingSession, busy: boolean): void {
  useEffect(() => {
    if (!busy) return;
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
  }, [session, busy]);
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

/** The bar of a recording, or the proposal it made; `accept` makes the proposal's changes. */
export function TimingPanel({
  session,
  accept,
}: {
  session: TimingSession;
  accept: (changes: readonly TextChange[]) => void;
}) {
  useNotified(session);
  const recorder = session.recorder;
  useTimingKeys(session, session.busy);
  const { proposal, notice, lines } = session;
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
          <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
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
              const changes = session.accept();
              if (changes !== undefined) accept(changes);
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

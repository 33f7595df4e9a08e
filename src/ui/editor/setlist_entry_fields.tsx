// The fields of the chosen entry: a break's text, a note's text and the musicians it is for,
// a transposition's semitones. Songs, segues and the encore have none.
import { Box, Chip, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import type { Digit } from '../../format/marks';
import { musicianName, type Musicians } from '../../format/musicians';
import type { SetListEntry } from '../../format/setlist';
import { Icon } from '../icons';

/**
 * A change carries just the fields that were edited, to be laid over the entry by whoever receives
 * it. An entry's kind and file cannot be changed from here.
 */
export type EntryChange = Partial<Pick<SetListEntry, 'text' | 'digits' | 'transpose'>>;

/** The furthest a transposition goes here, either way: an octave. */
const MOST_SEMITONES = 12;

const ALL_DIGITS: readonly Digit[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/**
 * Chooses whom a note is for. An empty set stands for everyone, so there is no separate flag: the
 * “Everyone” chip clears the set, and switching off the last chosen musician leads back to the
 * same state.
 */
function NoteFor({
  digits,
  musicians,
  change,
}: {
  digits: ReadonlySet<Digit>;
  musicians: Musicians;
  change: (digits: ReadonlySet<Digit>) => void;
}) {
  const toggle = (digit: Digit): void => {
    // The change is made on a copy, because the set given belongs to the entry and is read-only
    // here. Toggling 2 in {1, 2} reports {1}, and toggling 3 reports {1, 2, 3}.
    const next = new Set(digits);
    if (next.has(digit)) next.delete(digit);
    else next.add(digit);
    change(next);
  };
  // The named musicians, and any digit the note names without a name; the rest by number.
  const shown = ALL_DIGITS.filter((digit) => musicians.has(digit) || digits.has(digit));
  // With musicians 1 and 2 named and a note for 7, the chips are 1, 2 and 7, and the menu offers
  // 0, 3, 4, 5, 6, 8 and 9. A digit picked there joins the set and so moves to the chips; an
  // unnamed one goes back to the menu when switched off. That is why the menu's own value stays
  // empty, and why picking from it can only add.
  const others = ALL_DIGITS.filter((digit) => !shown.includes(digit));
  return (
    <Box
      role="group"
      aria-label="The note is for"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
    >
      <Typography variant="body2" color="text.secondary" sx={{ mr: 0.5 }}>
        For
      </Typography>
      <Chip
        label="Everyone"
        color={digits.size === 0 ? 'primary' : 'default'}
        variant={digits.size === 0 ? 'filled' : 'outlined'}
        aria-pressed={digits.size === 0}
        onClick={() => change(new Set())}
      />
      {shown.map((digit) => (
        <Chip
          key={digit}
          label={musicianName(digit, musicians)}
          color={digits.has(digit) ? 'primary' : 'default'}
          variant={digits.has(digit) ? 'filled' : 'outlined'}
          aria-pressed={digits.has(digit)}
          onClick={() => toggle(digit)}
        />
      ))}
      {others.length > 0 && (
        <TextField
          select
          size="small"
          label="Another musician"
          value=""
          onChange={(event) => toggle(Number(event.target.value))}
          sx={{ minWidth: 180 }}
        >
          {others.map((digit) => (
            <MenuItem key={digit} value={digit}>
              {`Musician ${digit}`}
            </MenuItem>
          ))}
        </TextField>
      )}
    </Box>
  );
}

/**
 * Keeps no state: each button reports the value one step away, and the number shown changes once
 * the new value comes back in. The range is held by disabling the button at its end, so at 12 only
 * the way down is left.
 */
function Semitones({ value, change }: { value: number; change: (value: number) => void }) {
  // A number prints its own minus but no plus, so 2 becomes “+2”, while 0 and -3 stay as they are.
  const shown = `${value >= 1 ? '+' : ''}${value}`;
  // The spans around the buttons keep the tooltips working at the ends of the range, since a
  // disabled button fires no pointer events of its own.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Tooltip title="A semitone down">
        <span>
          <IconButton
            aria-label="A semitone down"
            disabled={value <= -MOST_SEMITONES}
            onClick={() => change(value - 1)}
          >
            <Icon name="minus" />
          </IconButton>
        </span>
      </Tooltip>
      <Typography aria-live="polite" sx={{ minWidth: '3em', textAlign: 'center', fontSize: 20 }}>
        {shown}
      </Typography>
      <Tooltip title="A semitone up">
        <span>
          <IconButton
            aria-label="A semitone up"
            disabled={value >= MOST_SEMITONES}
            onClick={() => change(value + 1)}
          >
            <Icon name="plus" />
          </IconButton>
        </span>
      </Tooltip>
      <Typography variant="body2" color="text.secondary">
        semitones, for the next song in this set list
      </Typography>
    </Box>
  );
}

/**
 * Shows the fields for the entry's kind and passes each edit up at once, one field at a time. The
 * texts are controlled by the entry, so typing shows only if the caller applies the change and
 * renders again with the new entry.
 */
export function EntryFields({
  entry,
  musicians,
  change,
  fresh,
}: {
  entry: SetListEntry;
  musicians: Musicians;
  change: (fields: EntryChange) => void;
  /** Just added: its text takes the typing at once. */
  fresh: boolean;
}) {
  switch (entry.kind) {
    // A single-line field, because a break's text must stay on one line to be saved.
    case 'brk':
      return (
        <TextField
          label="What the break card says"
          value={entry.text}
          autoFocus={fresh}
          fullWidth
          size="small"
          onChange={(event) => change({ text: event.target.value })}
        />
      );
    // A note may run over several lines, so Enter adds a line here. Text and musicians are
    // reported separately, and editing one leaves the other alone.
    case 'note':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            label="What the note says"
            value={entry.text}
            autoFocus={fresh}
            fullWidth
            multiline
            minRows={2}
            size="small"
            onChange={(event) => change({ text: event.target.value })}
          />
          <NoteFor digits={entry.digits} musicians={musicians} change={(digits) => change({ digits })} />
        </Box>
      );
    case 'transpose':
      return <Semitones value={entry.transpose} change={(transpose) => change({ transpose })} />;
    default:
      return null;
  }
}

/** Whether an entry of this kind has fields to show when it is chosen. */
export function hasFields(entry: SetListEntry): boolean {
  // Must name the same kinds as the cases in `EntryFields`: a kind listed only here would promise
  // fields where nothing is rendered.
  return entry.kind === 'brk' || entry.kind === 'note' || entry.kind === 'transpose';
}

// The master's "Phones and tablets" card: the switch that lets them join, the QR code of the
// join address with the address under it, a new code, the guests that joined with a way to
// remove each, and the security model in one plain sentence. While shown and on, it asks the
// host who has joined about once a second.
import {
  Box,
  Button,
  Card,
  CardContent,
  List,
  ListItem,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import type { GuestEntry, GuestJoin } from '../../prompter/guests_control';
import { Icon, WARNING_ORANGE } from '../icons';
import {
  GUESTS_SECURITY,
  GUESTS_SWITCH,
  GUESTS_TITLE,
  NEW_CODE,
  NEW_CODE_NOTE,
  REMOVE_NOTE,
  guestRows,
  guestsHeading,
  guestsSubtitle,
  joinPlaceholder,
  qrLabel,
} from './guests_texts';
import { QrCode } from './qr_code';

/**
 * Milliseconds between two looks. The interval doesn't wait for an earlier refresh to finish, so
 * slow answers can overlap.
 */
const LOOK_MS = 1000;

/**
 * The card keeps no state of its own: a click goes out through a callback, and the result comes
 * back as new props. The switch therefore shows what on says, not what was last clicked.
 */
export interface GuestsCardProps {
  readonly on: boolean;
  /**
   * Undefined while there is no address to show. The code, the address and the guests' list all
   * wait for it, even when on is true.
   */
  readonly join: GuestJoin | undefined;
  readonly guests: readonly GuestEntry[];
  /**
   * An empty string means no problem. Other text shows whether the switch is on or off.
   */
  readonly problem: string;
  readonly setOn: (on: boolean) => void;
  readonly newCode: () => void;
  readonly remove: (id: string) => void;
  /** Asks the host who has joined. */
  readonly refresh: () => void;
}

/**
 * The QR code and the printed line come from the same join.url, so scanning and typing lead to the
 * same address. The line may break anywhere and its box may shrink below its content, which keeps
 * a long address inside a narrow screen, and one click selects all of it.
 */
function JoinAddress({ join, newCode }: { join: GuestJoin; newCode: () => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', alignItems: 'center' }}>
      <QrCode text={join.url} label={qrLabel(join)} />
      <Box sx={{ flex: '1 1 14rem', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography
          data-testid="join-address"
          sx={{ fontFamily: 'monospace', fontSize: '1.15rem', overflowWrap: 'anywhere', userSelect: 'all' }}
        >
          {join.url}
        </Typography>
        <Box>
          <Button variant="outlined" onClick={newCode}>
            {NEW_CODE}
          </Button>
        </Box>
        <Typography variant="body2" color="text.secondary">
          {NEW_CODE_NOTE}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * With no guests only the heading remains, and the list and its note disappear together. Rows are
 * keyed and removed by id, so two guests with the same name stay apart. Material UI lays the
 * Remove button over the row's right edge, and the text's right padding keeps a long name from
 * running under it.
 */
function GuestsList({ guests, remove }: { guests: readonly GuestEntry[]; remove: (id: string) => void }) {
  const rows = guestRows(guests);
  return (
    <Box>
      <Typography variant="subtitle1" component="h3" data-testid="guests-heading">
        {guestsHeading(guests)}
      </Typography>
      {rows.length > 0 && (
        <>
          <List dense data-testid="guests">
            {rows.map((row) => (
              <ListItem
                key={row.id}
                disableGutters
                sx={{ gap: 2, flexWrap: 'wrap' }}
                secondaryAction={
                  <Button
                    variant="outlined"
                    color="inherit"
                    aria-label={row.removeLabel}
                    onClick={() => remove(row.id)}
                  >
                    Remove
                  </Button>
                }
              >
                <ListItemText primary={row.name} secondary={row.state} sx={{ pr: 12 }} />
              </ListItem>
            ))}
          </List>
          <Typography variant="body2" color="text.secondary">
            {REMOVE_NOTE}
          </Typography>
        </>
      )}
    </Box>
  );
}

export function GuestsCard(props: GuestsCardProps) {
  const { on, join, guests, problem, refresh } = props;
  // The effect restarts whenever refresh is a different function, and each start asks the host at
  // once. The caller must therefore pass a stable function: a new one on each render would reset
  // the timer every time, and if the answer caused a render, the card would ask again without a
  // pause.
  useEffect(() => {
    // Nothing to stop here: when on turns false, React has already run the cleanup of the previous
    // run, which cleared its timer.
    if (!on) return;
    // setInterval first fires after a full LOOK_MS, so without this call the list could be a
    // second out of date when the card opens.
    refresh();
    const timer = setInterval(refresh, LOOK_MS);
    return () => clearInterval(timer);
  }, [on, refresh]);
  // On, with no join and no problem, this is the sentence about opening the address. With a
  // problem it is undefined, because the warning row already says why there is no code, and with a
  // join the code itself takes the place.
  const placeholder = joinPlaceholder(on, join, problem);
  return (
    <Card variant="outlined" data-testid="guests-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="h6" component="h2">
              {GUESTS_TITLE}
            </Typography>
            <Typography id="guests-switch-label">{GUESTS_SWITCH}</Typography>
            <Typography variant="body2" color="text.secondary">
              {guestsSubtitle(on)}
            </Typography>
          </Box>
          <Switch
            checked={on}
            onChange={(event) => props.setOn(event.target.checked)}
            slotProps={{ input: { 'aria-labelledby': 'guests-switch-label' } }}
          />
        </Box>
        {problem !== '' && (
          <Box data-testid="guests-problem" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Icon name="warning" sx={{ color: WARNING_ORANGE }} />
            <Typography>{problem}</Typography>
          </Box>
        )}
        {placeholder !== undefined && <Typography>{placeholder}</Typography>}
        {on && join !== undefined && (
          <>
            <JoinAddress join={join} newCode={props.newCode} />
            <GuestsList guests={guests} remove={props.remove} />
          </>
        )}
        <Typography variant="body2" color="text.secondary" data-testid="guests-security">
          {GUESTS_SECURITY}
        </Typography>
      </CardContent>
    </Card>
  );
}

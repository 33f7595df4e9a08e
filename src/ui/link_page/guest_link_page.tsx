// A guest's link page: its name on the master's list, whom it follows and how well, and the
// way to leave the show and to take it up again. No role, no band network: a guest only
// ever follows the master that lent it its host.
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import type { GuestMaster } from '../../link/guest';
import type { PrompterModel } from '../../prompter/model';
import { pagePlatform } from '../stage/screen_awake';
import { useNotified } from '../use_notified';
import { FollowingPanel } from './following_panel';
import { HistorySection } from './history_section';
import { GUEST_NAME_HINT, NO_SCREEN_LOCK, guestLeftText, guestMasterName } from './link_texts';
import { failed } from './logged';
import { useNameField } from './name_field';

/**
 * LinkPage renders this only when link.guest is defined, so the guest arrives as a prop that needs
 * no check. What shows below the status hangs on link.masterAddress alone: while it is set, the
 * following panel with its Leave button; once it is undefined, the text for a guest that left and
 * the button that calls followGuestMaster.
 */
export function GuestLinkPage({ model, guest }: { model: PrompterModel; guest: GuestMaster }) {
  const { link, linkControl } = model;
  // The status, master address and history below are read straight from link and are not state of
  // this component, so it depends on being rendered again when they change.
  useNotified(link, model);
  const { name, changeName, saveName } = useNameField(linkControl, link.name);
  // The name in link wins unless it is undefined or empty, then the one in guest counts. With both
  // empty the text reads "the show of the master".
  const master = guestMasterName(link.masterName, guest.masterName);
  return (
    <Box
      data-testid="link-page"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}
    >
      <TextField
        label="This phone's or tablet's name"
        helperText={GUEST_NAME_HINT}
        value={name}
        onChange={(event) => changeName(event.target.value)}
        onBlur={saveName}
        onKeyDown={(event) => {
          // Enter leaves the focus in the field, so a later blur calls saveName a second time with
          // the same text.
          if (event.key === 'Enter') saveName();
        }}
      />
      {pagePlatform().wakeLock === undefined && (
        <Typography data-testid="no-screen-lock">{NO_SCREEN_LOCK}</Typography>
      )}
      <Card variant="outlined">
        <CardContent>
          <Typography data-testid="link-status">{link.status}</Typography>
        </CardContent>
      </Card>
      {link.masterAddress !== undefined ? (
        <FollowingPanel
          link={link}
          guest
          stopFollowing={() => void link.stopFollowing().catch(failed('Leaving failed'))}
        />
      ) : (
        <Box
          data-testid="guest-left"
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
        >
          <Typography>{guestLeftText(master)}</Typography>
          <Button
            variant="contained"
            onClick={() => void link.followGuestMaster().catch(failed('Follow again failed'))}
          >
            Follow again
          </Button>
        </Box>
      )}
      <HistorySection lines={link.history} />
    </Box>
  );
}

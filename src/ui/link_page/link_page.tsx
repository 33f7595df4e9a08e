// The link page: this device's name and role, the band network, the link's status, the
// slaves and the phones and tablets that joined, or the master, and the history. A guest's
// has only its name and the master it follows. It keeps only its fields; the role change and
// everything it starts belong to the link and outlive the page.
import { Box, Card, CardContent, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import type { LinkRole } from '../../link/link';
import type { GuestsControl } from '../../prompter/guests_control';
import type { PrompterModel } from '../../prompter/model';
import { useNotified } from '../use_notified';
import { BandCard } from './band_card';
import { FollowingPanel } from './following_panel';
import { GuestLinkPage } from './guest_link_page';
import { GuestsCard } from './guests_card';
import { HistorySection } from './history_section';
import { MasterPanel } from './master_panel';
import { MastersList } from './masters_list';
import { failed } from './logged';
import { useNameField } from './name_field';
import { RoleRow } from './role_row';

/** The guests card as the master's switch drives it; it follows the switch's changes. */
function MasterGuestsCard({ guests }: { guests: GuestsControl }) {
  useNotified(guests);
  // Keeps the same function for as long as guests is the same object. GuestsCard's effect depends
  // on it: a fresh arrow on every render would restart its timer and ask the host again each time.
  const refresh = useCallback(() => void guests.refresh(), [guests]);
  return (
    <GuestsCard
      on={guests.on}
      join={guests.join}
      guests={guests.guests}
      problem={guests.problem}
      setOn={(on) => void guests.setOn(on)}
      newCode={() => void guests.newCode()}
      remove={(id) => void guests.remove(id)}
      refresh={refresh}
    />
  );
}

/**
 * Calls no hooks itself, so it may choose between the two pages on any render. Each page keeps its
 * hooks in its own component, and if guest changes between undefined and defined, React unmounts
 * one page and mounts the other with fresh fields.
 */
export function LinkPage({ model }: { model: PrompterModel }) {
  const { guest } = model.link;
  return guest === undefined ? (
    <DeviceLinkPage model={model} />
  ) : (
    <GuestLinkPage model={model} guest={guest} />
  );
}

function DeviceLinkPage({ model }: { model: PrompterModel }) {
  const { link, linkControl: control } = model;
  const store = model.library.settings;
  useNotified(link, model);
  const { name, changeName, saveName } = useNameField(control, link.name);
  // The stored value is read once, when the page mounts. After that the field belongs to the page,
  // and a later change in the store doesn't reach it. The empty string stands in for a missing
  // setting so that the field starts with a string.
  const [band, setBand] = useState(() => store.get('bandName') ?? '');
  const [password, setPassword] = useState(() => store.get('bandPassword') ?? '');

  // Hands the fields over as they stand at the moment a role is chosen. Only the password is
  // trimmed, so a space picked up at either end is dropped, while name and band go as typed.
  const chooseRole = (role: LinkRole): void => {
    const trimmed = password.trim();
    // Shows the trimmed password in the field. The password variable keeps its old value until the
    // next render, which is why the call below passes trimmed.
    setPassword(trimmed);
    // Not awaited, so the page stays usable and may even close while the change runs. A rejection
    // goes to the handler, and the fields are not put back.
    control.setRole(role, { name, band, password: trimmed }).catch(failed('Link role not changed'));
  };
  // Starts the connection and changes nothing on the page. MastersList gives way to FollowingPanel
  // only when link.masterAddress is set, so a failed attempt that leaves it undefined leaves the
  // list in place.
  const follow = (address: string, port?: number): void => {
    link.connect(address, false, port).catch(failed('Link connect failed'));
  };

  // Name and band details can be edited only while the role is off. With the role 'master' or
  // 'slave' this is false, yet chooseRole is still passed to RoleRow, since going back to off is
  // what opens the fields again.
  const editable = link.role === 'off';
  // A slave sees either the masters' list or the following panel, never both, as the two
  // conditions test link.masterAddress in opposite ways. The guests card needs the master role and
  // also a model that has guests.
  return (
    <Box
      data-testid="link-page"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}
    >
      <RoleRow
        name={name}
        editable={editable}
        role={link.role}
        changeName={changeName}
        saveName={saveName}
        chooseRole={chooseRole}
      />
      <BandCard
        editable={editable}
        useBand={link.useBand}
        profileBand={control.profileBand}
        bandField={band}
        password={password}
        bandStatus={link.bandStatus}
        bandSecret={link.bandSecret}
        bandProblem={link.bandProblem}
        setUseBand={(on) => link.setUseBand(on)}
        changeBand={setBand}
        changePassword={setPassword}
        openWifiSettings={() =>
          void link.bandNetwork.openWifiSettings().catch(failed('Wi-Fi settings not opened'))
        }
      />
      <Card variant="outlined">
        <CardContent>
          <Typography data-testid="link-status">{link.status}</Typography>
        </CardContent>
      </Card>
      {link.role === 'master' && <MasterPanel addresses={link.localAddresses} slaves={link.slaves} />}
      {link.role === 'master' && model.guests !== undefined && <MasterGuestsCard guests={model.guests} />}
      {link.role === 'slave' && link.masterAddress === undefined && (
        <MastersList onBandNetwork={link.onBandNetwork} masters={link.masters} follow={follow} />
      )}
      {link.role === 'slave' && link.masterAddress !== undefined && (
        <FollowingPanel
          link={link}
          guest={false}
          stopFollowing={() => void link.stopFollowing().catch(failed('Stop following failed'))}
        />
      )}
      <HistorySection lines={link.history} />
    </Box>
  );
}

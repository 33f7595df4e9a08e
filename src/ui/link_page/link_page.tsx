// The link page: this device's name and role, the band network, the link's status, the
// slaves or the master, and the history. It keeps only its fields; the role change and
// everything it starts belong to the link and outlive the page.
import { Box, Card, CardContent, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../base/debug_log';
import { errorText } from '../../base/error_text';
import type { LinkRole } from '../../link/link';
import type { PrompterModel } from '../../prompter/model';
import { useNotified } from '../use_notified';
import { BandCard } from './band_card';
import { FollowingPanel } from './following_panel';
import { HistorySection } from './history_section';
import { MasterPanel } from './master_panel';
import { MastersList } from './masters_list';
import { RoleRow } from './role_row';

const failed =
  (what: string) =>
  (error: unknown): void =>
    debugLog(`${what}: ${errorText(error)}`);

export function LinkPage({ model }: { model: PrompterModel }) {
  const { link, linkControl: control } = model;
  const store = model.library.settings;
  useNotified(link, model);
  const [name, setName] = useState(link.name);
  const [band, setBand] = useState(() => store.get('bandName') ?? '');
  const [password, setPassword] = useState(() => store.get('bandPassword') ?? '');
  // What the name field holds, for the save when the page closes.
  const nameNow = useRef(name);
  const changeName = (text: string): void => {
    nameNow.current = text;
    setName(text);
  };
  const saveName = (): void => {
    control.saveName(nameNow.current).then(changeName, failed('Device name not saved'));
  };
  // Closing the page saves the name as it stands.
  useEffect(
    () => () => void control.saveName(nameNow.current).catch(failed('Device name not saved')),
    [control],
  );

  const chooseRole = (role: LinkRole): void => {
    const trimmed = password.trim();
    setPassword(trimmed);
    control.setRole(role, { name, band, password: trimmed }).catch(failed('Link role not changed'));
  };
  const follow = (address: string, port?: number): void => {
    link.connect(address, false, port).catch(failed('Link connect failed'));
  };

  const editable = link.role === 'off';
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
      {link.role === 'slave' && link.masterAddress === undefined && (
        <MastersList onBandNetwork={link.onBandNetwork} masters={link.masters} follow={follow} />
      )}
      {link.role === 'slave' && link.masterAddress !== undefined && (
        <FollowingPanel
          song={link.state.song}
          songMatch={link.songMatch}
          songsStatus={link.songsStatus}
          connected={link.masterWire !== undefined}
          rtt={link.rtt}
          clockOffset={link.clockOffset}
          latency={link.latency}
          stopFollowing={() => void link.stopFollowing().catch(failed('Stop following failed'))}
        />
      )}
      <HistorySection lines={link.history} />
    </Box>
  );
}

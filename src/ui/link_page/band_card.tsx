// The band network card: the switch, the band name and password, the band status and the
// band network problem.
import { Box, Button, Card, CardContent, Switch, TextField, Typography } from '@mui/material';
import { networkName } from '../../link/band_network';
import type { BandSecret } from '../../link/link';
import { Icon, WARNING_ORANGE } from '../icons';
import { HiddenText } from './hidden_text';
import { bandSubtitle } from './link_texts';
import { PasswordField } from './password_field';

/**
 * Draws the card from its props and reports each edit through a callback, so an edit shows only
 * when the caller passes the new value back. The band name comes from the profile when there is
 * one, otherwise from the field. The name and password fields depend on the switch, but the status
 * and problem rows depend only on their own texts and can show while the switch is off.
 */
export interface BandCardProps {
  /**
   * When false, the switch and both fields are locked, but the Wi-Fi settings button still works.
   */
  readonly editable: boolean;
  readonly useBand: boolean;
  /**
   * Empty means that no profile sets the band. Any other value replaces bandField and locks the
   * name field, even while editable is true.
   */
  readonly profileBand: string;
  readonly bandField: string;
  readonly password: string;
  /**
   * Empty hides the whole row, bandSecret included. Line breaks in it are kept when shown.
   */
  readonly bandStatus: string;
  /**
   * Continues the bandStatus sentence: the password behind its mask, then the text in after. It is
   * separate from bandStatus so that the password can be masked without searching the sentence for
   * it.
   */
  readonly bandSecret: BandSecret | undefined;
  /**
   * Empty hides the warning together with the button that opens the Wi-Fi settings.
   */
  readonly bandProblem: string;
  readonly setUseBand: (on: boolean) => void;
  /**
   * Receives the text as typed, spaces included.
   */
  readonly changeBand: (text: string) => void;
  readonly changePassword: (text: string) => void;
  readonly openWifiSettings: () => void;
}

/**
 * Shown as ordinary text and tied to the switch by element id, which gives the switch its
 * accessible name. The id is fixed, so it must stay unique on the page.
 */
const SWITCH_LABEL = 'Band network (no router needed)';

export function BandCard(props: BandCardProps) {
  const { editable, useBand, profileBand, bandStatus, bandSecret, bandProblem } = props;
  const fromProfile = profileBand !== '';
  // The field shows this value untrimmed, while the network name below it is made from the trimmed
  // one. Typing ' Blue Notes ' keeps its spaces in the field but gives DIRECT-TF-Blue Notes.
  // Trimming here instead would remove a space as it is typed between two words.
  const band = fromProfile ? profileBand : props.bandField;
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Typography id="band-switch-label">{SWITCH_LABEL}</Typography>
            <Typography variant="body2" color="text.secondary">
              {bandSubtitle(fromProfile, editable)}
            </Typography>
          </Box>
          <Switch
            checked={useBand}
            disabled={!editable}
            onChange={(event) => props.setUseBand(event.target.checked)}
            slotProps={{ input: { 'aria-labelledby': 'band-switch-label' } }}
          />
        </Box>
        {useBand && (
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <TextField
              label={fromProfile ? 'Band name (band profile in Sync)' : 'Band name'}
              helperText={`Network: ${networkName(band.trim())}`}
              value={band}
              disabled={!editable || fromProfile}
              onChange={(event) => props.changeBand(event.target.value)}
              sx={{ flex: '1 1 14rem' }}
            />
            <Box sx={{ flex: '1 1 14rem' }}>
              <PasswordField
                label="Band password"
                hint="8 to 63 characters"
                value={props.password}
                disabled={!editable}
                onChange={props.changePassword}
              />
            </Box>
          </Box>
        )}
        {bandStatus !== '' && (
          <Box data-testid="band-status" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Icon name="hotspot" />
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {bandStatus}
              {bandSecret !== undefined && (
                <>
                  <HiddenText secret={bandSecret.password} />
                  {bandSecret.after}
                </>
              )}
            </Typography>
          </Box>
        )}
        {bandProblem !== '' && (
          <Box
            data-testid="band-problem"
            sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}
          >
            <Icon name="warning" sx={{ color: WARNING_ORANGE }} />
            <Typography sx={{ flex: '1 1 16rem' }}>{bandProblem}</Typography>
            <Button variant="outlined" onClick={props.openWifiSettings}>
              Open Wi-Fi settings
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

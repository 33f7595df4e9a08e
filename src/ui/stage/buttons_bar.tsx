// The buttons bar: seven disc buttons, or the labels of the pedals with what each does now.
import { Box, ButtonBase, Tooltip } from '@mui/material';
import type { PedalAction, PedalBinding } from '../../settings/settings';
import { Icon, type IconName } from '../icons';
import { FittedLabel } from './fitted_label';
import { Hold } from './hold';
import type { LabelPart } from './label_fit';
import { pedalShortName, startStopTooltip, type StartStopState } from './stage_texts';
import type { PrompterModel } from '../../prompter/model';
import { isSlave } from './stage_model';

/**
 * Serves the menu button of both layouts, as tooltip, as accessible name and, in the row of discs,
 * as React key.
 */
export const MENU_TOOLTIP = 'Songs, set lists and settings';

/** What start/stop does now, read from the model. */
export function startStopState(model: PrompterModel): StartStopState {
  // A plain snapshot: nothing in this bar subscribes to the model, so icons and labels follow a
  // change only when a parent renders the bar again.
  return {
    segueReminder: model.segueReminder !== undefined,
    segueClickOn: model.segueClick !== undefined,
    clockRunning: model.clock.running,
    hasPlan: model.plan !== undefined,
  };
}

function DiscButton({
  icon,
  tooltip,
  diameter,
  light,
  onClick,
}: {
  icon: IconName;
  tooltip: string;
  diameter: number;
  /**
   * True gives a pale disc with a dark icon. Buttons passes its `dark` here, so the discs stand
   * out against the bar in either theme.
   */
  light: boolean;
  onClick: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        aria-label={tooltip}
        onClick={onClick}
        sx={{
          width: diameter,
          height: diameter,
          borderRadius: '50%',
          bgcolor: light ? '#e0e0e0' : '#424242',
          color: light ? '#212121' : '#fafafa',
        }}
      >
        <Icon name={icon} sx={{ fontSize: diameter * 0.66 }} />
      </ButtonBase>
    </Tooltip>
  );
}

function Buttons({ model, height, dark, openMenu }: BarProps) {
  const now = startStopState(model);
  const act = (action: PedalAction) => () => void model.act(action);
  // The segue reminder outranks the clock: with a reminder up and its click on, the icon is
  // volumeOff even while the clock runs. Play and pause appear only without a reminder.
  const playIcon: IconName = now.segueReminder
    ? now.segueClickOn
      ? 'volumeOff'
      : 'volumeOn'
    : now.clockRunning
      ? 'pause'
      : 'play';
  // The tooltips double as React keys below, so they must differ from one another.
  const cells: [IconName, string, () => void][] = [
    ['skipPrevious', 'Previous song', act('previousSong')],
    ['doubleUp', 'Half page up', act('halfPageUp')],
    [playIcon, startStopTooltip(now), act('startStop')],
    ['replay', 'Back to the top', act('reset')],
    ['doubleDown', 'Half page down', act('halfPageDown')],
    ['skipNext', 'Next song', act('nextSong')],
    ['menu', MENU_TOOLTIP, openMenu],
  ];
  return (
    <>
      {cells.map(([icon, tooltip, onClick]) => (
        <Box key={tooltip} sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <DiscButton icon={icon} tooltip={tooltip} diameter={height * 0.7} light={dark} onClick={onClick} />
        </Box>
      ))}
    </>
  );
}

const LABEL_GREEN = '#69f0ae';

function PedalLabel({
  model,
  binding,
  height,
}: {
  model: PrompterModel;
  binding: PedalBinding;
  height: number;
}) {
  const now = startStopState(model);
  const slave = isSlave(model);
  const starts = binding.press === 'startStop' || binding.longPress === 'startStop';
  // Lit marks the start/stop pedal, by press or long press, on a slave whose musician starts.
  const lit = slave && starts && model.iStart;
  // On a slave a label works only if its short press is start/stop and a segue reminder is up. A
  // pedal with start/stop on its long press alone can thus be lit and still not act.
  const live = !slave || (binding.press === 'startStop' && now.segueReminder);
  const onTap = () => {
    if (live) void model.act(binding.press);
    else model.say(model.lockedMessage);
  };
  // Left undefined on a slave or without a long-press action. Hold then sets no timer, so however
  // long the finger stays, lifting it counts as a tap and runs onTap.
  const onHold = !slave && binding.longPress !== 'none' ? () => void model.act(binding.longPress) : undefined;
  // Sizes are what the label asks for, and FittedLabel shrinks them when the box is too small: a
  // bar 60 high asks for 18 for the press and 12 for the hold line.
  const parts: LabelPart[] = [{ text: pedalShortName(binding.press, now), size: height * 0.3, bold: true }];
  if (binding.longPress !== 'none')
    parts.push({ text: `hold: ${pedalShortName(binding.longPress, now)}`, size: height * 0.2, bold: false });
  return (
    <Hold
      duration={model.settings.longPressMs}
      onTap={onTap}
      onHold={onHold}
      testId="pedal-label"
      style={{ flex: 1, minWidth: 0, height: '100%', padding: 2, boxSizing: 'border-box' }}
    >
      <Box
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          px: 0.5,
          borderRadius: 1,
          bgcolor: lit ? '#2e7d32' : 'rgba(255, 255, 255, 0.08)',
          color: lit ? '#ffffff' : LABEL_GREEN,
          opacity: lit || live ? 1 : 0.3,
        }}
      >
        <FittedLabel parts={parts} />
      </Box>
    </Hold>
  );
}

interface BarProps {
  readonly model: PrompterModel;
  /**
   * Discs and label texts scale from this: at 80 a disc is 56 across.
   */
  readonly height: number;
  readonly dark: boolean;
  readonly openMenu: () => void;
}

/**
 * `labels` picks the layout and is split off so that the other props pass to Buttons unchanged.
 * Labels always sit on the dark bar, whatever `dark` says, hence the fixed light menu disc, which
 * a slave does not get.
 */
export function ButtonsBar({ labels, ...props }: BarProps & { labels: boolean }) {
  const { model, height, dark, openMenu } = props;
  return (
    <Box
      data-testid={labels ? 'pedal-labels' : 'buttons'}
      sx={{
        height,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        bgcolor: labels || dark ? '#212121' : '#e0e0e0',
        px: 0.5,
      }}
    >
      {labels ? (
        <>
          {model.settings.pedals.map((binding, index) => (
            <PedalLabel key={index} model={model} binding={binding} height={height} />
          ))}
          {!isSlave(model) && (
            <Box sx={{ px: 1 }}>
              <DiscButton
                icon="menu"
                tooltip={MENU_TOOLTIP}
                diameter={height * 0.7}
                light
                onClick={openMenu}
              />
            </Box>
          )}
        </>
      ) : (
        <Buttons {...props} />
      )}
    </Box>
  );
}

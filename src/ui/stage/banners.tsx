// What lies over the song: the model's message, the pause countdown, who starts the
// prompter, and the segue reminder. None of them takes touches.
import { Box } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import type { PrompterModel } from '../../prompter/model';
import { starterLine } from '../song_view/song_layout';
import { useNotified, usePolled } from '../use_notified';

const GREEN = '#2e7d32';
/**
 * Shared by everything drawn over the song. With pointer events off, a touch on a notice or banner
 * goes through to what lies under it, so the song can still be dragged there.
 */
const overlay: CSSProperties = { position: 'absolute', pointerEvents: 'none' };

/**
 * Centres the box horizontally by moving it back half its own width from the middle. The caller's
 * `style` is spread last, so it supplies the edge and the colours and would win over any default
 * set here.
 */
function Notice({ testId, style, children }: { testId: string; style: CSSProperties; children: ReactNode }) {
  return (
    <div
      role="status"
      data-testid={testId}
      style={{
        ...overlay,
        left: '50%',
        transform: 'translateX(-50%)',
        maxWidth: '90%',
        padding: '8px 16px',
        borderRadius: 4,
        fontSize: 20,
        textAlign: 'center',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function MessageNotice({ message }: { message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <Notice testId="message" style={{ bottom: 12, background: '#ffc107', color: '#000000' }}>
      {message}
    </Notice>
  );
}

/** The whole seconds left of a timed pause, rounded up, or none. */
export const pauseSecondsLeft = (model: PrompterModel): number | undefined => {
  const left = model.scrollPosition.pauseLeft;
  // Rounding up keeps a started second on screen: 2.1 s left reads 3 and 0.2 s reads 1, so 0
  // appears only when nothing is left.
  return left === undefined ? undefined : Math.ceil(left);
};

export function PauseCountdown({ model }: { model: PrompterModel }) {
  useNotified(model);
  // Only a running clock stands in a timed pause.
  usePolled(model, pauseSecondsLeft, 200, model.clock.running);
  const seconds = pauseSecondsLeft(model);
  if (seconds === undefined) return null;
  return (
    <Notice testId="pause-countdown" style={{ top: 12, background: '#121212', color: '#ffffff' }}>
      {`Pause: ${seconds} s`}
    </Notice>
  );
}

/** Whether the song view shows the starter badge in place of the banner. */
function badgeShown(model: PrompterModel): boolean {
  const { song } = model;
  // Must agree with `showStarter` in the song view, which also leaves the badge out when
  // `startsAgain` is set and needs a starter line to draw in. If the two drift apart, the
  // starter's name shows twice or not at all.
  return !model.startsAgain && song !== undefined && !model.onCard && starterLine(song) !== undefined;
}

export function StarterBanner({ model }: { model: PrompterModel }) {
  const text = model.starterBanner;
  if (text === undefined || badgeShown(model)) return null;
  const mine = model.iStart;
  // Chooses the colours by the same rule as the badge: white border on green for this musician,
  // green border on near black for another. The box is centred on the `screenFocus` percentage of
  // the height, so a value of 40 puts its middle 40% down.
  return (
    <div
      data-testid="starter-banner"
      style={{
        ...overlay,
        left: '50%',
        top: `${model.settings.screenFocus}%`,
        transform: 'translate(-50%, -50%)',
        maxWidth: '90%',
        padding: '8px 20px',
        borderRadius: 8,
        border: `2px solid ${mine ? '#ffffff' : GREEN}`,
        background: mine ? GREEN : '#121212',
        color: '#ffffff',
        fontSize: 26,
        fontWeight: 700,
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}

/** The segue reminder; `metronome` is the bar shown under it while the segue has a tempo. */
export function SegueBanner({ model, metronome }: { model: PrompterModel; metronome: ReactNode }) {
  // The reminder text decides for the whole block: without it the metronome is not drawn either,
  // even if a segue tempo is set.
  const text = model.segueReminder;
  if (text === undefined) return null;
  return (
    <Box data-testid="segue-banner" sx={{ ...overlay, left: 8, right: 8, bottom: 8 }}>
      <Box
        sx={{
          p: '8px 16px',
          borderRadius: 2,
          border: '2px solid #ffffff',
          bgcolor: '#0d47a1',
          color: '#ffffff',
          fontSize: 26,
          fontWeight: 700,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </Box>
      {model.segueTempo !== undefined && <Box sx={{ mt: 1 }}>{metronome}</Box>}
    </Box>
  );
}

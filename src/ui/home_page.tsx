// The home page until the stage screen comes: a slim header, the song view over the rest
// of the window with the focus marker, the model's short messages, and the pedals, whose
// key presses drive the model's actions.
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { pedalKeyEvent, PedalInput } from '../prompter/pedals';
import type { FilesPort } from '../base/ports';
import type { PrompterModel } from '../prompter/model';
import { TrianglePainter } from './triangle_painter';
import { SongView } from './song_view/song_view';
import { MetronomeBar } from './stage/metronome_bar';

const HEADER_HEIGHT = 36;

/** The focus marker at the left edge, moved by the model's focus fraction without a render. */
function FocusMarker({ model }: { model: PrompterModel }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The canvas element is rendered once, and from then on this effect writes its style and bitmap
  // directly. It runs again only for another model.
  useEffect(() => {
    const node = canvas.current!;
    // The song area's height, kept up to date here so that a move reads no layout.
    let area = node.parentElement?.clientHeight ?? 0;
    // Runs on each focus move, model change and resize, so it must stay cheap: the height comes
    // from area, and the bitmap is redrawn only when its size changes.
    const place = (): void => {
      const { settings } = model;
      node.style.display = settings.showScreenFocus ? 'block' : 'none';
      // A text size of 34 gives 34 / 0.85 = 40, times 0.42 = 16.8 pixels high, and so 11.76 wide.
      const height = (settings.textSize / 0.85) * 0.42;
      const width = 0.7 * height;
      const ratio = window.devicePixelRatio || 1;
      // Without a live fraction the setting applies, as a percentage; a live fraction of 0 still
      // counts. A screenFocus of 40 in an area 500 high puts the marker's centre at 200, so with a
      // height of 16.8 its top is at 191.6.
      const fraction = model.focusFraction.value ?? settings.screenFocus / 100;
      const top = fraction * area - height / 2;
      // Compares in device pixels, rounded because canvas sizes are whole numbers: at ratio 2,
      // 11.76 by 16.8 becomes 24 by 34. Assigning the size also clears the canvas and resets its
      // transform, so the scale below does not build up over redraws.
      if (node.width !== Math.round(width * ratio) || node.height !== Math.round(height * ratio)) {
        node.width = Math.round(width * ratio);
        node.height = Math.round(height * ratio);
        Object.assign(node.style, { width: `${width}px`, height: `${height}px` });
        const context = node.getContext('2d');
        if (context !== null) {
          context.scale(ratio, ratio);
          new TrianglePainter().paint(context, width, height);
        }
      }
      node.style.transform = `translateY(${top}px)`;
    };
    // The area must be read again before placing, since place itself uses only the stored height.
    const resize = new ResizeObserver(() => {
      area = node.parentElement?.clientHeight ?? 0;
      place();
    });
    if (node.parentElement !== null) resize.observe(node.parentElement);
    place();
    const stopFocus = model.focusFraction.subscribe(place);
    const stopModel = model.subscribe(place);
    return () => {
      resize.disconnect();
      stopFocus();
      stopModel();
    };
  }, [model]);
  return (
    <canvas
      ref={canvas}
      data-testid="focus-marker"
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    />
  );
}

/** The model's message, over the foot of the song area. */
function MessageNotice({ model }: { model: PrompterModel }) {
  // Renders again only when the message itself changes, not on every notice from the model.
  const message = useSyncExternalStore(model.subscribe, () => model.message);
  if (message === undefined) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        bottom: '12px',
        left: '50%',
        transform: 'translateX(-50%)',
        maxWidth: '90%',
        px: 2,
        py: 1,
        borderRadius: 1,
        bgcolor: '#ffc107',
        color: '#000000',
        fontSize: '20px',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {message}
    </Box>
  );
}

/** Pedal keys from the window become the model's actions. */
function usePedals(model: PrompterModel): void {
  // Depends on the model alone. Settings are read through it at each key event, so changed pedals
  // need no new PedalInput.
  useEffect(() => {
    const input = new PedalInput(
      () => model.settings.pedals,
      (action) => void model.act(action),
      model.settings.longPressMs,
    );
    const onKey = (event: KeyboardEvent): void => {
      const pedal = pedalKeyEvent(event);
      if (pedal === undefined) return;
      // The constructor took this as a plain number, unlike the pedals, which it gets as a
      // function. Without this line a changed long-press time would not apply until the effect ran
      // again.
      input.longPressMs = model.settings.longPressMs;
      // The browser's own action is stopped only when the input reports the key as handled; other
      // keys keep their usual effect.
      if (input.handle(pedal)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    // The listeners go first, so no key event can reach the input once it is disposed of.
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
      input.dispose();
    };
  }, [model]);
}

export interface StageHomeProps {
  readonly model: PrompterModel;
  readonly files: FilesPort;
  readonly title: string;
  /**
   * When undefined, the header's band text stays empty.
   */
  readonly band: string | undefined;
  readonly device: string;
}

export function StageHome({ model, files, title, band, device }: StageHomeProps) {
  usePedals(model);
  // The song area is positioned so that the marker and the message are placed against it.
  // FocusMarker measures its parent element, so it must stay a direct child of that box; an extra
  // wrapper would change the height it works from.
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000000' }}>
      <Box
        component="header"
        sx={{ height: HEADER_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', gap: 2, px: 1 }}
      >
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 500 }}>
          {title}
        </Typography>
        <Typography data-testid="band" sx={{ fontSize: 14 }} color="text.secondary">
          {band}
        </Typography>
        <Typography data-testid="device" sx={{ fontSize: 14 }} color="text.secondary">
          {device}
        </Typography>
      </Box>
      <MetronomeBar model={model} />
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <SongView model={model} files={files} />
        <FocusMarker model={model} />
        <MessageNotice model={model} />
      </Box>
    </Box>
  );
}

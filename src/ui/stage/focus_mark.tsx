// The focus mark: the triangle at the left edge of the song area where the line due now
// stands. It moves by its transform whenever the model's focus fraction changes.
import { useEffect, useRef } from 'react';
import type { PrompterModel } from '../../prompter/model';
import { TrianglePainter } from '../triangle_painter';

export interface FocusMarkProps {
  readonly model: PrompterModel;
  /** Where the mark stands while the model has no focus fraction (0 to 1). */
  readonly defaultFraction: number;
  readonly textSize: number;
}

export function FocusMark({ model, defaultFraction, textSize }: FocusMarkProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const node = canvas.current!;
    const height = (textSize / 0.85) * 0.42;
    const width = 0.7 * height;
    const ratio = window.devicePixelRatio || 1;
    node.width = Math.round(width * ratio);
    node.height = Math.round(height * ratio);
    Object.assign(node.style, { width: `${width}px`, height: `${height}px` });
    const context = node.getContext('2d');
    if (context !== null) {
      context.scale(ratio, ratio);
      new TrianglePainter().paint(context, width, height);
    }
    // The song area's height is kept here, so that a move reads no layout.
    let area = node.parentElement?.clientHeight ?? 0;
    const place = (): void => {
      const fraction = model.focusFraction.value ?? defaultFraction;
      node.style.transform = `translateY(${fraction * area - height / 2}px)`;
    };
    const resize = new ResizeObserver(() => {
      area = node.parentElement?.clientHeight ?? 0;
      place();
    });
    if (node.parentElement !== null) resize.observe(node.parentElement);
    place();
    const stop = model.focusFraction.subscribe(place);
    return () => {
      resize.disconnect();
      stop();
    };
  }, [model, defaultFraction, textSize]);
  return (
    <canvas
      ref={canvas}
      data-testid="focus-mark"
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    />
  );
}

// An area that reacts to a long press of a set duration (while the finger is still down)
// and, where asked, to a tap. Moving, leaving or a cancelled pointer ends the press; the
// browser's own long-press menu never opens.
import { useEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';

/** How far a press may wander, in pixels, and still be a press. */
const SLOP = 10;

export interface HoldProps {
  readonly duration: number;
  readonly onHold?: (() => void) | undefined;
  readonly onTap?: (() => void) | undefined;
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

interface Press {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  held: boolean;
}

export function Hold({ duration, onHold, onTap, children, style, testId }: HoldProps) {
  const press = useRef<Press | undefined>(undefined);

  const cancel = (): void => {
    clearTimeout(press.current?.timer);
    press.current = undefined;
  };
  useEffect(() => cancel, []);

  if (onHold === undefined && onTap === undefined) {
    return (
      <div data-testid={testId} style={style}>
        {children}
      </div>
    );
  }

  const down = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0) return;
    cancel();
    const started: Press = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      timer: undefined,
      held: false,
    };
    if (onHold !== undefined) {
      started.timer = setTimeout(() => {
        started.timer = undefined;
        started.held = true;
        onHold();
      }, duration);
    }
    press.current = started;
  };
  const move = (event: PointerEvent<HTMLDivElement>): void => {
    const current = press.current;
    if (current === undefined || current.pointer !== event.pointerId) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > SLOP) cancel();
  };
  const up = (event: PointerEvent<HTMLDivElement>): void => {
    const current = press.current;
    if (current === undefined || current.pointer !== event.pointerId) return;
    const tapped = !current.held;
    cancel();
    if (tapped) onTap?.();
  };
  const end = (event: PointerEvent<HTMLDivElement>): void => {
    if (press.current?.pointer === event.pointerId) cancel();
  };

  return (
    <div
      data-testid={testId}
      // A finger held still must not turn into a scroll, which would cancel the press.
      style={{
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'none',
        ...style,
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={end}
      onPointerLeave={end}
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
    </div>
  );
}

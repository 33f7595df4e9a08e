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

/** How long after a held finger lifts its click may still come. */
const LATE_CLICK_MS = 600;

/**
 * After a finger's hold, the browser may still turn its lifting into a click on whatever
 * the hold opened under it (a tab of the menu): that click is the hold's, and goes nowhere.
 */
function swallowClickOf(pointer: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = (): void => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
  };
  const swallow = (event: MouseEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const lifted = (event: globalThis.PointerEvent): void => {
    if (event.pointerId === pointer) timer = setTimeout(done, LATE_CLICK_MS);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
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
      const touch = event.pointerType === 'touch';
      started.timer = setTimeout(() => {
        started.timer = undefined;
        started.held = true;
        if (touch) swallowClickOf(started.pointer);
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
      style={{ userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', ...style }}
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

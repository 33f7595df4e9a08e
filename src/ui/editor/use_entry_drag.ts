// Dragging an entry of the set-list editor by its handle, with a mouse, a pen or a finger:
// the entry follows the pointer, the others make room, and letting go moves it there.
// Nothing moves in the page's order until then, so the dragged row keeps its pointer; near
// the top or the bottom of the scrolling page, the page scrolls on its own.
import { useEffect, useState, useSyncExternalStore, type PointerEvent, type RefObject } from 'react';
import { Notifier } from '../../base/notifier';
import { dragTarget, type DragPlace, type RowBox } from './setlist_edits';

/** What the rows show while one is dragged. */
export interface DragShown extends DragPlace {
  readonly id: number;
}

/** Pointer this close to an edge of the scrolling page scrolls it. */
const EDGE_PX = 48;
/** The fastest the page scrolls on its own, in pixels a frame. */
const SCROLL_PX = 14;

interface Held {
  readonly id: number;
  readonly from: number;
  readonly pointerId: number;
  /** The rows' boxes as they stood at the start, in the list's own coordinates. */
  readonly boxes: readonly RowBox[];
  /** Where the pointer went down, in the list's coordinates. */
  readonly startY: number;
  readonly room: number;
  clientY: number;
  to: number;
  frame: number | undefined;
}

/** The rows' boxes, measured from the top of the list, in list order. */
function rowBoxes(list: HTMLElement): RowBox[] {
  const top = list.getBoundingClientRect().top;
  return [...list.querySelectorAll<HTMLElement>('[data-entry-row]')].map((row) => {
    const box = row.getBoundingClientRect();
    return { top: box.top - top, height: box.height };
  });
}

/** How far the dragged row at `from` stands from the next: the room the others make for it. */
function roomOf(boxes: readonly RowBox[], from: number): number {
  const here = boxes[from]!;
  const next = boxes[from + 1];
  const before = boxes[from - 1];
  if (next !== undefined) return next.top - here.top;
  if (before !== undefined) return here.top - before.top - before.height + here.height;
  return here.height;
}

export interface HandleEvents {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
}

/** The drag of one list: at most one row at a time. */
class EntryDragger extends Notifier {
  private held: Held | undefined = undefined;
  private shownNow: DragShown | undefined = undefined;
  private list: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  private drop: (from: number, to: number) => void = () => undefined;

  /** The list, the page that scrolls it, and what a drop does, as the page has them now. */
  attach(
    list: HTMLElement | null,
    scroller: HTMLElement | null,
    drop: (from: number, to: number) => void,
  ): void {
    this.list = list;
    this.scroller = scroller;
    this.drop = drop;
  }

  get shown(): DragShown | undefined {
    return this.shownNow;
  }

  /**
   * The handlers of every handle, the same from render to render; a handle names its entry
   * by `data-entry-id` and `data-index`.
   */
  readonly handle: HandleEvents = {
    onPointerDown: (event) => {
      const { list } = this;
      const { entryId, index } = event.currentTarget.dataset;
      if (list === null || this.held !== undefined || event.button !== 0) return;
      if (entryId === undefined || index === undefined) return;
      event.preventDefault();
      event.currentTarget.setPointerCapture(event.pointerId);
      const boxes = rowBoxes(list);
      const from = Number(index);
      this.held = {
        id: Number(entryId),
        from,
        pointerId: event.pointerId,
        boxes,
        startY: event.clientY - list.getBoundingClientRect().top,
        room: roomOf(boxes, from),
        clientY: event.clientY,
        to: from,
        frame: undefined,
      };
      this.follow();
    },
    onPointerMove: (event) => {
      const { held } = this;
      if (held === undefined || event.pointerId !== held.pointerId) return;
      held.clientY = event.clientY;
      this.follow();
      if (held.frame === undefined) held.frame = requestAnimationFrame(this.scrollNearEdge);
    },
    onPointerUp: (event) => {
      if (this.held?.pointerId === event.pointerId) this.end(true);
    },
    onPointerCancel: (event) => {
      if (this.held?.pointerId === event.pointerId) this.end(false);
    },
  };

  /** Works out where the dragged row is and goes, from the pointer and the scroll. */
  private follow(): void {
    const { held, list } = this;
    if (held === undefined || list === null) return;
    const offset = held.clientY - list.getBoundingClientRect().top - held.startY;
    const dragged = held.boxes[held.from]!;
    // The others as they would stand without the dragged row.
    const others = held.boxes
      .filter((_, index) => index !== held.from)
      .map((box, index) => (index >= held.from ? { top: box.top - held.room, height: box.height } : box));
    held.to = dragTarget(dragged.top + dragged.height / 2 + offset, others);
    this.shownNow = { id: held.id, from: held.from, to: held.to, offset, room: held.room };
    this.notify();
  }

  /** Scrolls the page while the pointer is held near its top or bottom. */
  private readonly scrollNearEdge = (): void => {
    const { held, scroller } = this;
    if (held === undefined || scroller === null) return;
    held.frame = undefined;
    const box = scroller.getBoundingClientRect();
    const overTop = box.top + EDGE_PX - held.clientY;
    const overBottom = held.clientY - (box.bottom - EDGE_PX);
    const by = overTop > 0 ? -overTop : overBottom > 0 ? overBottom : 0;
    if (by === 0) return;
    const before = scroller.scrollTop;
    scroller.scrollTop += Math.max(-SCROLL_PX, Math.min(SCROLL_PX, by));
    if (scroller.scrollTop === before) return;
    this.follow();
    held.frame = requestAnimationFrame(this.scrollNearEdge);
  };

  /** Ends the drag; `commit` moves the entry where it was let go. */
  end(commit: boolean): void {
    const { held } = this;
    if (held === undefined) return;
    this.held = undefined;
    if (held.frame !== undefined) cancelAnimationFrame(held.frame);
    this.shownNow = undefined;
    this.notify();
    if (commit && held.to !== held.from) this.drop(held.from, held.to);
  }
}

export interface EntryDrag {
  readonly shown: DragShown | undefined;
  readonly handle: HandleEvents;
}

export function useEntryDrag(
  list: RefObject<HTMLElement | null>,
  scroller: RefObject<HTMLElement | null>,
  drop: (from: number, to: number) => void,
): EntryDrag {
  const [dragger] = useState(() => new EntryDragger());
  const shown = useSyncExternalStore(dragger.subscribe, () => dragger.shown);
  useEffect(() => {
    dragger.attach(list.current, scroller.current, drop);
  });
  // Escape puts the dragged entry back; leaving the page ends the drag.
  useEffect(() => {
    if (shown === undefined) return undefined;
    const escape = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      dragger.end(false);
    };
    window.addEventListener('keydown', escape, true);
    return () => window.removeEventListener('keydown', escape, true);
  }, [dragger, shown]);
  useEffect(() => () => dragger.end(false), [dragger]);
  return { shown, handle: dragger.handle };
}

// The line boxes in the song view's column. Every box in the page costs the browser style
// work on each frame the column moves, so only the boxes from a screen above to a screen
// below the part shown stand in the column, put in or taken out as the song moves. Boxes
// are kept for the life of the layout and made ahead of need in idle time, two screens
// beyond those, so that a frame seldom makes one. A new layout first shows the part on
// screen alone, which a new song waits for, and the screens around it follow in idle time.
// Places and sizes come from the layout alone, so which boxes stand in the page changes
// nothing shown.
import type { SongLayout } from './song_layout';

/** What the boxes are made from: the layout, and the maker of line `index`'s box. */
interface LineSource {
  readonly layout: SongLayout;
  readonly make: (index: number) => HTMLElement;
}

export class LineWindow {
  private source: LineSource | undefined = undefined;
  private boxes: (HTMLElement | undefined)[] = [];
  /** The lines whose boxes stand in the column: from `first` up to, not including, `end`. */
  private first = 0;
  private end = 0;
  /** The idle callback making boxes ahead of need, if one is asked for. */
  private idle: number | undefined = undefined;
  /** The part last shown: its offset and height (numbers, as it is set on every frame). */
  private shownOffset = 0;
  private shownHeight = 0;

  constructor(private readonly column: HTMLElement) {}

  /** Starts over with a new layout: the column is emptied, and no box is made before it is shown. */
  reset(layout: SongLayout, make: (index: number) => HTMLElement): void {
    this.clear();
    this.source = { layout, make };
  }

  /** Forgets the layout and its boxes, and empties the column. */
  clear(): void {
    if (this.idle !== undefined) cancelIdleCallback(this.idle);
    this.idle = undefined;
    this.source = undefined;
    this.boxes = [];
    this.first = 0;
    this.end = 0;
    this.column.replaceChildren();
  }

  /** Makes sure the boxes of the part `offset` … `offset + height` stand in the column. */
  show(offset: number, height: number): void {
    this.shownOffset = offset;
    this.shownHeight = height;
    const source = this.source;
    if (source === undefined || source.layout.tops.length === 0) return;
    const { layout } = source;
    const from = layout.lineAt(offset);
    const to = layout.lineAt(offset + height) + 1;
    if (this.first < this.end && from >= this.first && to <= this.end) return;
    if (this.first < this.end) this.standAround(source);
    else this.stand(source, from, to);
    this.prepare(layout.lineAt(offset - 3 * height), layout.lineAt(offset + 4 * height) + 1);
  }

  /** The boxes from a screen above to a screen below the part last shown stand in the column. */
  private standAround(source: LineSource): void {
    const offset = this.shownOffset;
    const height = this.shownHeight;
    const { layout } = source;
    this.stand(source, layout.lineAt(offset - height), layout.lineAt(offset + 2 * height) + 1);
  }

  /** The boxes of lines `first` … `end` stand in the column, and no others. */
  private stand(source: LineSource, first: number, end: number): void {
    for (let i = this.first; i < this.end; i++) if (i < first || i >= end) this.boxes[i]!.remove();
    // Boxes stay in line order in the column, before and after those that stay.
    this.column.prepend(this.range(source.make, first, Math.min(end, this.first)));
    this.column.append(this.range(source.make, Math.max(first, this.end), end));
    this.first = first;
    this.end = end;
  }

  /** Makes the boxes of lines `from` … `to` in idle time, a few at a time; then those around the screen stand. */
  private prepare(from: number, to: number): void {
    if (this.idle !== undefined) cancelIdleCallback(this.idle);
    let next = from;
    const work = (deadline: IdleDeadline): void => {
      this.idle = undefined;
      const make = this.source?.make;
      if (make === undefined) return;
      for (; next < to; next++) {
        if (deadline.timeRemaining() < 1) {
          this.idle = requestIdleCallback(work);
          return;
        }
        this.boxes[next] ??= make(next);
      }
      this.standAround(this.source!);
    };
    this.idle = requestIdleCallback(work);
  }

  private range(make: (index: number) => HTMLElement, from: number, to: number): DocumentFragment {
    const fragment = document.createDocumentFragment();
    for (let i = from; i < to; i++) fragment.append((this.boxes[i] ??= make(i)));
    return fragment;
  }
}

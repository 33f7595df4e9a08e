// The page navigator's handle for code outside the page tree (the start-up sync offer, the
// question after Sync All Bands): whether a page is shown, and dialogs opened over it.
import type { ReactNode } from 'react';
import { Notifier } from '../base/notifier';

/** Builds a dialog; `close` ends it with an answer (the first answer counts). */
export type DialogBuilder<T> = (close: (answer: T) => void) => ReactNode;

export interface ShownDialog {
  readonly id: number;
  readonly node: ReactNode;
}

export class PageNavigator extends Notifier {
  private pages = 0;
  private nextId = 1;
  private shown: readonly ShownDialog[] = [];
  private readonly waiting = new Set<() => void>();

  /** The dialogs open now, oldest first. */
  get dialogs(): readonly ShownDialog[] {
    return this.shown;
  }

  /** The page tree calls this as its pages are shown; the function it yields, as they leave. */
  attach(): () => void {
    this.pages += 1;
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
    return () => {
      this.pages -= 1;
    };
  }

  /** Resolves once a page is shown and a frame of it has been drawn. */
  async firstFrame(): Promise<void> {
    if (this.pages === 0) await new Promise<void>((resolve) => this.waiting.add(resolve));
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }

  /** Opens a dialog over the current page and yields its answer once it has closed. */
  showDialog<T>(build: DialogBuilder<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close = (answer: T): void => {
        if (!open) return;
        open = false;
        this.shown = this.shown.filter((dialog) => dialog.id !== id);
        this.notify();
        resolve(answer);
      };
      this.shown = [...this.shown, { id, node: build(close) }];
      this.notify();
    });
  }
}

/** The application's one navigator: the root shows its pages and dialogs. */
export const pageNavigator = new PageNavigator();

// The page navigator's handle for code outside the page tree (the start-up sync offer, the
// question after Sync All Bands): whether a page is shown, and dialogs opened over it; and
// the pages pushed over the menu (the editors), each asked before it is left.
import type { ReactNode } from 'react';
import { Notifier } from '../base/notifier';

/** Builds a dialog; `close` ends it with an answer (the first answer counts). */
export type DialogBuilder<T> = (close: (answer: T) => void) => ReactNode;

export interface ShownDialog {
  readonly id: number;
  readonly node: ReactNode;
}

/** What a pushed page is given: the way to leave it, and a say in whether it may be left. */
export interface PageControl {
  /** Leaves the page, once its guard (if it set one) agrees. */
  leave(): void;
  /** Asked before the page is left, however that is asked for; yields whether to go. The function given back removes it. */
  guardLeave(guard: () => Promise<boolean>): () => void;
}

export interface PushedPage {
  readonly id: number;
  readonly node: ReactNode;
}

export class PageNavigator extends Notifier {
  private pages = 0;
  private nextId = 1;
  private shown: readonly ShownDialog[] = [];
  private stack: readonly PushedPage[] = [];
  private readonly guards = new Map<number, () => Promise<boolean>>();
  private asking = false;
  private readonly waiting = new Set<() => void>();

  /** The dialogs open now, oldest first. */
  get dialogs(): readonly ShownDialog[] {
    return this.shown;
  }

  /** The pages pushed over the menu, lowest first; the last is the one shown. */
  get pushed(): readonly PushedPage[] {
    return this.stack;
  }

  /** Shows a page over the others until it is left. */
  push(build: (control: PageControl) => ReactNode): void {
    const id = this.nextId++;
    const control: PageControl = {
      leave: () => void this.leave(id),
      guardLeave: (guard) => {
        this.guards.set(id, guard);
        return () => {
          if (this.guards.get(id) === guard) this.guards.delete(id);
        };
      },
    };
    this.stack = [...this.stack, { id, node: build(control) }];
    this.notify();
  }

  /**
   * Leaves the top page when its guard agrees (the browser's back, the page's own way
   * back); yields whether it went. Only the top page can be left.
   */
  async leaveTop(): Promise<boolean> {
    const top = this.stack.at(-1);
    return top === undefined ? true : this.leave(top.id);
  }

  private async leave(id: number): Promise<boolean> {
    if (this.stack.at(-1)?.id !== id || this.asking) return false;
    const guard = this.guards.get(id);
    if (guard !== undefined) {
      // One question at a time: asked to leave again meanwhile, the page stays.
      this.asking = true;
      const agreed = await guard().finally(() => {
        this.asking = false;
      });
      if (!agreed) return false;
    }
    // The guard's question may have taken a while; the page may be gone already.
    if (this.stack.at(-1)?.id !== id) return false;
    this.guards.delete(id);
    this.stack = this.stack.slice(0, -1);
    this.notify();
    return true;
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

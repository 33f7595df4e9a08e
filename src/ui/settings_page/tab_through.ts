// Tab on the settings pages. The pedal guard swallows navigation keys, Tab among them, so
// that a pedal cannot move the focus; it only prevents their default, and the pages move
// the focus themselves on Tab and Shift+Tab: through the open dialog when there is one,
// else through the page. A Tab that is a pedal's key is left to the guard.
import { useEffect, type RefObject } from 'react';
import { logicalKeyId } from '../../settings/settings';

const FOCUSABLE =
  'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"]), [role="combobox"]';

/** The index that Tab (or Shift+Tab) moves to from `current` among `count` places, wrapping round. */
export function nextIndex(current: number, count: number, backwards: boolean): number {
  if (count === 0) return -1;
  if (current < 0) return backwards ? count - 1 : 0;
  return (current + (backwards ? count - 1 : 1)) % count;
}

function focusables(scope: Element): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      !element.matches(':disabled, [aria-hidden="true"] *, [inert] *') &&
      element.tabIndex >= 0 &&
      element.getClientRects().length > 0,
  );
}

/** Moves the focus on Tab within the page in `root`, or within the dialog open over it. */
export function useTabThrough(root: RefObject<HTMLElement | null>, pedalKeys: () => readonly number[]): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const page = root.current;
      // The learn-key dialog takes every key; an open drop-down handles Tab itself.
      if (page === null || document.querySelector('[data-learning-key]') !== null) return;
      const active = document.activeElement;
      if (active?.closest('[role="listbox"], [role="menu"]')) return;
      if (pedalKeys().includes(logicalKeyId('Tab')!)) return;
      const dialogs = document.querySelectorAll('[role="dialog"]');
      const scope = dialogs.length > 0 ? dialogs[dialogs.length - 1]! : page;
      const places = focusables(scope);
      const at = active instanceof HTMLElement ? places.indexOf(active) : -1;
      const next = places[nextIndex(at, places.length, event.shiftKey)];
      if (next === undefined) return;
      event.preventDefault();
      next.focus();
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, [root, pedalKeys]);
}

// Wraps every page: keys that pedals send, and the keys that move focus or press a focused
// control, are swallowed, so that a pedal pressed while the menu is open changes nothing.
// Text fields keep every key.
import { useEffect, useRef, type ReactNode } from 'react';
import { logicalKeyId } from '../../settings/settings';

/** Keys that move the focus or press what has it. */
const NAVIGATION_KEYS: ReadonlySet<string> = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'PageUp',
  'PageDown',
  'Tab',
  ' ',
  'Enter',
  'Select',
  'Home',
  'End',
]);

/** Whether the focus lies inside something that takes typing. */
export function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const field = target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
  if (field === null) return false;
  if (field instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(field.type);
  }
  return true;
}

/** Whether the guard swallows a key event that reached it. */
export function guards(key: string, target: EventTarget | null, pedalKeys: ReadonlySet<number>): boolean {
  if (inTextField(target)) return false;
  if (NAVIGATION_KEYS.has(key)) return true;
  const id = logicalKeyId(key);
  return id !== undefined && pedalKeys.has(id);
}

export function PedalGuard({
  pedalKeys,
  children,
}: {
  pedalKeys: () => ReadonlySet<number>;
  children: ReactNode;
}) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = holder.current!;
    // The guard takes the focus as soon as it is shown.
    if (document.activeElement === null || document.activeElement === document.body) node.focus();
    const swallow = (event: KeyboardEvent): void => {
      if (!guards(event.key, event.target, pedalKeys())) return;
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener('keydown', swallow);
    node.addEventListener('keyup', swallow);
    // Keys aimed at the page itself (focus on the body) pass the guard too.
    const atBody = (event: KeyboardEvent): void => {
      if (event.target === document.body || event.target === document.documentElement) swallow(event);
    };
    window.addEventListener('keydown', atBody);
    window.addEventListener('keyup', atBody);
    return () => {
      node.removeEventListener('keydown', swallow);
      node.removeEventListener('keyup', swallow);
      window.removeEventListener('keydown', atBody);
      window.removeEventListener('keyup', atBody);
    };
  }, [pedalKeys]);
  return (
    <div ref={holder} tabIndex={-1} data-testid="pedal-guard" style={{ outline: 'none' }}>
      {children}
    </div>
  );
}

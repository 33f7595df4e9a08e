// Renders a component again whenever its models tell their listeners, or when a value read
// on a timer changes.
import { useEffect, useReducer, useState } from 'react';

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

const noSource: Subscribable = { subscribe: () => () => undefined };

export function useNotified(first: Subscribable, second: Subscribable = noSource): void {
  const [, bump] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const stopFirst = first.subscribe(bump);
    const stopSecond = second.subscribe(bump);
    return () => {
      stopFirst();
      stopSecond();
    };
  }, [first, second]);
}

/**
 * `read(source)` every `everyMs` while `polling`; the component renders again when the value
 * changes, and reads it itself. A value that moves with time only at times (while a song
 * plays) is polled only then, so that an idle page is not woken for it.
 */
export function usePolled<S, T>(source: S, read: (source: S) => T, everyMs: number, polling = true): void {
  const [, setValue] = useState(() => read(source));
  useEffect(() => {
    if (!polling) return undefined;
    const timer = setInterval(() => setValue(read(source)), everyMs);
    return () => clearInterval(timer);
  }, [source, read, everyMs, polling]);
}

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

/** `read(source)` every `everyMs`; the component renders again only when the value changes. */
export function usePolled<S, T>(source: S, read: (source: S) => T, everyMs: number): T {
  const [value, setValue] = useState(() => read(source));
  useEffect(() => {
    const timer = setInterval(() => setValue(read(source)), everyMs);
    return () => clearInterval(timer);
  }, [source, read, everyMs]);
  return value;
}

// Whether a component is still shown: what a page started may end after the page has gone,
// and then it shows nothing.
import { type RefObject, useEffect, useRef } from 'react';

export function useLive(): RefObject<boolean> {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

import { useCallback, useRef, useState } from 'react';

/**
 * State whose newest value can be read at once: key presses that arrive faster than re-renders
 * (a customer tapping a keypad on a slow phone) must each see the value the previous one wrote.
 */
export function useLatestState<T>(initial: T): [T, () => T, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const read = useCallback(() => latest.current, []);
  const write = useCallback((next: T) => {
    latest.current = next;
    setValue(next);
  }, []);
  return [value, read, write];
}

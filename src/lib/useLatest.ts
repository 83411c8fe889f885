// A ref that always holds the latest value a component was given, for callbacks that outlive the
// render they were made in (a camera handler the web camera keeps, a timer, a dialog shown after a
// request): they read `.current` when they run, not the value of the render that made them.
import { useEffect, useRef, type RefObject } from 'react';

export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}

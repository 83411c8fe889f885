// How a screen runs an action that must not run twice at once (sign-in, a submission, a search
// that replaces the card, creating a record): `busy` as state for the controls, and a guard that
// drops a press while the action runs. The guard is a ref, not the state, so two presses before
// the next render cannot both get through. The action itself runs to its end when the screen is
// left, so what it writes and the dialog it shows still happen; only the screen's own flag is no
// longer set then.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export type Action = {
  busy: boolean;
  /** True from the moment `run` takes a task until that task has ended. */
  running: () => boolean;
  /** Runs `task` unless one is running; resolves false when it was dropped. The task catches its
   * own failures (one it lets through rejects the promise `run` returns). */
  run: (task: () => Promise<void>) => Promise<boolean>;
};

export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const guard = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const running = useCallback(() => guard.current, []);

  const run = useCallback(async (task: () => Promise<void>) => {
    if (guard.current) return false;
    guard.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      guard.current = false;
      if (mounted.current) setBusy(false);
    }
    return true;
  }, []);

  return useMemo(() => ({ busy, running, run }), [busy, running, run]);
}

// What the scan screen's two workflows (the scan session and the photo session) share: a state that
// screens subscribe to, and runs. Each `start()` opens a run that carries the run's own flags, its
// timers and an AbortSignal. Work begun in a run asks `run.live()` before it shows anything, and
// clears its flags on `run.flags`, so no earlier run can clear a later run's flag. `dispose()` ends
// the run: its signal aborts the reads still in flight (manifest, lists, searches, health), its
// timers stop and its clean-ups run. Writes (a scan, a sync, an upload, a finish) are never given
// the signal: they run to their end when the screen is left, and only stop showing their results.
import { createListeners } from '@/lib/listeners';

export type Timer = ReturnType<typeof setTimeout>;

export type Run<F> = {
  /** Aborted when the run ends. */
  readonly signal: AbortSignal;
  /** The run's own flags, fresh at each start. */
  readonly flags: F;
  /** Still the open run: the screen that started it is shown. */
  live: () => boolean;
  /** A timer of this run; it never fires after the run has ended. */
  later: (ms: number, action: () => void) => Timer;
  cancel: (timer: Timer | null) => void;
  /** Done when the run ends, in the order given. */
  onEnd: (cleanup: () => void) => void;
};

/** What the screen binding (`useSession`) needs of a session. */
export type Session<S, C> = {
  getState: () => S;
  subscribe: (listener: () => void) => () => void;
  /** Opening: a new run. Again after `dispose` is allowed. */
  start: () => void;
  /** Closing: nothing that is still under way is shown any more. */
  dispose: () => void;
  /** What the screen hands over as it changes (language, operator, ways out). */
  configure: (settings: C) => void;
};

export type SessionKit<S, F> = {
  getState: () => S;
  subscribe: (listener: () => void) => () => void;
  update: (patch: Partial<S>) => void;
  /** The open run, or null before the first start and after dispose. */
  open: () => Run<F> | null;
  /** A new run with fresh state and flags; null while a run is open. */
  start: () => Run<F> | null;
  dispose: () => void;
};

export type KitOptions<S, F> = {
  state: () => S;
  flags: () => F;
  /** Called after each update, before the listeners hear of it. */
  changed?: (previous: S, next: S) => void;
};

function openRun<F>(flags: F): Run<F> & { end: () => void } {
  const controller = new AbortController();
  const timers = new Set<Timer>();
  const cleanups: (() => void)[] = [];
  let ended = false;
  return {
    signal: controller.signal,
    flags,
    live: () => !ended,
    later: (ms, action) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!ended) action();
      }, ms);
      timers.add(timer);
      return timer;
    },
    cancel: (timer) => {
      if (timer === null) return;
      clearTimeout(timer);
      timers.delete(timer);
    },
    onEnd: (cleanup) => {
      cleanups.push(cleanup);
    },
    end: () => {
      if (ended) return;
      ended = true;
      controller.abort();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

export function createSessionKit<S, F>(options: KitOptions<S, F>): SessionKit<S, F> {
  let state = options.state();
  let current: ReturnType<typeof openRun<F>> | null = null;
  const listeners = createListeners();

  return {
    getState: () => state,
    subscribe: listeners.subscribe,
    update: (patch) => {
      // A patch that changes nothing draws nothing: the screen would only render the same again.
      const keys = Object.keys(patch) as (keyof S)[];
      if (keys.every((key) => Object.is(patch[key], state[key]))) return;
      const previous = state;
      state = { ...state, ...patch };
      options.changed?.(previous, state);
      listeners.notify();
    },
    open: () => current,
    start: () => {
      if (current) return null;
      state = options.state();
      current = openRun(options.flags());
      return current;
    },
    dispose: () => {
      const ending = current;
      current = null;
      ending?.end();
    },
  };
}

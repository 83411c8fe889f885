/*
 * Drives createSessionKit only through the session object it returns: runs open with start, end
 * with dispose, and update changes the state. kit() builds a new session and `changed` spy for
 * each test, so nothing carries over between tests. Fake timers surround each test because
 * run.later schedules with setTimeout.
 */
import { createSessionKit } from './sessionKit';

type State = { count: number };
type Flags = { busy: boolean };

function kit() {
  const changed = jest.fn();
  const session = createSessionKit<State, Flags>({
    state: () => ({ count: 0 }),
    flags: () => ({ busy: false }),
    changed,
  });
  return { session, changed };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('createSessionKit', () => {
  it('gives each start a run of its own flags, so an earlier run cannot clear a later one', () => {
    const { session } = kit();
    const first = session.start();
    // start refuses while a run is open, so the test has to dispose before it can get `second`.
    expect(session.start()).toBeNull();
    first!.flags.busy = true;
    session.dispose();

    const second = session.start();
    second!.flags.busy = true;
    // Work of the first run ending now clears its own flag only.
    first!.flags.busy = false;
    expect(second!.flags.busy).toBe(true);
    expect(first!.live()).toBe(false);
    expect(second!.live()).toBe(true);
    expect(session.open()).toBe(second);
  });

  it('ends a run on dispose: signal aborted, timers stopped, clean-ups run in order', () => {
    const { session } = kit();
    const run = session.start()!;
    const fired = jest.fn();
    const order: string[] = [];
    run.later(100, fired);
    run.onEnd(() => order.push('network'));
    run.onEnd(() => order.push('sounds'));

    session.dispose();
    // 1000 ms is well past the 100 ms delay, so a timer that outlived dispose would have fired by
    // now.
    jest.advanceTimersByTime(1000);
    expect(run.signal.aborted).toBe(true);
    expect(fired).not.toHaveBeenCalled();
    expect(order).toEqual(['network', 'sounds']);
    expect(session.open()).toBeNull();
    session.dispose();
    expect(order).toHaveLength(2);
  });

  it('fires a timer of a live run and lets one be cancelled', () => {
    const { session } = kit();
    const run = session.start()!;
    const kept = jest.fn();
    const dropped = jest.fn();
    run.later(100, kept);
    // Both timers are due at 100 ms, so only the cancel can explain why one of them stays silent.
    run.cancel(run.later(100, dropped));
    jest.advanceTimersByTime(100);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('starts each run from a fresh state and reports every update with the state before it', () => {
    const { session, changed } = kit();
    session.start();
    const listener = jest.fn();
    session.subscribe(listener);
    session.update({ count: 2 });
    expect(changed).toHaveBeenLastCalledWith({ count: 0 }, { count: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
    // The same again changes nothing: nobody is told, the state stays the same object.
    const before = session.getState();
    session.update({ count: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(session.getState()).toBe(before);
    session.dispose();
    // It is start that resets the state; after dispose alone getState would still give a count of
    // 2.
    session.start();
    expect(session.getState()).toEqual({ count: 0 });
  });
});

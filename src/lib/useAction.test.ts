import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@/test/deferred';
import { useAction } from './useAction';

describe('useAction', () => {
  it('is busy while its task runs and drops a second press in the meantime', async () => {
    const { result } = await renderHook(() => useAction());
    const gate = deferred<void>();
    const task = jest.fn(() => gate.promise);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    await act(async () => {
      // Both presses before any render: the guard, not the state, stops the second.
      first = result.current.run(task);
      second = result.current.run(task);
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.running()).toBe(true);
    await expect(second).resolves.toBe(false);

    await act(async () => gate.resolve());
    await expect(first).resolves.toBe(true);
    expect(task).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);
    expect(result.current.running()).toBe(false);
  });

  it('takes the next press once a task has failed', async () => {
    const { result } = await renderHook(() => useAction());
    await act(async () => {
      await expect(result.current.run(() => Promise.reject(new Error('refused')))).rejects.toThrow(
        'refused',
      );
    });
    expect(result.current.busy).toBe(false);
    const task = jest.fn(async () => undefined);
    await act(async () => {
      await result.current.run(task);
    });
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('lets a task run to its end after the screen has gone', async () => {
    const { result, unmount } = await renderHook(() => useAction());
    const gate = deferred<void>();
    const after = jest.fn();
    let done!: Promise<boolean>;
    await act(async () => {
      done = result.current.run(async () => {
        await gate.promise;
        after();
      });
    });
    await unmount();
    gate.resolve();
    await expect(done).resolves.toBe(true);
    expect(after).toHaveBeenCalledTimes(1);
  });
});

import { act, renderHook } from '@testing-library/react-native';

import { HEALTH_POLL_INTERVAL_MS, probeHealth, type HealthStatus } from '@/lib/health';
import { useServerHealth } from './useServerHealth';

jest.mock('@/lib/health', () => ({
  ...jest.requireActual('@/lib/health'),
  probeHealth: jest.fn(),
}));

const probe = jest.mocked(probeHealth);

/** Each probe waits for the test to answer it, so answers can arrive in any order. */
let answers: ((status: HealthStatus) => void)[];

beforeEach(() => {
  jest.useFakeTimers();
  probe.mockReset();
  answers = [];
  probe.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
});

afterEach(() => jest.useRealTimers());

async function answer(index: number, status: HealthStatus) {
  await act(async () => answers[index]?.(status));
}

describe('useServerHealth', () => {
  it('reads online and probes at once, before any answer', async () => {
    const { result } = await renderHook(() => useServerHealth());

    expect(result.current.health).toBe('online');
    expect(probe).toHaveBeenCalledTimes(1);

    await answer(0, 'offline');
    expect(result.current.health).toBe('offline');
  });

  it('probes again every poll period, whether or not the last one has answered', async () => {
    await renderHook(() => useServerHealth());

    await act(() => jest.advanceTimersByTimeAsync(HEALTH_POLL_INTERVAL_MS - 1));
    expect(probe).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(probe).toHaveBeenCalledTimes(2);
    await act(() => jest.advanceTimersByTimeAsync(HEALTH_POLL_INTERVAL_MS * 2));
    expect(probe).toHaveBeenCalledTimes(4);
  });

  it('lets the probe that ends last decide when probes overlap', async () => {
    const { result } = await renderHook(() => useServerHealth());
    await act(async () => result.current.probe());
    expect(probe).toHaveBeenCalledTimes(2);

    await answer(1, 'online');
    await answer(0, 'degraded');

    expect(result.current.health).toBe('degraded');
  });

  it('keeps the previous state while a probe runs', async () => {
    const { result } = await renderHook(() => useServerHealth());
    await answer(0, 'degraded');

    await act(async () => result.current.probe());

    expect(result.current.health).toBe('degraded');
  });

  it('starts no probe after the screen has gone and ignores a late answer', async () => {
    const errors = jest.spyOn(console, 'error');
    const { result, unmount } = await renderHook(() => useServerHealth());

    await unmount();
    await answer(0, 'offline');
    await act(() => jest.advanceTimersByTimeAsync(HEALTH_POLL_INTERVAL_MS * 3));

    expect(probe).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(result.current.health).toBe('online');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('keeps one timer across re-renders', async () => {
    const { rerender } = await renderHook(() => useServerHealth());

    await rerender({});
    await rerender({});
    await act(() => jest.advanceTimersByTimeAsync(HEALTH_POLL_INTERVAL_MS));

    expect(probe).toHaveBeenCalledTimes(2);
  });
});

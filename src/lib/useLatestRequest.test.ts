import { renderHook } from '@testing-library/react-native';

import { useLatestRequest } from './useLatestRequest';

describe('useLatestRequest', () => {
  it('lets only the request started last fill the screen, whatever order they end in', async () => {
    const { result } = await renderHook(() => useLatestRequest());
    const first = result.current.start();
    expect(first.isLatest()).toBe(true);

    const second = result.current.start();
    expect(first.isLatest()).toBe(false);
    expect(second.isLatest()).toBe(true);
    // An older answer that arrives last still sees the screen as shown.
    expect(first.isMounted()).toBe(true);
  });

  it('makes the request in flight stale when superseded, until a new one starts', async () => {
    const { result } = await renderHook(() => useLatestRequest());
    const pending = result.current.start();
    result.current.supersede();
    expect(pending.isLatest()).toBe(false);
    expect(pending.isMounted()).toBe(true);
    expect(result.current.start().isLatest()).toBe(true);
  });

  it('lets no answer land after the screen has gone', async () => {
    const { result, unmount } = await renderHook(() => useLatestRequest());
    const pending = result.current.start();
    await unmount();
    expect(pending.isLatest()).toBe(false);
    expect(pending.isMounted()).toBe(false);
  });

  it('keeps the same functions across renders, so effects that use them do not run again', async () => {
    const { result, rerender } = await renderHook(() => useLatestRequest());
    const before = result.current;
    await rerender({});
    expect(result.current).toBe(before);
    expect(result.current.start).toBe(before.start);
  });

  it('keeps separate guards independent', async () => {
    const { result } = await renderHook(() => ({ a: useLatestRequest(), b: useLatestRequest() }));
    const a = result.current.a.start();
    result.current.b.start();
    result.current.b.supersede();
    expect(a.isLatest()).toBe(true);
  });
});

import { act, renderHook } from '@testing-library/react-native';

import { deferred, type Deferred } from '@/test/deferred';
import { useRead, type OverlapRule, type ReadKind } from './useRead';

type Answer = Deferred<string> & { signal?: AbortSignal };

/** Starts a read whose answer the test gives; its signal is kept to see whether it was aborted. */
function start(read: ReturnType<typeof useRead<string>>, kind: ReadKind = 'load') {
  const answer: Answer = deferred<string>();
  const landed = read.run((signal) => {
    answer.signal = signal;
    return answer.promise;
  }, kind);
  return { answer, landed };
}

async function renderRead(rule: OverlapRule, initiallyLoading = false) {
  return renderHook(() => useRead<string>({ rule, initial: 'none', initiallyLoading }));
}

describe('useRead', () => {
  it.each<[OverlapRule, string, string]>([
    // Two reads end in the opposite order of their start.
    ['latest', 'second', 'only the read started last lands'],
    ['last', 'first', 'the answer that arrives last decides'],
  ])('under %s shows "%s" at the end: %s', async (rule, shown) => {
    const { result } = await renderRead(rule);
    let first!: ReturnType<typeof start>;
    let second!: ReturnType<typeof start>;
    await act(async () => {
      first = start(result.current);
      second = start(result.current);
    });
    await act(async () => second.answer.resolve('second'));
    expect(result.current.data).toBe('second');
    await act(async () => first.answer.resolve('first'));
    expect(result.current.data).toBe(shown);
    await expect(first.landed).resolves.toBe(rule === 'last' ? 'first' : undefined);
    await expect(second.landed).resolves.toBe('second');
  });

  it('aborts a read that a newer one supersedes under latest, and none under last', async () => {
    const latest = await renderRead('latest');
    const last = await renderRead('last');
    let reads!: ReturnType<typeof start>[];
    await act(async () => {
      reads = [start(latest.result.current), start(last.result.current)];
      start(latest.result.current);
      start(last.result.current);
    });
    expect(reads[0]?.answer.signal?.aborted).toBe(true);
    expect(reads[1]?.answer.signal?.aborted).toBe(false);
  });

  it.each<[OverlapRule, ReadKind, ReadKind, { loading: boolean; refreshing: boolean }]>([
    // The first of two overlapping reads ends; what is still shown while the second runs.
    ['last', 'refresh', 'load', { loading: false, refreshing: false }],
    ['latest', 'refresh', 'load', { loading: true, refreshing: false }],
    ['latest', 'load', 'refresh', { loading: true, refreshing: false }],
    ['last', 'quiet', 'load', { loading: true, refreshing: false }],
  ])('under %s, a %s ending before a %s leaves %o', async (rule, firstKind, secondKind, flags) => {
    const { result } = await renderRead(rule);
    let first!: ReturnType<typeof start>;
    let second!: ReturnType<typeof start>;
    await act(async () => {
      first = start(result.current, firstKind);
      second = start(result.current, secondKind);
    });
    await act(async () => first.answer.resolve('first'));
    expect({ loading: result.current.loading, refreshing: result.current.refreshing }).toEqual(
      flags,
    );
    await act(async () => second.answer.resolve('second'));
    expect({ loading: result.current.loading, refreshing: result.current.refreshing }).toEqual({
      loading: false,
      refreshing: false,
    });
  });

  it('keeps the data and lowers the spinner when a read fails', async () => {
    const { result } = await renderRead('last', true);
    expect(result.current.loading).toBe(true);
    let read!: ReturnType<typeof start>;
    await act(async () => {
      read = start(result.current);
    });
    await act(async () => read.answer.reject(new Error('no answer')));
    expect(result.current).toMatchObject({ data: 'none', loading: false });
    await expect(read.landed).resolves.toBeUndefined();
  });

  it('lands nothing after the screen has gone, and aborts what is in flight', async () => {
    const { result, unmount } = await renderRead('last');
    let read!: ReturnType<typeof start>;
    await act(async () => {
      read = start(result.current);
    });
    await unmount();
    expect(read.answer.signal?.aborted).toBe(true);
    read.answer.resolve('late');
    await expect(read.landed).resolves.toBeUndefined();
  });

  it('cancel makes the read in flight stale, aborts it and lowers the flags', async () => {
    const { result } = await renderRead('latest');
    let read!: ReturnType<typeof start>;
    await act(async () => {
      read = start(result.current);
    });
    await act(async () => result.current.cancel());
    expect(result.current.loading).toBe(false);
    expect(read.answer.signal?.aborted).toBe(true);
    await act(async () => read.answer.resolve('late'));
    expect(result.current.data).toBe('none');
  });

  it('keeps the same functions across renders, so effects that use them do not run again', async () => {
    const { result, rerender } = await renderRead('latest');
    const { run, cancel, setData } = result.current;
    await act(async () => result.current.setData('changed'));
    await rerender({});
    expect(result.current).toMatchObject({ data: 'changed', run, cancel, setData });
  });
});

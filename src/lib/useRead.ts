// How a screen holds what it reads (from the server or the device's own store): the answer, and
// whether a load or a refresh is running, as state. Reads may overlap, and each use names its rule:
// - 'latest': only the answer of the read started last lands; starting another one, or `cancel`,
//   makes the reads in flight stale and aborts them.
// - 'last': every answer lands as it arrives, so the one that arrives last decides.
// Nothing lands once the screen has gone, and the reads still in flight are aborted then. Nothing
// is kept from an earlier visit either: each mount starts from `initial`.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';

export type OverlapRule = 'latest' | 'last';

/**
 * load: raises `loading` while it runs; refresh: raises `refreshing`; quiet: neither, and its end
 * clears a flag only when it is the latest read under 'latest'.
 */
export type ReadKind = 'load' | 'refresh' | 'quiet';

export type ReadOptions<T> = {
  rule: OverlapRule;
  initial: T;
  /** The screen opens with its spinner, before its first read has started. */
  initiallyLoading?: boolean;
};

/** What a screen shows of its reads in flight: the spinner and the pull-to-refresh indicator. */
export type ReadFlags = { loading: boolean; refreshing: boolean };

export type Read<T> = ReadFlags & {
  data: T;
  /**
   * Starts a read beside any in flight. Resolves with its answer when that answer landed, and with
   * undefined when it did not (stale, the screen gone, or the read failed: the data stays as it
   * was). A read that must tell its failure catches it itself and answers with what to show.
   */
  run: (fetch: (signal: AbortSignal) => Promise<T>, kind?: ReadKind) => Promise<T | undefined>;
  /** Changes the data by hand, e.g. from the answer of another request. */
  setData: Dispatch<SetStateAction<T>>;
  /** Makes every read in flight stale and aborts it, without starting a new one; flags go down. */
  cancel: () => void;
};

/**
 * When a read ends, the flags it may clear: under 'last' every load or refresh clears both (the
 * first to end stops the spinner and the refresh indicator); under 'latest' the latest read clears
 * both, and an older load or refresh only the refresh indicator, so a spinner stays up until the
 * answer it waits for is in.
 */
function clearsOnEnd(rule: OverlapRule, kind: ReadKind, latest: boolean) {
  if (rule === 'latest' && latest) return { loading: true, refreshing: true };
  if (kind === 'quiet') return { loading: false, refreshing: false };
  return { loading: rule === 'last', refreshing: true };
}

export function useRead<T>({ rule, initial, initiallyLoading = false }: ReadOptions<T>): Read<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(initiallyLoading);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const latest = useRef(0);
  const inFlight = useRef(new Set<AbortController>());

  const abortAll = useCallback(() => {
    for (const controller of inFlight.current) controller.abort();
    inFlight.current.clear();
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      abortAll();
    };
  }, [abortAll]);

  const cancel = useCallback(() => {
    latest.current += 1;
    abortAll();
    if (!mounted.current) return;
    setLoading(false);
    setRefreshing(false);
  }, [abortAll]);

  const run = useCallback<Read<T>['run']>(
    async (fetch, kind = 'load') => {
      if (rule === 'latest') abortAll();
      const id = ++latest.current;
      const controller = new AbortController();
      inFlight.current.add(controller);
      if (kind === 'load') setLoading(true);
      if (kind === 'refresh') setRefreshing(true);
      const isLatest = () => id === latest.current;
      let answer: { value: T } | null = null;
      try {
        answer = { value: await fetch(controller.signal) };
      } catch {
        // The data stays as it was; the read itself says what a failure means.
      }
      inFlight.current.delete(controller);
      if (!mounted.current) return undefined;
      const clears = clearsOnEnd(rule, kind, isLatest());
      if (clears.loading) setLoading(false);
      if (clears.refreshing) setRefreshing(false);
      const lands = answer !== null && (rule === 'last' || isLatest());
      if (!lands || !answer) return undefined;
      setData(answer.value);
      return answer.value;
    },
    [abortAll, rule],
  );

  return useMemo(
    () => ({ data, loading, refreshing, run, setData, cancel }),
    [data, loading, refreshing, run, cancel],
  );
}

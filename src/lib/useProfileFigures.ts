// What the profile screen reads: the worker's own figures for the chosen period and the weekly
// ranking, both from requests that never fail (a failure shows as zeros or an empty ranking).
// Two fetches can overlap (a period change during a pull-to-refresh): only the one started last
// fills the screen, so figures never show under the other period's label, while the first to end
// already stops the refresh indicator. Fetched again whenever the signed-in worker changes.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getLeaderboard, getMyStats } from '@/lib/api/stats';
import type { LeaderboardEntry, MyStats, StatsPeriod } from '@/lib/api/types';
import { useRead, type ReadFlags, type ReadKind } from '@/lib/useRead';

type Figures = { figures: MyStats | null; ranking: LeaderboardEntry[] };

export type ProfileFigures = Figures &
  ReadFlags & {
    period: StatsPeriod;
    choosePeriod: (period: StatsPeriod) => void;
    refresh: () => void;
  };

export function useProfileFigures(pdaUsername: string | null): ProfileFigures {
  const read = useRead<Figures>({
    rule: 'latest',
    initial: { figures: null, ranking: [] },
    initiallyLoading: true,
  });
  const { run } = read;
  const [period, setPeriod] = useState<StatsPeriod>('week');
  const periodRef = useRef(period);

  const fetchAll = useCallback(
    (forPeriod: StatsPeriod, kind: ReadKind) => {
      void run(async (signal) => {
        const [figures, ranking] = await Promise.all([
          getMyStats(forPeriod, { signal }),
          getLeaderboard({ signal }),
        ]);
        return { figures, ranking };
      }, kind);
    },
    [run],
  );

  // The first showing, behind the spinner it opens with, and again for another worker in place.
  useEffect(() => {
    fetchAll(periodRef.current, 'quiet');
  }, [fetchAll, pdaUsername]);

  const choosePeriod = (next: StatsPeriod) => {
    if (next === periodRef.current) return;
    periodRef.current = next;
    setPeriod(next);
    fetchAll(next, 'load');
  };

  return {
    ...read.data,
    period,
    loading: read.loading,
    refreshing: read.refreshing,
    choosePeriod,
    refresh: () => fetchAll(periodRef.current, 'refresh'),
  };
}

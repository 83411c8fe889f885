// The worker's own loading figures and the weekly ranking. Both requests carry the PDA token in the
// query key `token` (where the server expects it) and no Authorization header, and neither ever
// fails: any failure gives the zero record or an empty ranking, which the profile shows as is.
import { ApiError, call, unlessAborted, type CallOptions } from '@/lib/api/client';
import * as endpoints from '@/lib/api/workEndpoints';
import type { LeaderboardEntry, MyStats, StatsAnswer, StatsPeriod } from '@/lib/api/types';
import { log } from '@/lib/log';

export const ZERO_STATS: Readonly<MyStats> = {
  trucks_loaded: 0,
  pallets: 0,
  total_scans: 0,
  accuracy: 0,
};

/**
 * What the profile shows instead of a failure, with a line saying why. The error's own text is
 * never logged: a failed request's may quote the address, token included.
 */
function nothingToShow<T>(name: string, fallback: () => T) {
  return unlessAborted((error) => {
    log.info(`[INFO] ${name}: ${whyNothing(error)}`);
    return fallback();
  });
}

function whyNothing(error: unknown): string {
  if (!(error instanceof ApiError)) return 'no answer';
  // A sign-in restored from an office token holds no PDA token: nothing was sent.
  if (error.status === undefined) return 'no PDA token, nothing to show';
  return error.status < 300 ? 'an answer it cannot read' : `server answered ${error.status}`;
}

/** The figures of `period` from the answer that holds both periods. */
function figuresOf(answer: StatsAnswer, period: StatsPeriod): MyStats {
  const week = period === 'week';
  return {
    trucks_loaded: week ? answer.week_trucks : answer.total_trucks,
    pallets: week ? answer.week_pallets : answer.total_pallets,
    total_scans: week ? answer.week_scans : answer.total_scans,
    accuracy: 0,
  };
}

/** The figures of `period`; one answer holds both periods, so the period is not sent. */
export function getMyStats(period: StatsPeriod, options?: CallOptions): Promise<MyStats> {
  return call(endpoints.myStats, {}, options).then(
    (answer) => figuresOf(answer, period),
    nothingToShow('getMyStats', () => ({ ...ZERO_STATS })),
  );
}

/** The weekly ranking in the server's order and length. */
export function getLeaderboard(options?: CallOptions): Promise<LeaderboardEntry[]> {
  return call(endpoints.leaderboard, {}, options).catch(nothingToShow('getLeaderboard', () => []));
}

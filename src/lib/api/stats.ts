// The worker's own loading figures and the weekly ranking. Both requests carry the PDA token in the
// query key `token` (where the server expects it) and no Authorization header, and neither ever
// fails: any failure gives the zero record or an empty ranking, which the profile shows as is.
import {
  apiUrl,
  getPdaToken,
  isAborted,
  isSuccess,
  withinLimit,
  type CallOptions,
} from '@/lib/api/client';
import { decodeLeaderboard, decodeMyStats } from '@/lib/api/decode';
import { NO_ANSWER_MESSAGE, READ_LIMIT_MS } from '@/lib/api/limits';
import type { LeaderboardEntry, MyStats, StatsPeriod } from '@/lib/api/types';
import { log } from '@/lib/log';

export const ZERO_STATS: Readonly<MyStats> = {
  trucks_loaded: 0,
  pallets: 0,
  total_scans: 0,
  accuracy: 0,
};

/** The token goes in as it is held: tokens are URL-safe text, and the server reads them raw. */
function statsAddress(path: string): string | null {
  const token = getPdaToken();
  return token ? apiUrl(`${path}?token=${token}`) : null;
}

/** The JSON body of a 2xx answer, or null for anything else. The address is never logged. */
async function fetchAnswer(path: string, name: string, signal?: AbortSignal): Promise<unknown> {
  const address = statsAddress(path);
  if (!address) {
    // A sign-in restored from an office token holds no PDA token; the server would refuse anyway.
    log.info(`[INFO] ${name}: no PDA token, nothing to show`);
    return null;
  }
  try {
    return await withinLimit(READ_LIMIT_MS, NO_ANSWER_MESSAGE, signal, async (send) => {
      const response = await send(address, { method: 'GET' });
      if (!isSuccess(response)) {
        log.info(`[INFO] ${name}: server answered ${response.status}`);
        return null;
      }
      return (await response.json()) as unknown;
    });
  } catch (error) {
    // A caller that aborted is told so; it is not the zero record.
    if (isAborted(error)) throw error;
    // The error text of a failed request may quote the address, token included: not logged.
    log.info(`[INFO] ${name}: no answer`);
    return null;
  }
}

/** The figures of `period`; one answer holds both periods, so the period is not sent. */
export async function getMyStats(
  period: StatsPeriod,
  { signal }: CallOptions = {},
): Promise<MyStats> {
  const answer = await fetchAnswer('/api/pda/stats/me', 'getMyStats', signal);
  return decodeMyStats(answer, period) ?? { ...ZERO_STATS };
}

/** The weekly ranking in the server's order and length. */
export async function getLeaderboard({ signal }: CallOptions = {}): Promise<LeaderboardEntry[]> {
  const answer = await fetchAnswer('/api/pda/stats/leaderboard', 'getLeaderboard', signal);
  return decodeLeaderboard(answer) ?? [];
}

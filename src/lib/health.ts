// The dashboard's server health probe: GET /api/pda/health, status only, cancelled after 5 s.
import { apiUrl, isAborted, withinLimit, type CallOptions } from '@/lib/api/client';
import { NO_ANSWER_MESSAGE } from '@/lib/api/limits';

export type HealthStatus = 'online' | 'degraded' | 'offline';

/** Time limit of one probe. */
export const HEALTH_TIMEOUT_MS = 5000;
/** Period of the repeated probe while the dashboard exists. */
export const HEALTH_POLL_INTERVAL_MS = 30000;

export const HEALTH_PATH = '/api/pda/health';

/** Any answer means the server is reachable; only 5xx says it is unwell. 4xx counts as online. */
export function healthFromStatus(status: number): HealthStatus {
  return status >= 500 ? 'degraded' : 'online';
}

/**
 * Runs one probe and never fails: no answer within the time limit, no connection or an unknown
 * host all read as "offline". The body is never read.
 */
export function probeHealth({ signal }: CallOptions = {}): Promise<HealthStatus> {
  // The limit settles the probe itself as well as aborting the request, so a transport that
  // ignores the abort still cannot hold the banner past it.
  return withinLimit(HEALTH_TIMEOUT_MS, NO_ANSWER_MESSAGE, signal, (send) =>
    send(apiUrl(HEALTH_PATH), { method: 'GET' }),
  ).then(
    (response) => healthFromStatus(response.status),
    (error: unknown) => {
      // The caller's own abort says nothing about the server: it is passed on, never "offline".
      if (isAborted(error)) throw error;
      return 'offline' as const;
    },
  );
}

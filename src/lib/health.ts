// The dashboard's server health probe: GET /api/pda/health, status only, cancelled after 5 s.
import { call, unlessAborted, type CallOptions } from '@/lib/api/client';
import * as endpoints from '@/lib/api/workEndpoints';

export { HEALTH_TIMEOUT_MS } from '@/lib/api/limits';

export type HealthStatus = 'online' | 'degraded' | 'offline';

/** Period of the repeated probe while the dashboard exists. */
export const HEALTH_POLL_INTERVAL_MS = 30000;

/** Any answer means the server is reachable; only 5xx says it is unwell. 4xx counts as online. */
export function healthFromStatus(status: number): HealthStatus {
  return status >= 500 ? 'degraded' : 'online';
}

/**
 * Runs one probe and never fails: no answer within the time limit, no connection or an unknown
 * host all read as "offline"; only the caller's own abort is passed on. The body is never read.
 */
export function probeHealth(options?: CallOptions): Promise<HealthStatus> {
  return call(endpoints.health, {}, options).then(
    healthFromStatus,
    unlessAborted(() => 'offline' as const),
  );
}

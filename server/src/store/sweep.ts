// The shared limits' rows that no limit reads any more are deleted every minute: failures past
// their forgetting, check-ins older than the minute, hours gone by, leases run out, reports older
// than half a day. Every limit ignores such rows already, so a sweep that is late or runs on
// several servers at once changes no answer; it only keeps the tables small.
import { SIGN_IN_RULES } from '../auth/signInThrottle';
import { CHECKIN_WINDOW_MS } from '../checkin/flood';
import { PRESENCE_MAX_AGE_MS } from '../live/presence';
import { sql } from './sql';
import type { Store } from './store';

const HOUR_MS = 3600_000;

/** Deletes what the limits no longer read, as of `now` (ms). */
export async function sweepSharedLimits(
  store: Store,
  now: number,
  forgetSignInsMs: number = SIGN_IN_RULES.forgetMs,
): Promise<void> {
  const forgotten = now - forgetSignInsMs;
  await store.write(async (tx) => {
    await tx.run(sql`DELETE FROM sign_in_names WHERE last_at <= ${forgotten}`);
    await tx.run(sql`
      DELETE FROM sign_in_clients WHERE client IN (
        SELECT client FROM sign_in_clients GROUP BY client HAVING max(last_at) <= ${forgotten})`);
    await tx.run(sql`DELETE FROM checkin_submissions WHERE at <= ${now - CHECKIN_WINDOW_MS}`);
    await tx.run(sql`DELETE FROM checkin_hours WHERE hour < ${Math.floor(now / HOUR_MS) - 1}`);
    await tx.run(sql`DELETE FROM sync_leases WHERE expires_at <= ${now}`);
    await tx.run(sql`DELETE FROM device_presence WHERE at < ${now - PRESENCE_MAX_AGE_MS}`);
  });
}

/** Sweeps every `everyMs` until the returned function is called; a failed sweep waits for the next. */
export function sweepEvery(
  store: Store,
  everyMs: number,
  onError: (error: unknown) => void,
): () => void {
  const timer = setInterval(() => {
    sweepSharedLimits(store, Date.now()).catch(onError);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

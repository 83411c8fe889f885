// Who has scans still waiting on their device, per truck. A handheld's live request says how many
// of its scans for that FCH are not sent yet (`pending`); the last report of each device (each
// sign-in token) is kept with its time, so the others on the truck see "3 queued · 6 min ago" and
// know those pallets are loaded though the server has not counted them. A report of 0 removes the
// device's entry.
//
// The reports are rows of the store (device_presence), so a device's report reaches the trucks
// and boards every server shows. Most live requests report what is known already (mostly 0, with
// no row): those are told apart on a read and write nothing; a report that changes a count also
// counts a change (`presence_changes`), which the dock board's tag follows. Reports are bounded:
// a few trucks per device, none older than half a day.
import { sql } from '../store/sql';
import type { Reader, Store, Writer } from '../store/store';

export type PendingReport = { worker: string; pending: number; reportedAt: string };

export const PRESENCE_MAX_AGE_MS = 12 * 60 * 60 * 1000;
const TRUCKS_PER_DEVICE = 8;
/** A report of the same count is written again only this long after the last: its time ages. */
const REFRESH_MS = 10_000;

type Row = { worker: string; pending: number; at: number };

/** Counts one change of a reported count, in the report's own transaction. */
async function bumpPresenceChanges(tx: Writer): Promise<void> {
  await tx.run(sql`
    INSERT INTO server_state (key, value) VALUES ('presence_changes', '1')
    ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(server_state.value AS INTEGER) + 1 AS TEXT)`);
}

/**
 * Keeps a device's report of its unsent scans for a truck. Resolves true when the count the others
 * see changed (the board then reads a new picture).
 */
export async function reportPending(
  store: Store,
  report: { device: string; fchNo: string; worker: string; pending: number },
  now: Date = new Date(),
): Promise<boolean> {
  const { device, fchNo, worker } = report;
  const pending = Math.max(0, report.pending);
  const at = now.getTime();
  const mine = sql<Row>`SELECT worker, pending, at FROM device_presence
    WHERE device = ${device} AND fch_no = ${fchNo}`;
  const known = await store.read.get(mine);
  if (!known && pending === 0) return false;
  if (known && known.pending === pending && known.worker === worker && at - known.at < REFRESH_MS)
    return false;
  return store.write(async (tx) => {
    const before = await tx.get(mine);
    if (pending === 0) {
      await tx.run(sql`DELETE FROM device_presence WHERE device = ${device} AND fch_no = ${fchNo}`);
    } else {
      await tx.run(sql`
        INSERT INTO device_presence (device, fch_no, worker, pending, reported_at, at)
        VALUES (${device}, ${fchNo}, ${worker}, ${pending}, ${now.toISOString()}, ${at})
        ON CONFLICT (device, fch_no) DO UPDATE SET worker = excluded.worker,
          pending = excluded.pending, reported_at = excluded.reported_at, at = excluded.at`);
      // A device keeps its latest few trucks.
      await tx.run(sql`
        DELETE FROM device_presence WHERE device = ${device} AND fch_no NOT IN (
          SELECT fch_no FROM device_presence WHERE device = ${device}
          ORDER BY at DESC, fch_no LIMIT ${TRUCKS_PER_DEVICE})`);
    }
    const changed = (before?.pending ?? 0) !== pending;
    if (changed) await bumpPresenceChanges(tx);
    return changed;
  });
}

/** The reports for a truck, per worker: their devices' unsent scans summed, the latest time. */
export async function pendingOn(
  reader: Reader,
  fchNo: string,
  now: Date,
): Promise<Map<string, PendingReport>> {
  const rows = await reader.all<{ worker: string; pending: number; reported_at: string }>(sql`
    SELECT worker, pending, reported_at FROM device_presence
    WHERE fch_no = ${fchNo} AND at >= ${now.getTime() - PRESENCE_MAX_AGE_MS}
    ORDER BY device`);
  const byWorker = new Map<string, PendingReport>();
  for (const row of rows) {
    const known = byWorker.get(row.worker);
    byWorker.set(row.worker, {
      worker: row.worker,
      pending: (known?.pending ?? 0) + row.pending,
      reportedAt: known && known.reportedAt > row.reported_at ? known.reportedAt : row.reported_at,
    });
  }
  return byWorker;
}

// The count of check-in changes (a record made, edited or linked, a photo added), kept with the
// server's own values and bumped in each change's transaction: the dock board's tag follows it,
// since an edit or a link leaves no other trace a reader could compare.
import type { Db } from './db';

/** Counts one check-in change; call it inside the change's own transaction. */
export function bumpCheckinChanges(db: Db): void {
  db.prepare(
    `INSERT INTO server_state (key, value) VALUES ('checkin_changes', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
  ).run();
}

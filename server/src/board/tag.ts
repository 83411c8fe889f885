// The dock board's tag: one value for the state of everything the board shows, derived from the
// database alone, so every server on the same data derives the same one. It is the sum of the
// trucks' live versions (each moves with every loading write of its truck, and a sum needs no row
// that every truck's write would have to take), the count of check-in changes, and the data's
// epoch, so a reset or a restored backup never brings an old tag back.
import type { Db } from '../store/db';

const TAG_SQL = `SELECT
  (SELECT value FROM server_state WHERE key = 'live_epoch') AS epoch,
  (SELECT value FROM server_state WHERE key = 'checkin_changes') AS checkins,
  (SELECT COALESCE(SUM(live_version), 0) FROM dispatches) AS versions`;

type TagRow = { epoch: string | null; checkins: string | null; versions: number };

export function boardTag(db: Db): string {
  const row = db.prepare(TAG_SQL).get() as TagRow;
  return `${row.epoch ?? '-'}.${row.versions.toString(36)}.${Number(row.checkins ?? 0).toString(36)}`;
}

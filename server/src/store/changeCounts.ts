// The count of check-in changes (a record made, edited or linked, a photo added), kept with the
// server's own values and bumped in each change's transaction: the dock board's tag follows it,
// since an edit or a link leaves no other trace a reader could compare.
import { sql } from './sql';
import type { Writer } from './store';

/** Counts one check-in change; call it inside the change's own transaction. */
export async function bumpCheckinChanges(tx: Writer): Promise<void> {
  await tx.run(sql`
    INSERT INTO server_state (key, value) VALUES ('checkin_changes', '1')
    ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(server_state.value AS INTEGER) + 1 AS TEXT)`);
}

// The dock board's tag: one value for the state of everything the board shows, derived from the
// database alone, so every server on the same data derives the same one. It is the sum of the
// trucks' live versions (each moves with every loading write of its truck, and a sum needs no row
// that every truck's write would have to take), the count of check-in changes, the count of
// changes of the devices' reported unsent scans, and the data's epoch, so a reset or a restored
// backup never brings an old tag back.
import { sql } from '../store/sql';
import type { Reader } from '../store/store';

const TAG = sql<{
  epoch: string | null;
  checkins: string | null;
  presence: string | null;
  versions: number;
}>`SELECT
  (SELECT value FROM server_state WHERE key = 'live_epoch') AS epoch,
  (SELECT value FROM server_state WHERE key = 'checkin_changes') AS checkins,
  (SELECT value FROM server_state WHERE key = 'presence_changes') AS presence,
  (SELECT COALESCE(sum(live_version), 0) FROM dispatches) AS versions`;

export async function boardTag(reader: Reader): Promise<string> {
  const row = await reader.get(TAG);
  const count = (value: string | null | undefined) => Number(value ?? 0).toString(36);
  return `${row?.epoch ?? '-'}.${(row?.versions ?? 0).toString(36)}.${count(row?.checkins)}.${count(row?.presence)}`;
}

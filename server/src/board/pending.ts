// The devices' unsent scans on the board's rows. Handhelds report them with their live requests
// (live/presence.ts); they join the picture here, read in the picture's own snapshot, and their
// count of changes is part of the tag, so a new report brings a new picture.
import { pendingOn } from '../live/presence';
import type { Reader } from '../store/store';
import type { BoardSnapshot } from './wire';

type Picture = Omit<BoardSnapshot, 'tag' | 'server_time'>;

/** The picture with each worker's reported unsent scans; a reporter who scanned nothing lately joins. */
export async function withPending(picture: Picture, reader: Reader, now: Date): Promise<Picture> {
  for (const truck of picture.trucks) {
    for (const report of (await pendingOn(reader, truck.fch_no, now)).values()) {
      const worker = truck.workers.find((entry) => entry.username === report.worker);
      if (worker) {
        worker.pending = report.pending;
        worker.pending_reported_at = report.reportedAt;
      } else {
        truck.workers.push({
          username: report.worker,
          display_name: report.worker,
          last_scan_at: report.reportedAt,
          pending: report.pending,
          pending_reported_at: report.reportedAt,
        });
      }
    }
  }
  return picture;
}

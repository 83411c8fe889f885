// The devices' unsent scans on the board's rows. Handhelds report them with their live requests;
// the reports are kept in this process (not in the database), so they join the picture here, and
// their revision joins the tag, so a new report brings a new picture.
import type { DevicePresence } from '../live/presence';
import type { BoardSnapshot } from './wire';

type Picture = Omit<BoardSnapshot, 'tag' | 'server_time'>;

/** The picture with each worker's reported unsent scans; a reporter who scanned nothing lately joins. */
export function withPending(picture: Picture, presence: DevicePresence, now: Date): Picture {
  for (const truck of picture.trucks) {
    for (const report of presence.pendingOn(truck.fch_no, now).values()) {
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

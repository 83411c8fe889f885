// A small truck for the live truck's tests (lib/liveTruck.ts and the scan session with live
// counts): two tasks, A of 4 pallets and B of 2, and snapshots of it at a version.
import type { LiveSnapshot, LoadingManifest, LoadingTask } from '@/lib/api/types';

export function liveTask(id: number, container: string, pallet: number, scanned = 0): LoadingTask {
  return {
    id,
    container_no: container,
    location: '',
    fba_shipment_id: '',
    fba_code: 'F',
    pallet,
    scanned_count: scanned,
    label_key: `${container}_F_001`,
  };
}

export const LIVE_FCH = 'FCH240101';

/** Task A (id 1) of 4 pallets, task B (id 2) of 2; labels read "A_F_001", "B_F_002". */
export const LIVE_MANIFEST: LoadingManifest = {
  fch_no: LIVE_FCH,
  tasks: [liveTask(1, 'A', 4), liveTask(2, 'B', 2)],
  total_pallets: 6,
  scanned_pallets: 0,
  is_all_completed: false,
};

/** The truck at `version` with A and B counted so far; pallets beyond a task's own do not count. */
export function liveSnapshot(
  version: number,
  [a, b]: [number, number],
  extra: Partial<LiveSnapshot> = {},
): LiveSnapshot {
  return {
    fch_no: LIVE_FCH,
    epoch: 'e1',
    version,
    total_pallets: 6,
    scanned_pallets: Math.min(a, 4) + Math.min(b, 2),
    is_all_completed: false,
    completed_at: null,
    completed_by: null,
    tasks: [
      { id: 1, scanned_count: a },
      { id: 2, scanned_count: b },
    ],
    photos: {},
    workers: [],
    server_time: null,
    ...extra,
  };
}

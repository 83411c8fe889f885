import type { LiveSnapshot, ScanResult } from '@/lib/api/types';
import { createLiveTruck, type LiveTruck } from '@/lib/liveTruck';
import { LIVE_MANIFEST, liveSnapshot, liveTask } from '@/test/liveFixtures';

const MANIFEST = LIVE_MANIFEST;
const task = liveTask;
const snap = (version: number, counts: [number, number], epoch = 'e1') =>
  liveSnapshot(version, counts, { epoch });

/** An own scan counted on task A, leaving it at `count` and the truck at `version`. */
function answer(count: number, version?: number, pallets = count): ScanResult {
  return {
    success: true,
    result: 'ok',
    message: '',
    task_id: 1,
    scanned_count: count,
    ...(version === undefined ? {} : { live_version: version, scanned_pallets: pallets }),
  };
}

/** [task A, task B, pallets counted, unsent] as the screen shows them. */
function shown(truck: LiveTruck): number[] {
  const view = truck.view();
  return [...view.tasks.map((t) => t.scanned_count), view.scannedPallets, view.unsent];
}

function opened(): LiveTruck {
  const truck = createLiveTruck();
  truck.manifest(MANIFEST, truck.stamp());
  return truck;
}

describe('the live truck', () => {
  it('shows the latest snapshot plus the device’s unsent scans', () => {
    const truck = opened();
    expect(truck.snapshot(snap(5, [1, 1]), truck.stamp())).toEqual(['1', '2']);
    truck.queued({ code: 'A_F_002', timestamp: 't1' });
    truck.queued({ code: 'A_F_003', timestamp: 't2' });
    // Counts nothing on the device, and is still unsent.
    truck.queued({ code: 'NOT-ON-THIS-TRUCK', timestamp: 't3' });
    expect(shown(truck)).toEqual([3, 1, 4, 3]);
    expect(truck.version()).toBe(5);
    // A colleague's scan on B: only B is marked as changed by someone else.
    expect(truck.snapshot(snap(6, [1, 2]), truck.stamp())).toEqual(['2']);
    expect(shown(truck)).toEqual([3, 2, 5, 3]);
  });

  it('an own answer at or behind the shown snapshot changes no count; one ahead of it does', () => {
    const truck = opened();
    truck.snapshot(snap(5, [2, 0]), truck.stamp());
    expect(truck.answered(answer(2, 5))).toBe('1');
    expect(shown(truck)).toEqual([2, 0, 2, 0]);
    truck.answered(answer(3, 7));
    expect(shown(truck)).toEqual([3, 0, 3, 0]);
  });

  const dropped: [string, (truck: LiveTruck) => number, LiveSnapshot][] = [
    ['a snapshot older than the one shown (a late answer)', () => 0, snap(4, [9, 9])],
    [
      'a snapshot older than the device’s own last answer',
      (truck) => (truck.answered(answer(3, 8)), 0),
      snap(7, [1, 1]),
    ],
    [
      'a snapshot from a request started before an own answer without a version',
      (truck) => {
        const startedAt = truck.stamp();
        truck.answered({ ...answer(3), live_version: undefined });
        return startedAt;
      },
      snap(9, [1, 1]),
    ],
  ];
  it.each(dropped)('drops %s', (_name, before, late) => {
    const truck = opened();
    truck.snapshot(snap(5, [2, 0]), truck.stamp());
    const startedAt = before(truck) || truck.stamp();
    const counts = shown(truck);
    expect(truck.snapshot(late, startedAt)).toBeNull();
    expect(shown(truck)).toEqual(counts);
  });

  it('takes a snapshot of a new epoch whatever its version', () => {
    const truck = opened();
    truck.snapshot(snap(5, [2, 0]), truck.stamp());
    truck.answered(answer(3, 9));
    truck.snapshot(snap(1, [1, 0], 'e2'), truck.stamp());
    expect(shown(truck)).toEqual([1, 0, 1, 0]);
    expect(truck.version()).toBe(1);
  });

  it('holds snapshots while its sync runs, and counts the sent entries until one includes them', () => {
    const truck = opened();
    truck.snapshot(snap(5, [1, 0]), truck.stamp());
    const queued = [
      { code: 'A_F_002', timestamp: 't1' },
      { code: 'A_F_003', timestamp: 't2' },
    ];
    truck.restoreQueue(queued);
    expect(shown(truck)).toEqual([3, 0, 3, 2]);
    truck.syncStarted();
    // The server has half the batch: taken now, the entries would count twice.
    expect(truck.snapshot(snap(6, [2, 0]), truck.stamp())).toBeNull();
    expect(shown(truck)).toEqual([3, 0, 3, 2]);
    truck.batchSynced(queued, { counted: 2, refused: [], version: 7 });
    // The waiting snapshot is older than the sync's answer: dropped, the sent entries still count.
    expect(truck.syncEnded()).toBeNull();
    expect(shown(truck)).toEqual([3, 0, 3, 0]);
    expect(truck.snapshot(snap(7, [3, 0]), truck.stamp())).toEqual([]);
    expect(shown(truck)).toEqual([3, 0, 3, 0]);
  });

  it('after a sync answered without a version, takes only snapshots from requests started after it', () => {
    const truck = opened();
    truck.snapshot(snap(5, [0, 0]), truck.stamp());
    truck.restoreQueue([{ code: 'B_F_001', timestamp: 't1' }]);
    const before = truck.stamp();
    truck.syncStarted();
    truck.batchSynced([{ code: 'B_F_001', timestamp: 't1' }], null);
    truck.syncEnded();
    expect(truck.snapshot(snap(6, [0, 0]), before)).toBeNull();
    expect(shown(truck)).toEqual([0, 1, 1, 0]);
    expect(truck.snapshot(snap(6, [0, 1]), truck.stamp())).toEqual([]);
    expect(shown(truck)).toEqual([0, 1, 1, 0]);
  });

  it('a refused sync entry counts nowhere', () => {
    const truck = opened();
    const queued = [
      { code: 'A_F_001', timestamp: 't1' },
      { code: 'A_F_009', timestamp: 't2' },
    ];
    truck.restoreQueue(queued);
    truck.syncStarted();
    truck.batchSynced(queued, {
      counted: 1,
      refused: [{ code: 'A_F_009', timestamp: 't2', message: 'Already loaded' }],
      version: 3,
    });
    truck.syncEnded();
    expect(shown(truck)).toEqual([1, 0, 1, 0]);
  });

  it('without live counts (a site’s own server) counts on the manifest as before', () => {
    const truck = opened();
    const early = truck.stamp();
    truck.answered({ success: true, result: 'ok', message: '', task_id: 1, scanned_count: 1 });
    truck.answered({ success: true, result: 'over', message: '', task_id: 2, scanned_count: 3 });
    expect(shown(truck)).toEqual([1, 3, 1, 0]);
    expect(truck.version()).toBeUndefined();
    // A reload that started before those answers does not undo them; a later one is the count.
    truck.manifest({ ...MANIFEST, scanned_pallets: 0 }, early);
    expect(shown(truck)).toEqual([1, 3, 1, 0]);
    truck.manifest(
      { ...MANIFEST, tasks: [task(1, 'A', 4, 2), task(2, 'B', 2, 3)], scanned_pallets: 4 },
      truck.stamp(),
    );
    expect(shown(truck)).toEqual([2, 3, 4, 0]);
  });

  it('keeps the snapshot’s counts when the manifest is read again, and says who finished', () => {
    const truck = opened();
    truck.snapshot(
      { ...snap(5, [4, 2]), completed_at: '2026-03-02T14:02:00.000Z', completed_by: 'maria' },
      truck.stamp(),
    );
    truck.manifest(MANIFEST, truck.stamp());
    expect(shown(truck)).toEqual([4, 2, 6, 0]);
    expect(truck.view().finish).toEqual({ at: '2026-03-02T14:02:00.000Z', by: 'maria' });
  });
});

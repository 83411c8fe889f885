// The scan session's live truck: what the screen counts (lib/liveTruck.ts: the server's latest
// word plus this device's own answers and unsent reads) and the live request that keeps that word
// fresh (lib/liveLoop.ts). The session's parts hand their counting here (an answer, a queued read,
// a manifest, a sync and its batches) and show what comes back, so the counts have one source.
//
// The loop runs while the screen is in front and scans go to the server: it stops while reads are
// queued, in the background and while photos upload, checks quickly when the network reports
// back, after the device's own sync and on return to the front, and turns itself off for good on a
// server without live counts (a site's own), where the screen then counts exactly as before.
import { getLiveTruck } from '@/lib/api/loading';
import type { LoadingManifest, LoadingTask, ScanResult, SyncReport } from '@/lib/api/types';
import { createLiveLoop, type LiveLoop } from '@/lib/liveLoop';
import { createLiveTruck, type LiveTruck, type UnsentScan } from '@/lib/liveTruck';
import {
  queuesScans,
  type ScanRun,
  type ScanRunFlags,
  type ScanSessionState,
} from '@/lib/scanState';
import type { SessionKit } from '@/lib/sessionKit';
import { isInFront, subscribeToForeground } from '@/platform/foreground';

/** The tasks and pallets after a count, and the index of the task it counted (-1 for none). */
export type CountChange = {
  tasks: readonly LoadingTask[];
  scannedPallets: number;
  index: number;
};

export type ScanCounts = {
  /** A new mark on the order of events, taken as a manifest request starts. */
  stamp: () => number;
  /** The manifest as read by a request started at `startedAt`: the state's counts from it. */
  manifest: (
    manifest: LoadingManifest,
    startedAt: number,
  ) => Pick<ScanSessionState, 'tasks' | 'totalPallets' | 'scannedPallets'>;
  /** The queue's entries of this FCH, once, when the screen opens. */
  restore: (run: ScanRun, scans: readonly UnsentScan[]) => void;
  answered: (answer: ScanResult) => CountChange;
  /** A read went into the queue; `counted` false: read before, left to the server. */
  queued: (scan: UnsentScan, counted: boolean) => CountChange;
  /**
   * A scan sent at `sentAt` got no answer: did a snapshot come meanwhile? The commit of that very
   * scan wakes the live request, so the snapshot most likely has it, and counting the queued
   * copy on top would count it twice until the sync settles it.
   */
  snapshotSince: (sentAt: number) => boolean;
  syncStarted: () => void;
  batchSynced: (scans: readonly UnsentScan[], report: SyncReport | null) => void;
  syncEnded: (run: ScanRun) => void;
  /** Starts the live request of this run; it ends with the run. */
  start: (run: ScanRun) => void;
  /** The network monitor reported a connection: a held request may sit on a dead one. */
  networkReported: () => void;
  /** Photo uploads under way or not: the live request waits for them. */
  setUploading: (uploading: boolean) => void;
};

export type LiveHooks = {
  fchNo: string;
  kit: SessionKit<ScanSessionState, ScanRunFlags>;
  /** This device's worker, left out of the others on the truck. */
  operator: () => string;
  /** A quick check got no answer: as after a scan without one. */
  markUnreachable: (run: ScanRun) => void;
  /** The server refused the token. */
  refused: () => void;
};

/** The list shown already when `next` holds the same workers, so the screen is not drawn again. */
function sameOrNew<T>(shown: readonly T[], next: readonly T[]): readonly T[] {
  return shown.length === next.length && shown.every((item, index) => item === next[index])
    ? shown
    : next;
}

function indexOf(tasks: readonly LoadingTask[], id: string | null): number {
  return id === null ? -1 : tasks.findIndex((task) => String(task.id) === id);
}

export function createScanCounts(hooks: LiveHooks): ScanCounts {
  const { kit } = hooks;
  let truck: LiveTruck = createLiveTruck();
  let loop: LiveLoop | null = null;
  let uploading = false;
  /** A manifest (the server's or the kept copy) is the base: until then there is nothing to show. */
  let based = false;

  function change(id: string | null): CountChange {
    const view = truck.view();
    return {
      tasks: view.tasks,
      scannedPallets: view.scannedPallets,
      index: indexOf(view.tasks, id),
    };
  }

  /** The counts as they stand, with what the server says of the finish and the others. */
  function show(patch: Partial<ScanSessionState> = {}): void {
    const view = truck.view();
    kit.update({
      tasks: view.tasks,
      totalPallets: view.totalPallets,
      scannedPallets: view.scannedPallets,
      others: sameOrNew(
        kit.getState().others,
        view.workers.filter((worker) => worker.username !== hooks.operator()),
      ),
      ...(view.finish && { finished: { at: view.finish.at, by: view.finish.by ?? '' } }),
      ...patch,
    });
  }

  return {
    stamp: () => truck.stamp(),
    manifest: (manifest, startedAt) => {
      based = true;
      truck.manifest(manifest, startedAt);
      const view = truck.view();
      return {
        tasks: view.tasks,
        totalPallets: view.totalPallets,
        scannedPallets: view.scannedPallets,
      };
    },
    restore: (run, scans) => {
      if (!run.live()) return;
      truck.restoreQueue(scans);
      if (based) show();
    },
    answered: (answer) => change(truck.answered(answer)),
    queued: (scan, counted) => change(truck.queued({ ...scan, counted })),
    snapshotSince: (sentAt) => truck.snapshotSince(sentAt),
    syncStarted: () => truck.syncStarted(),
    batchSynced: (scans, report) => truck.batchSynced(scans, report),
    syncEnded: (run) => {
      const changed = truck.syncEnded();
      if (run.live() && changed) show({ othersChanged: { taskIds: changed } });
      loop?.check();
    },
    start: (run) => {
      truck = createLiveTruck();
      based = false;
      const next = createLiveLoop(
        {
          fetch: (ask, signal) => getLiveTruck(hooks.fchNo, ask, { signal }),
          since: () => truck.version(),
          pending: () => truck.unsentCount(),
          stamp: () => truck.stamp(),
          onSnapshot: (snapshot, startedAt) => {
            const changed = truck.snapshot(snapshot, startedAt);
            if (!run.live() || changed === null || !based) return;
            show(changed.length > 0 ? { othersChanged: { taskIds: changed } } : {});
          },
          onStatus: (live) => {
            if (run.live()) kit.update({ live });
          },
          onUnreachable: () => hooks.markUnreachable(run),
          onRefused: hooks.refused,
        },
        { front: isInFront(), queuing: queuesScans(kit.getState()), uploading },
      );
      loop = next;
      const unsubscribe = subscribeToForeground((front) => next.set({ front }));
      // Reads go to the queue (offline, no server) or to the server again: the loop follows.
      const unwatch = kit.subscribe(() => next.set({ queuing: queuesScans(kit.getState()) }));
      run.onEnd(() => {
        unsubscribe();
        unwatch();
        next.stop();
        if (loop === next) loop = null;
      });
    },
    networkReported: () => loop?.check(),
    setUploading: (next) => {
      if (next === uploading) return;
      uploading = next;
      loop?.set({ uploading: next });
    },
  };
}

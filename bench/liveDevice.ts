// One simulated handheld on a truck for bench/live.bench.ts, built from the app's own modules
// (server client, offline queue, live loop, live truck). Bundled once per device and loaded as a
// module of its own, so each device has its own token holder, queue and request stand-in (the
// bench routes each bundle's `fetch` through its own faults).
//
// It does what the scan screen does with the counts: a scan goes to the server with its read
// time; one without an answer is queued (the server knows the read again by its time); offline
// reads are queued; back online the queue syncs (all its batches) and the loop is told to check.
import { isNoAnswer, setPdaToken } from '@/lib/api/client';
import { getLiveTruck, getLoadingTasks, scanLoading, syncOfflineScans } from '@/lib/api/loading';
import { createLiveLoop, type LiveLoop } from '@/lib/liveLoop';
import { createLiveTruck, type TruckView } from '@/lib/liveTruck';
import { appendOfflineScan, readOfflineScans, syncOfflineQueue } from '@/lib/offlineQueue';

export type Device = {
  scan: (code: string) => Promise<'answered' | 'queued'>;
  setOnline: (online: boolean) => Promise<void>;
  sync: () => Promise<void>;
  view: () => TruckView;
  /** The codes in the device's queue, oldest first. */
  unsentCodes: () => Promise<string[]>;
  /** The version the device shows, and whether its loop runs. */
  liveVersion: () => number | undefined;
  liveStatus: () => string;
  /** The network monitor reported the connection (back): the loop checks at once. */
  networkBack: () => void;
  /** Called with each snapshot the device takes (for latency marks). */
  onSnapshot: (listener: (version: number) => void) => void;
  stop: () => void;
};

export async function createDevice(options: {
  fchNo: string;
  operator: string;
  token: string;
}): Promise<Device> {
  const { fchNo, operator } = options;
  setPdaToken(options.token);
  const truck = createLiveTruck();
  const listeners: ((version: number) => void)[] = [];
  let online = true;
  let syncing: Promise<void> | null = null;

  const startedAt = truck.stamp();
  truck.manifest(await getLoadingTasks(fchNo), startedAt);
  truck.restoreQueue(await readOfflineScans(fchNo));

  const loop: LiveLoop = createLiveLoop({
    fetch: (ask, signal) => getLiveTruck(fchNo, ask, { signal }),
    since: () => truck.version(),
    pending: () => truck.unsentCount(),
    stamp: truck.stamp,
    onSnapshot: (snapshot, at) => {
      truck.snapshot(snapshot, at);
      for (const listener of listeners) listener(snapshot.version);
    },
    onUnreachable: () => undefined,
    onRefused: () => undefined,
  });

  async function queue(code: string, timestamp: string): Promise<void> {
    await appendOfflineScan({ fchNo, code, operator, timestamp });
    truck.queued({ code, timestamp });
  }

  async function syncNow(): Promise<void> {
    truck.syncStarted();
    loop.set({ queuing: false });
    try {
      await syncOfflineQueue(fchNo, async (scans) => {
        const report = await syncOfflineScans(fchNo, scans);
        truck.batchSynced(scans, report);
        return report;
      });
    } catch {
      // The entries stay queued; the next sync sends them again (duplicates count once).
    } finally {
      truck.syncEnded();
      loop.check();
    }
  }

  return {
    scan: async (code) => {
      const readAt = new Date().toISOString();
      if (!online) {
        await queue(code, readAt);
        return 'queued';
      }
      try {
        const answer = await scanLoading(fchNo, code, operator, { readAt });
        if (answer.success) truck.answered(answer);
        return 'answered';
      } catch (error) {
        if (!isNoAnswer(error)) throw error;
        // It may have been counted: the queued copy carries the same read time.
        await queue(code, readAt);
        return 'queued';
      }
    },
    setOnline: async (next) => {
      online = next;
      loop.set({ queuing: !next });
      if (next) {
        syncing = syncNow();
        await syncing;
      }
    },
    sync: () => syncNow(),
    view: truck.view,
    unsentCodes: async () => (await readOfflineScans(fchNo)).map((scan) => scan.code),
    liveVersion: truck.version,
    liveStatus: loop.status,
    networkBack: () => loop.check(),
    onSnapshot: (listener) => {
      listeners.push(listener);
    },
    stop: () => loop.stop(),
  };
}

// What the scan screen counts: the truck as the server last said (a live snapshot, or the manifest
// where the server has no live counts), plus what this device did since that the server's word
// does not include yet. Shown counts = that base + this device's own changes: its scan answers
// newer than the base, its synced entries until a base includes them, and its unsent (queued)
// scans on top, counted as offline counting always did.
//
// Answers and snapshots cross on the wire, so their order is settled here:
// - an own scan answer whose `live_version` is at or below the base's version is already in it:
//   it changes no count (its sound and banner are the handler's);
// - a snapshot older than the base, or than the device's own last answer, is dropped;
// - while the device's sync runs (all its batches) snapshots wait: a snapshot that has half a
//   batch in it would count those entries twice, once as the server's and once as unsent;
// - an own write answered without a version (a sync whose report could not be read, a site's own
//   server) is only known to be included by a snapshot or manifest whose request started after
//   that answer came.
// Events are ordered by `stamp()`, a counter taken when a request starts and when an own answer
// arrives. A new epoch (the server's data was reset or restored) is taken whatever its version.
//
// The unsent scans are kept here in memory (read from the queue once when the screen opens), not
// re-read from the store on every answer.
import type {
  LiveSnapshot,
  LiveWorker,
  LoadingManifest,
  LoadingTask,
  ScanResult,
  SyncReport,
} from '@/lib/api/types';
import { applyOfflineScan, applyScanAnswer, findAnsweredTask } from '@/lib/scanMatching';

/**
 * A queued scan as the truck needs it: its code, and its read time to know it again. `counted`
 * false: a pallet label this device read before, left to the server (not counted again here).
 */
export type UnsentScan = { code: string; timestamp: string; counted?: boolean };

type OwnAnswer = { kind: 'answer'; answer: ScanResult };
type OwnSynced = { kind: 'synced'; code: string };
type Change = OwnAnswer | OwnSynced;

/** The finish as the server knows it. */
export type TruckFinish = { at: string; by: string | null };

export type TruckView = {
  tasks: readonly LoadingTask[];
  totalPallets: number;
  scannedPallets: number;
  /** Scans of this device not sent yet, counted in the numbers above. */
  unsent: number;
  /** Who is on the truck, as the last snapshot said (this device's worker included). */
  workers: readonly LiveWorker[];
  finish: TruckFinish | null;
  /** Photos per category on the truck's record, as the last snapshot said. */
  photos: Readonly<Record<string, number>> | null;
};

export type LiveTruck = {
  /** The next mark on the order of events. */
  stamp: () => number;
  /** The version the screen shows (for `since`); undefined before the first snapshot. */
  version: () => number | undefined;
  unsentCount: () => number;
  view: () => TruckView;
  /** The manifest read by a request that started at `startedAt`. */
  manifest: (manifest: LoadingManifest, startedAt: number) => void;
  /**
   * A snapshot from a request that started at `startedAt`. Returns the ids of the tasks whose
   * shown count it changed (a colleague's scans), or null when it was dropped or held.
   */
  snapshot: (snapshot: LiveSnapshot, startedAt: number) => string[] | null;
  /** An own scan's accepted answer; gives the id of the task it counted, or null. */
  answered: (answer: ScanResult) => string | null;
  /** A snapshot was taken after the mark `at` (a scan that then got no answer may be in it). */
  snapshotSince: (at: number) => boolean;
  /** An own read went into the queue; gives the id of the task it counted on the device, or null. */
  queued: (scan: UnsentScan) => string | null;
  /** The queue's entries for this truck when the screen opens. */
  restoreQueue: (scans: readonly UnsentScan[]) => void;
  syncStarted: () => void;
  /** One batch reached the server; `report` is what it said of the batch, when readable. */
  batchSynced: (scans: readonly UnsentScan[], report: SyncReport | null) => void;
  /** The sync ended (all its batches, or a failure); a snapshot that waited is looked at now. */
  syncEnded: () => string[] | null;
};

const sameScan = (a: UnsentScan, b: UnsentScan) => a.code === b.code && a.timestamp === b.timestamp;

/** A refused entry of a sync report is this scan: by its read time, or its code without one. */
const isEntry = (scan: UnsentScan, entry: { code: string; timestamp?: string | null }) =>
  scan.code === entry.code && (entry.timestamp == null || entry.timestamp === scan.timestamp);

export function createLiveTruck(): LiveTruck {
  let clock = 0;
  /** The manifest's tasks with the base's counts. */
  let baseTasks: readonly LoadingTask[] = [];
  let baseTotal = 0;
  let baseScanned = 0;
  let epoch: string | null = null;
  /** The base's version; null while the base is a manifest (no live counts yet). */
  let baseVersion: number | null = null;
  let workers: readonly LiveWorker[] = [];
  let finish: TruckFinish | null = null;
  let photos: Record<string, number> | null = null;
  /** Own changes the base does not include yet, in the order they happened. */
  let changes: Change[] = [];
  let unsent: UnsentScan[] = [];
  /** The highest version an own answer left the truck at, in this epoch. */
  let ownVersion = 0;
  /** The last own answer that came without a version: only later requests include it. */
  let versionlessAt = 0;
  let syncing = false;
  let waiting: { snapshot: LiveSnapshot; startedAt: number } | null = null;
  /** When the last snapshot was taken, on the order of events. */
  let takenAt = 0;

  const stamp = () => ++clock;

  function shownTasks(): { tasks: readonly LoadingTask[]; scanned: number } {
    let tasks = baseTasks;
    let scanned = baseScanned;
    for (const change of changes) {
      if (change.kind === 'answer') {
        tasks = applyScanAnswer(tasks, change.answer).tasks;
        const { answer } = change;
        if (typeof answer.scanned_pallets === 'number') scanned = answer.scanned_pallets;
        else if (answer.result === 'ok') scanned += 1;
      } else {
        const counted = applyOfflineScan(tasks, change.code);
        tasks = counted.tasks;
        if (counted.index >= 0) scanned += 1;
      }
    }
    for (const scan of unsent) {
      if (scan.counted === false) continue;
      const counted = applyOfflineScan(tasks, scan.code);
      tasks = counted.tasks;
      if (counted.index >= 0) scanned += 1;
    }
    return { tasks, scanned };
  }

  function view(): TruckView {
    const shown = shownTasks();
    return {
      tasks: shown.tasks,
      totalPallets: baseTotal,
      scannedPallets: shown.scanned,
      unsent: unsent.length,
      workers,
      finish,
      photos,
    };
  }

  function idAt(tasks: readonly LoadingTask[], index: number): string | null {
    const task = tasks[index];
    return task ? String(task.id) : null;
  }

  /** The base's counts, by task id, on the manifest's task list. */
  function withCounts(
    tasks: readonly LoadingTask[],
    counts: ReadonlyMap<string, number>,
  ): LoadingTask[] {
    return tasks.map((task) => {
      const count = counts.get(String(task.id));
      return count === undefined || count === task.scanned_count
        ? task
        : { ...task, scanned_count: count };
    });
  }

  function take(snapshot: LiveSnapshot, startedAt: number): string[] | null {
    const newEpoch = epoch !== null && snapshot.epoch !== epoch;
    if (newEpoch) {
      // Another life of the server's data: nothing of the device's answers to it holds.
      ownVersion = 0;
      versionlessAt = 0;
      baseVersion = null;
    } else {
      if (baseVersion !== null && snapshot.version < baseVersion) return null;
      if (snapshot.version < ownVersion || startedAt <= versionlessAt) return null;
    }
    const before = shownTasks().tasks;
    epoch = snapshot.epoch;
    baseVersion = snapshot.version;
    baseTasks = withCounts(
      baseTasks,
      new Map(snapshot.tasks.map((task) => [String(task.id), task.scanned_count])),
    );
    baseTotal = snapshot.total_pallets;
    baseScanned = snapshot.scanned_pallets;
    workers = snapshot.workers;
    finish = snapshot.completed_at
      ? { at: snapshot.completed_at, by: snapshot.completed_by ?? null }
      : null;
    photos = snapshot.photos;
    // Everything the device did before is in it: its version is at least the own answers', and
    // its request started after the answers that had none.
    changes = [];
    takenAt = stamp();
    const after = shownTasks().tasks;
    return after
      .filter((task, index) => task.scanned_count !== before[index]?.scanned_count)
      .map((task) => String(task.id));
  }

  return {
    stamp,
    version: () => baseVersion ?? undefined,
    unsentCount: () => unsent.length,
    view,
    snapshotSince: (at) => takenAt > at,
    manifest: (manifest, startedAt) => {
      const live = baseVersion !== null;
      if (live) {
        // The task list may have changed; the counts stay the snapshot's until the next one.
        const counts = new Map(baseTasks.map((task) => [String(task.id), task.scanned_count]));
        baseTasks = withCounts(manifest.tasks, counts);
        return;
      }
      if (startedAt <= versionlessAt) {
        baseTasks = withCounts(
          manifest.tasks,
          new Map(baseTasks.map((task) => [String(task.id), task.scanned_count])),
        );
        return;
      }
      baseTasks = manifest.tasks;
      baseTotal = manifest.total_pallets;
      baseScanned = manifest.scanned_pallets;
      if (manifest.completed_at)
        finish = { at: manifest.completed_at, by: manifest.completed_by ?? null };
      changes = [];
    },
    snapshot: (snapshot, startedAt) => {
      if (syncing && (epoch === null || snapshot.epoch === epoch)) {
        if (!waiting || snapshot.version >= waiting.snapshot.version)
          waiting = { snapshot, startedAt };
        return null;
      }
      return take(snapshot, startedAt);
    },
    answered: (answer) => {
      const version = answer.live_version;
      if (typeof version === 'number') {
        // Already in the base: the answer moves no count.
        if (baseVersion !== null && version <= baseVersion) {
          const tasks = shownTasks().tasks;
          return idAt(tasks, findAnsweredTask(tasks, answer));
        }
        ownVersion = Math.max(ownVersion, version);
      } else {
        versionlessAt = stamp();
      }
      changes.push({ kind: 'answer', answer });
      const tasks = shownTasks().tasks;
      return idAt(tasks, findAnsweredTask(tasks, answer));
    },
    queued: (scan) => {
      // Told twice (the queue read at opening crossed the append): one read all the same.
      if (unsent.some((entry) => sameScan(entry, scan))) return null;
      const before = shownTasks().tasks;
      unsent.push(scan);
      if (scan.counted === false) return null;
      const counted = applyOfflineScan(before, scan.code);
      return idAt(counted.tasks, counted.index);
    },
    restoreQueue: (scans) => {
      unsent = scans.map(({ code, timestamp, counted }) =>
        counted === false ? { code, timestamp, counted } : { code, timestamp },
      );
    },
    syncStarted: () => {
      syncing = true;
    },
    batchSynced: (scans, report) => {
      const refused = report?.refused ?? [];
      unsent = unsent.filter((entry) => !scans.some((scan) => sameScan(entry, scan)));
      const version = report?.version;
      if (typeof version === 'number' && baseVersion !== null && version <= baseVersion) return;
      if (typeof version === 'number') ownVersion = Math.max(ownVersion, version);
      else versionlessAt = stamp();
      for (const scan of scans) {
        // A refused entry counts nowhere: not on the server, not here.
        if (refused.some((entry) => isEntry(scan, entry))) continue;
        changes.push({ kind: 'synced', code: scan.code });
      }
    },
    syncEnded: () => {
      syncing = false;
      const held = waiting;
      waiting = null;
      return held ? take(held.snapshot, held.startedAt) : null;
    },
  };
}

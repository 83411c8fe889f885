// The queue of scans taken while the device had no network: one plain-store entry holding a JSON
// array of `OfflineScan` records of every FCH, oldest first.
//
// Every read-modify-write of the entry runs on one module-level chain, so an append, a count and
// the removal at the end of a sync never interleave, whoever starts them. A sync reads its FCH's
// entries, sends them outside the chain (appends go on meanwhile), then re-reads inside the chain
// and removes exactly the entries it sent; anything appended during the request stays queued.
//
// A stored value that is not a JSON array is never thrown away: it is copied aside under
// "pda_offline_queue_corrupt_<ms>" (a support person can recover it) and the queue starts empty.
// If even the copy cannot be written, the operation fails and the value stays where it was.
// Array elements that are not scan records are kept as they are, but never counted or sent.
import type { SyncReport } from '@/lib/api/types';
import { log } from '@/lib/log';
import { hasTextFields } from '@/lib/storedEntry';
import { getPlainItem, removePlainItem, setPlainItem } from '@/platform/plainStore';

export const OFFLINE_QUEUE_KEY = 'pda_offline_queue';
export const CORRUPT_QUEUE_PREFIX = 'pda_offline_queue_corrupt_';

/** The server's batch stays this small; a longer queue goes out in several batches. */
export const SYNC_BATCH_SIZE = 1000;

/** One queued scan; the keys stand in this order in the stored JSON. */
export type OfflineScan = {
  fchNo: string;
  code: string;
  operator: string;
  /** ISO 8601 in UTC with milliseconds and a trailing Z. */
  timestamp: string;
};

export type SyncOutcome = {
  /** Entries the server has taken (and that left the queue). */
  sent: number;
  /** This FCH's entries still queued afterwards, counted from the store's last value. */
  pending: number;
  /** What the server said it did with them, when every batch's answer said so. */
  report: SyncReport | null;
};

/** The batches' reports as one; the truck's version is the last batch's, when each had one. */
function merged(reports: readonly (SyncReport | null | void)[]): SyncReport | null {
  if (reports.length === 0) return null;
  let counted: number | null = 0;
  let version: number | undefined;
  const refused: SyncReport['refused'] = [];
  for (const [index, report] of reports.entries()) {
    if (!report) return null;
    counted = counted === null || report.counted === null ? null : counted + report.counted;
    if (index === 0 || version !== undefined) version = report.version;
    refused.push(...report.refused);
  }
  return version === undefined ? { counted, refused } : { counted, refused, version };
}

let chain: Promise<unknown> = Promise.resolve();

function withQueueLock<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work);
  chain = run.catch(() => undefined);
  return run;
}

function isOfflineScan(value: unknown): value is OfflineScan {
  return hasTextFields(value, ['fchNo', 'code', 'operator', 'timestamp']);
}

function identity(scan: OfflineScan): string {
  return JSON.stringify([scan.fchNo, scan.code, scan.operator, scan.timestamp]);
}

function ownEntries(entries: readonly unknown[], fchNo: string): OfflineScan[] {
  return entries.filter(
    (entry): entry is OfflineScan => isOfflineScan(entry) && entry.fchNo === fchNo,
  );
}

function countOwn(entries: readonly unknown[], fchNo: string): number {
  let count = 0;
  for (const entry of entries) if (isOfflineScan(entry) && entry.fchNo === fchNo) count += 1;
  return count;
}

async function setAside(raw: string, reason: string): Promise<void> {
  let key = `${CORRUPT_QUEUE_PREFIX}${Date.now()}`;
  for (let n = 1; (await getPlainItem(key)) !== null; n += 1)
    key = `${CORRUPT_QUEUE_PREFIX}${Date.now()}_${n}`;
  await setPlainItem(key, raw);
  await removePlainItem(OFFLINE_QUEUE_KEY);
  log.warn(`[OfflineQueue] Stored queue was ${reason}; moved aside under ${key}`);
}

/** The stored array; call only inside the lock. */
async function readEntries(): Promise<unknown[]> {
  const raw = await getPlainItem(OFFLINE_QUEUE_KEY);
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    await setAside(raw, 'not JSON');
    return [];
  }
  if (!Array.isArray(parsed)) {
    await setAside(raw, 'not a JSON array');
    return [];
  }
  return parsed;
}

async function writeEntries(entries: readonly unknown[]): Promise<void> {
  await setPlainItem(OFFLINE_QUEUE_KEY, JSON.stringify(entries));
}

/**
 * Queues a scan and resolves, once the write has landed, with this FCH's number of queued scans.
 * Rejects when the queue cannot be read or written: the scan is then NOT saved.
 */
export function appendOfflineScan(scan: OfflineScan): Promise<number> {
  const entry: OfflineScan = {
    fchNo: scan.fchNo,
    code: scan.code,
    operator: scan.operator,
    timestamp: scan.timestamp,
  };
  return withQueueLock(async () => {
    const entries = await readEntries();
    entries.push(entry);
    await writeEntries(entries);
    return countOwn(entries, scan.fchNo);
  });
}

/** This FCH's queued scans, oldest first. */
export function readOfflineScans(fchNo: string): Promise<OfflineScan[]> {
  return withQueueLock(async () => ownEntries(await readEntries(), fchNo));
}

/** This FCH's number of queued scans. */
export function countOfflineScans(fchNo: string): Promise<number> {
  return withQueueLock(async () => countOwn(await readEntries(), fchNo));
}

/** The number of queued scans on this device, of every FCH (what an uninstall would delete). */
export function countAllOfflineScans(): Promise<number> {
  return withQueueLock(async () => (await readEntries()).filter(isOfflineScan).length);
}

/** Removes the first occurrence of each sent entry; returns what stays. */
export function withoutSent(entries: readonly unknown[], sent: readonly OfflineScan[]): unknown[] {
  const toRemove = new Map<string, number>();
  for (const scan of sent) {
    const key = identity(scan);
    toRemove.set(key, (toRemove.get(key) ?? 0) + 1);
  }
  return entries.filter((entry) => {
    if (!isOfflineScan(entry)) return true;
    const key = identity(entry);
    const left = toRemove.get(key);
    if (!left) return true;
    toRemove.set(key, left - 1);
    return false;
  });
}

let syncRunning = false;

/**
 * Sends this FCH's queued scans in queue order and removes them once the server has taken them.
 * Resolves with null when another sync is already running. On a failure the entries not yet
 * taken by the server stay queued and the error propagates.
 */
export async function syncOfflineQueue(
  fchNo: string,
  send: (scans: OfflineScan[]) => Promise<SyncReport | null | void>,
): Promise<SyncOutcome | null> {
  if (syncRunning) return null;
  syncRunning = true;
  try {
    const queued = await withQueueLock(async () => ownEntries(await readEntries(), fchNo));
    // Counted where the queue was last read or written, so the count costs no read of its own.
    let pending = queued.length;
    let sent = 0;
    const reports: (SyncReport | null | void)[] = [];
    for (let start = 0; start < queued.length; start += SYNC_BATCH_SIZE) {
      const batch = queued.slice(start, start + SYNC_BATCH_SIZE);
      reports.push(await send(batch));
      pending = await withQueueLock(async () => {
        const rest = withoutSent(await readEntries(), batch);
        await writeEntries(rest);
        return countOwn(rest, fchNo);
      });
      sent += batch.length;
    }
    return { sent, pending, report: merged(reports) };
  } finally {
    syncRunning = false;
  }
}

// The worker's recent scans on this device: every read the scan screen handled, with what its
// banner said and where the read ended up (counted by the server, queued on the device, synced
// from the queue later, or refused). It answers "did that pallet count?" after a noisy moment, and
// a supervisor's "what happened on that truck?".
//
// One plain-store entry, "pda_scan_history", apart from the offline queue: a JSON array, newest
// last, of at most 500 reads across FCH numbers. The history is a record for people, never a
// source of truth for the loading: a value that cannot be read or is not such an array starts an
// empty history (logged), a read or write that fails is logged and never shown, and nothing the
// scan handler waits for goes through here. Writes run one after another on a module-level chain,
// so that two reads handled in quick succession do not overwrite each other. This module is the
// entry's only writer: it reads the entry once and then keeps the last value it stored, so a read
// costs one write and no read of up to 500 entries.
import type { SyncReport } from '@/lib/api/types';
import { createListeners } from '@/lib/listeners';
import { log } from '@/lib/log';
import { hasTextFields } from '@/lib/storedEntry';
import { getPlainItem, setPlainItem } from '@/platform/plainStore';

export const SCAN_HISTORY_KEY = 'pda_scan_history';
/** Reads kept on the device, across FCH numbers. */
export const SCAN_HISTORY_LIMIT = 500;
/** Reads of one FCH that the scan screen shows. */
export const SCAN_HISTORY_SHOWN = 50;

/**
 * Where a read ended up: counted by the server when scanned, queued on the device, counted by the
 * server when its queue synced, or not counted at all (the server refused it, no answer came, the
 * device could not save it).
 */
export type ScanOutcome = 'counted' | 'queued' | 'synced' | 'refused';

export type ScanHistoryEntry = {
  fchNo: string;
  code: string;
  /** The device's clock when the read was handled, ISO 8601 in UTC. */
  at: string;
  /** The result banner's text, as the worker saw it. */
  message: string;
  outcome: ScanOutcome;
  /** For a queued read: the queue entry's timestamp, which finds it again when it syncs. */
  queuedAt?: string;
  /** The server's reason, for a queued read it refused at the sync. */
  detail?: string;
};

export type ScanRead = {
  fchNo: string;
  code: string;
  message: string;
  outcome: Exclude<ScanOutcome, 'synced'>;
  queuedAt?: string;
};

const OUTCOMES: readonly string[] = ['counted', 'queued', 'synced', 'refused'];

function isEntry(value: unknown): value is ScanHistoryEntry {
  return (
    hasTextFields(value, ['fchNo', 'code', 'at', 'message', 'outcome']) &&
    OUTCOMES.includes(value.outcome)
  );
}

let chain: Promise<unknown> = Promise.resolve();
const listeners = createListeners();
// The history as last read or stored; null until the store has answered. Its entries are never
// changed in place: a change replaces them.
let kept: readonly ScanHistoryEntry[] | null = null;

function serialized<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work);
  chain = next.catch(() => undefined);
  return next;
}

/**
 * The stored reads, oldest first; empty when there are none or they cannot be read. Kept after the
 * first answer; a store that could not be read is asked again next time.
 */
async function readStored(): Promise<readonly ScanHistoryEntry[]> {
  if (kept) return kept;
  let raw: string | null;
  try {
    raw = await getPlainItem(SCAN_HISTORY_KEY);
  } catch (error) {
    log.warn('[ScanHistory] Could not read the scan history; it starts empty:', error);
    return [];
  }
  kept = parseStored(raw);
  return kept;
}

function parseStored(raw: string | null): ScanHistoryEntry[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    log.warn('[ScanHistory] Stored scan history is not JSON; it starts empty');
    return [];
  }
  if (!Array.isArray(parsed)) {
    log.warn('[ScanHistory] Stored scan history is not a list; it starts empty');
    return [];
  }
  return parsed.filter(isEntry);
}

/** Reads the history, lets `change` edit it, and stores the newest 500 when anything changed. */
function rewrite(what: string, change: (entries: ScanHistoryEntry[]) => boolean): Promise<void> {
  return serialized(async () => {
    const entries = [...(await readStored())];
    if (!change(entries)) return;
    const next = entries.slice(-SCAN_HISTORY_LIMIT);
    await setPlainItem(SCAN_HISTORY_KEY, JSON.stringify(next));
    kept = next;
    listeners.notify();
  }).catch((error: unknown) => {
    log.warn(`[ScanHistory] Could not save ${what}:`, error);
  });
}

/**
 * Keeps a read that the scan screen handled. Returns at once: the write happens behind the scan
 * handler's back, after the writes before it.
 */
export function recordScan(read: ScanRead, at: Date = new Date()): void {
  const entry: ScanHistoryEntry = {
    fchNo: read.fchNo,
    code: read.code,
    at: at.toISOString(),
    message: read.message,
    outcome: read.outcome,
  };
  if (read.queuedAt !== undefined) entry.queuedAt = read.queuedAt;
  void rewrite(`the read ${read.code}`, (entries) => {
    entries.push(entry);
    return true;
  });
}

/**
 * Marks queued reads as synced once the server has taken the batch that carried them, or as
 * refused where its answer refused their code. Returns at once, like `recordScan`.
 */
export function recordSynced(
  fchNo: string,
  sent: readonly { code: string; timestamp: string }[],
  report: SyncReport | null | void,
): void {
  if (sent.length === 0) return;
  const refusals = new Map<string, string[]>();
  for (const { code, message } of report?.refused ?? []) {
    refusals.set(code, [...(refusals.get(code) ?? []), message]);
  }
  void rewrite(`the sync of ${sent.length} queued reads`, (entries) => {
    let changed = false;
    for (const scan of sent) {
      const index = entries.findIndex(
        (candidate) =>
          candidate.outcome === 'queued' &&
          candidate.fchNo === fchNo &&
          candidate.code === scan.code &&
          candidate.queuedAt === scan.timestamp,
      );
      const entry = entries[index];
      if (!entry) continue;
      const reason = refusals.get(scan.code)?.shift();
      entries[index] =
        reason === undefined
          ? { ...entry, outcome: 'synced' }
          : { ...entry, outcome: 'refused', ...(reason ? { detail: reason } : {}) };
      changed = true;
    }
    return changed;
  });
}

/** The newest reads of one FCH, newest first (after every write started before the call). */
export function readScanHistory(
  fchNo: string,
  limit: number = SCAN_HISTORY_SHOWN,
): Promise<ScanHistoryEntry[]> {
  return serialized(readStored)
    .catch(() => [] as ScanHistoryEntry[])
    .then((entries) =>
      entries
        .filter((entry) => entry.fchNo === fchNo)
        .slice(-limit)
        .reverse(),
    );
}

/** Calls `listener` after each stored change; returns its removal. */
export const subscribeScanHistory = listeners.subscribe;

/** Forgets the kept history: the next use reads the store again (after the store was replaced). */
export function forgetKeptScanHistory(): void {
  kept = null;
}

/** The device's clock time of a read as HH:MM:SS; the stored text itself when it is not a time. */
export function formatScanTime(at: string): string {
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return at;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

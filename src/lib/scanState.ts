// The loading scan session's state, the flags each opening of the screen keeps, and what the
// session's parts (the scan handler in scanReads.ts, the queue sync in scanSync.ts, the manifest in
// scanSession.ts) are handed to work on one run.
import type { LoadingTask, ScanResult } from '@/lib/api/types';
import { translate, type TranslationKey } from '@/i18n/translations';
import { log } from '@/lib/log';
import type { Run, SessionKit } from '@/lib/sessionKit';

export type SyncNotice = { success: boolean; message: string };

/** The task whose count a scan moved; a new object for each such scan, a repeat included. */
export type CountedTask = { taskId: string };

export type ScanSessionState = {
  /** The manifest is being fetched behind the full-screen spinner. */
  loading: boolean;
  tasks: readonly LoadingTask[];
  totalPallets: number;
  scannedPallets: number;
  lastResult: ScanResult | null;
  /** The task that the latest counting scan counted (online or on the device). */
  countedTask: CountedTask | null;
  online: boolean;
  /** False after a scan got no answer while online, until the health request answers. */
  serverReachable: boolean;
  /** The code whose scan request is on its way. */
  sending: string | null;
  /** Reads waiting for the scan in flight. */
  waiting: number;
  /** This FCH's scans in the offline queue. */
  pendingCount: number;
  syncing: boolean;
  /** Outcome of the last automatic sync. */
  syncNotice: SyncNotice | null;
};

/** A session's state when it opens, before the manifest has come. */
export const INITIAL_SCAN_STATE: ScanSessionState = {
  loading: true,
  tasks: [],
  totalPallets: 0,
  scannedPallets: 0,
  lastResult: null,
  countedTask: null,
  online: true,
  serverReachable: true,
  sending: null,
  waiting: 0,
  pendingCount: 0,
  syncing: false,
  syncNotice: null,
};

/** Reads are queued on the device while the network is gone or the server does not answer. */
export function queuesScans(state: ScanSessionState): boolean {
  return !state.online || !state.serverReachable;
}

export type Translate = (key: TranslationKey) => string;

export const english: Translate = (key) => translate('en', key);

/** A read waiting for the scan in flight; `done` ends the promise its submission returned. */
export type WaitingRead = { code: string; key: string; done: () => void };

/** What one opening of the screen keeps beside the state; a new set at each start. */
export type ScanRunFlags = {
  processing: boolean;
  processingCode: string;
  waiting: WaitingRead[];
  /** A health request runs while the server is unreachable. */
  checking: boolean;
  checkTimer: ReturnType<typeof setTimeout> | null;
  syncRunning: boolean;
  /** An automatic sync was asked for while one ran: it runs once that one ends. */
  syncRequested: boolean;
  networkReported: boolean;
  /** Numbers the manifest requests, so that only the newest one's answer is applied. */
  loadSeq: number;
  /** The last manifest request failed (e.g. the screen opened without a network). */
  manifestMissing: boolean;
};

export function freshScanFlags(): ScanRunFlags {
  return {
    processing: false,
    processingCode: '',
    waiting: [],
    checking: false,
    checkTimer: null,
    syncRunning: false,
    syncRequested: false,
    networkReported: false,
    loadSeq: 0,
    manifestMissing: false,
  };
}

export type ScanRun = Run<ScanRunFlags>;

/** What the session's parts share. */
export type ScanContext = {
  fchNo: string;
  kit: SessionKit<ScanSessionState, ScanRunFlags>;
  operator: () => string;
  t: () => Translate;
  /** Gives the scan field the focus back after `ms`. */
  focusLater: (run: ScanRun, ms: number) => void;
  loadManifest: (run: ScanRun, withSpinner: boolean) => Promise<void>;
  refreshPendingCount: (run: ScanRun) => Promise<void>;
};

export function ownResult(success: boolean, message: string): ScanResult {
  return { success, result: success ? 'ok' : 'not_found', message };
}

/** The task at `index` as the counted one, or none when no task is there. */
export function countedTaskAt(tasks: readonly LoadingTask[], index: number): CountedTask | null {
  const task = tasks[index];
  return task ? { taskId: String(task.id) } : null;
}

/** A feedback cue that fails is logged; the scan it belongs to goes on. */
export function quietly(feedback: Promise<void>): Promise<void> {
  return feedback.catch((error: unknown) => {
    log.warn('[SCAN-DEBUG] Feedback failed:', error);
  });
}

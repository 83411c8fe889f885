// The loading scan session's state, the flags each opening of the screen keeps, and what the
// session's parts (the scan handler in scanReads.ts, the queue sync in scanSync.ts, the manifest in
// scanSession.ts) are handed to work on one run.
import type { LiveWorker, LoadingManifest, LoadingTask } from '@/lib/api/types';
import { translate, type TranslationKey } from '@/i18n/translations';
import type { LiveStatus } from '@/lib/liveLoop';
import type { ScanCounts } from '@/lib/scanLive';
import { log } from '@/lib/log';
import type { Outcome } from '@/lib/scanOutcome';
import type { Run, SessionKit } from '@/lib/sessionKit';

export type SyncNotice = { success: boolean; message: string };

/** The task whose count a scan moved; a new object for each such scan, a repeat included. */
export type CountedTask = { taskId: string };

/** A task's count as a read left it, for the result area ("MSKU1234565 4 / 6"). */
export type TaskCount = { container: string; scanned: number; pallet: number };

/** What the result area shows of one read: a new object for each read and each of its stages. */
export type ShownRead = {
  /** The read's number in this opening of the screen, so that a repeat of an outcome shows too. */
  number: number;
  code: string;
  outcome: Outcome;
  /** The line under the outcome's word: the server's text, or the device's own. */
  message: string;
  /** The task the read counted (online or on the device), as it stands after it. */
  task: TaskCount | null;
  /** wrong_fch: the truck the pallet belongs to, when the server named it. */
  otherFch: string | null;
};

/** Where the tasks on screen come from. */
export type ManifestSource =
  /** The server's answer (or nothing yet). */
  | { kind: 'server' }
  /** The copy this device kept when it last opened the FCH. */
  | { kind: 'kept'; keptAt: string }
  /** No manifest at all: reads are only queued, and checked by the server once it answers. */
  | { kind: 'none' };

/** The last finish of the truck, as the manifest says. */
export type Finished = { at: string; by: string };

export type ScanSessionState = {
  /** The manifest is being fetched behind the full-screen spinner. */
  loading: boolean;
  tasks: readonly LoadingTask[];
  totalPallets: number;
  scannedPallets: number;
  /** The read the result area shows; null before the first. */
  lastRead: ShownRead | null;
  /** The task that the latest counting scan counted (online or on the device). */
  countedTask: CountedTask | null;
  online: boolean;
  /** False after a scan got no answer while online, until the health request answers. */
  serverReachable: boolean;
  /** The server refused the sign-in and the saved credentials: reads wait on the device. */
  signInRefused: boolean;
  /** The code whose scan request is on its way. */
  sending: string | null;
  /** Reads waiting for the scan in flight. */
  waiting: number;
  /** This FCH's scans in the offline queue. */
  pendingCount: number;
  syncing: boolean;
  /** Outcome of the last automatic sync. */
  syncNotice: SyncNotice | null;
  manifestSource: ManifestSource;
  /** The truck was finished before (it can be loaded on all the same). */
  finished: Finished | null;
  /** The server counts a pallet label once on this truck. */
  palletLabelOnce: boolean;
  /** Whether the counts follow the server live ("off": a server without live counts). */
  live: LiveStatus;
  /** The others on the truck, as the server last said. */
  others: readonly LiveWorker[];
  /** The tasks whose counts a colleague's scans changed; a new object each time. */
  othersChanged: { taskIds: readonly string[] } | null;
};

/** A session's state when it opens, before the manifest has come. */
export const INITIAL_SCAN_STATE: ScanSessionState = {
  loading: true,
  tasks: [],
  totalPallets: 0,
  scannedPallets: 0,
  lastRead: null,
  countedTask: null,
  online: true,
  serverReachable: true,
  signInRefused: false,
  sending: null,
  waiting: 0,
  pendingCount: 0,
  syncing: false,
  syncNotice: null,
  manifestSource: { kind: 'server' },
  finished: null,
  palletLabelOnce: false,
  live: 'starting',
  others: [],
  othersChanged: null,
};

/** The network is gone, or the server does not answer. */
export function outOfReach(state: ScanSessionState): boolean {
  return !state.online || !state.serverReachable;
}

/** What the screen hands the session as it changes. */
export type ScanSettings = {
  operator: string;
  /** The worker's language for the texts the session writes itself (English until set). */
  t: Translate;
  /** Photo uploads are under way: the live request waits for them. */
  uploading: boolean;
  /** A request was refused (401): the app's sign-in way. */
  onRefused: () => void;
  /** The app's sign-in: a new token sends the queue, a refused one keeps reads on the device. */
  signIn: SignIn;
};

export type SignIn = { token: string | null; refused: boolean };

export type ScanOpening = {
  /** FCH entry found the server out of reach: open from the kept copy (or none) at once. */
  offline?: boolean;
  /** The server's manifest FCH entry has just read: the first opening shows it at once. */
  manifest?: LoadingManifest;
};

/** Reads are queued on the device while out of reach, and while the sign-in is refused. */
export function queuesScans(state: ScanSessionState): boolean {
  return outOfReach(state) || state.signInRefused;
}

export type Translate = (key: TranslationKey) => string;

export const english: Translate = (key) => translate('en', key);

/**
 * A read taken by the scan handler: its number, the moment it was read (ISO 8601 UTC, sent with
 * its scan and kept with its queue entry, so that the server knows both as one read), and `done`,
 * which ends the promise its submission returned.
 */
export type TakenRead = {
  code: string;
  key: string;
  number: number;
  readAt: string;
  /** When its scan request left, on the live truck's order of events. */
  sentAt?: number;
  done: () => void;
};

/** What one opening of the screen keeps beside the state; a new set at each start. */
export type ScanRunFlags = {
  processing: boolean;
  processingCode: string;
  waiting: TakenRead[];
  /** Reads taken so far in this opening. */
  reads: number;
  /** Pallet labels read on this device for this FCH: queued, or counted by the server. */
  labelsRead: Set<string>;
  /** A health request runs while the server is unreachable. */
  checking: boolean;
  checkTimer: ReturnType<typeof setTimeout> | null;
  /** Checks still due a second apart: a network that just came back may take a moment. */
  quickChecks: number;
  syncRunning: boolean;
  /** An automatic sync was asked for while one ran: it runs once that one ends. */
  syncRequested: boolean;
  networkReported: boolean;
  /** Numbers the manifest requests, so that only the newest one's answer is applied. */
  loadSeq: number;
  /** The last manifest request failed (e.g. the screen opened without a network). */
  manifestMissing: boolean;
  /** A manifest of the server has been shown in this opening. */
  manifestShown: boolean;
};

export function freshScanFlags(): ScanRunFlags {
  return {
    processing: false,
    processingCode: '',
    waiting: [],
    reads: 0,
    labelsRead: new Set(),
    checking: false,
    checkTimer: null,
    quickChecks: 0,
    syncRunning: false,
    syncRequested: false,
    networkReported: false,
    loadSeq: 0,
    manifestMissing: false,
    manifestShown: false,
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
  /** Where every count goes: the live truck's (lib/scanLive.ts). */
  counts: ScanCounts;
  /** The server refused the token (401/403): the app renews the sign-in its way. */
  refused: () => void;
};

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

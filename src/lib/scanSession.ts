// Everything the loading scan screen does besides drawing: the manifest, the scan handler, the
// offline queue and its sync, the network monitor and the scan field's focus. A plain object with
// a subscribable state, so that it runs and is tested without rendering; `useScanSession` binds it
// to the screen.
//
// When the queue syncs: by itself when the network monitor reports the connection (its first
// report when the screen opens, and every change from offline to online), and when the worker
// presses "sync now". The automatic runs report in a notice strip, not a dialog: a modal dialog
// would take the reader's next read (and its return key) away from the scan field. The worker's
// own "sync now" answers with the dialogs "Success" and "Sync Failed", and reloads the manifest
// behind the spinner; an automatic run reloads it in place so that the scan field stays usable.
// A manifest that could not be fetched (the screen opened offline) is fetched again once a sync
// has reached the server.
//
// The server can be out of reach while the network monitor reports a connection (a dead zone at
// the back of a trailer, an access point without its uplink, the server restarting). A scan that
// gets no answer at all (its time limit, a refused connection) marks the server unreachable: the
// next reads are queued as if offline, and the health request asks every 10 s (and at once on a
// network report) whether the server answers again; when it does, the queue syncs as on a
// reconnect. The scan that got no answer is not queued, since it may have reached the server; the
// worker scans it again, and the server counts a pallet label once.
//
// Reads that arrive while a scan is being handled wait their turn (up to 20) and are handled one
// after another; a read of the same code as one in flight or waiting is the reader's double read
// and is dropped.
import { isNoAnswer } from '@/lib/api/client';
import { NO_ANSWER_MESSAGE } from '@/lib/api/limits';
import { getLoadingTasks, scanLoading, syncOfflineScans } from '@/lib/api/loading';
import type { LoadingTask, ScanResult, SyncReport } from '@/lib/api/types';
import { fill, translate, type TranslationKey } from '@/i18n/translations';
import { errorText } from '@/lib/errors';
import { probeHealth } from '@/lib/health';
import { log } from '@/lib/log';
import { appendOfflineScan, countOfflineScans, syncOfflineQueue } from '@/lib/offlineQueue';
import { createReaderInput, type ReaderInput } from '@/lib/readerInput';
import { recordScan, recordSynced } from '@/lib/scanHistory';
import { createListeners } from '@/lib/listeners';
import { applyOfflineScan, applyScanAnswer } from '@/lib/scanMatching';
import { showDialog } from '@/platform/dialog';
import { subscribeToNetwork } from '@/platform/network';
import {
  initializeSounds,
  playError,
  playSuccess,
  playWarning,
  unloadSounds,
} from '@/lib/scanFeedback';

/** Delays of the scan field's focus and of a camera read's submission. */
const REFOCUS_MS = 100;
const REFOCUS_AFTER_SCAN_MS = 50;
const CAMERA_SUBMIT_MS = 100;
/** Period of the health check while the server cannot be reached. */
const SERVER_CHECK_MS = 10_000;
/** Reads that may wait while a scan is in flight; one more gets the error cue. */
const MAX_WAITING_READS = 20;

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

export type ScanSession = {
  readonly fchNo: string;
  readonly reader: ReaderInput;
  getState: () => ScanSessionState;
  subscribe: (listener: () => void) => () => void;
  /** Opening: manifest, queue count, sounds, network monitor. Again after `dispose` is allowed. */
  start: () => void;
  /** Closing: nothing that is still under way is shown any more. */
  dispose: () => void;
  setOperator: (operator: string) => void;
  /** The worker's language for the texts the session writes itself (English until set). */
  setTranslator: (t: Translate) => void;
  setFocusField: (focus: (() => void) | null) => void;
  /** Gives the scan field the focus back shortly, e.g. after the camera sheet closed. */
  focusSoon: () => void;
  /** The scan handler. */
  submit: (code: string) => Promise<void>;
  /** A camera read: shown in the field, submitted shortly after. */
  cameraScan: (code: string) => void;
  /** The worker's "sync now". */
  syncNow: () => Promise<void>;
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

/** Longest code the server takes in a scan or a sync batch. */
const MAX_CODE_LENGTH = 200;

function ownResult(success: boolean, message: string): ScanResult {
  return { success, result: success ? 'ok' : 'not_found', message };
}

/** Reads are queued on the device while the network is gone or the server does not answer. */
export function queuesScans(state: ScanSessionState): boolean {
  return !state.online || !state.serverReachable;
}

export type Translate = (key: TranslationKey) => string;

const english: Translate = (key) => translate('en', key);

/** The sync notice's text: what was sent and, when the server said so, which entries it refused. */
function syncMessage(sent: number, report: SyncReport | null, t: Translate = english): SyncNotice {
  if (!report || report.refused.length === 0) {
    return { success: true, message: `Synced ${sent} records` };
  }
  const refused = report.refused
    .map(({ code, message }) => (message ? `${code} (${message})` : code))
    .join(', ');
  const counted = Math.max(0, sent - report.refused.length);
  return {
    success: false,
    message: fill(t('sync_refused_msg'), {
      counted,
      sent,
      count: report.refused.length,
      codes: refused,
    }),
  };
}

/** The task at `index` as the counted one, or none when no task is there. */
function countedTaskAt(tasks: readonly LoadingTask[], index: number): CountedTask | null {
  const task = tasks[index];
  return task ? { taskId: String(task.id) } : null;
}

type Read = { code: string; key: string; done: () => void };

function quietly(feedback: Promise<void>): Promise<void> {
  return feedback.catch((error: unknown) => {
    log.warn('[SCAN-DEBUG] Feedback failed:', error);
  });
}

export function createScanSession(fchNo: string, initialOperator: string): ScanSession {
  let state = INITIAL_SCAN_STATE;
  let operator = initialOperator;
  let t: Translate = english;
  const listeners = createListeners();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let focusField: (() => void) | null = null;

  // Each start opens a new run; work begun in an earlier run shows nothing when it ends.
  let run = 0;
  let active = false;
  const isLive = (ofRun: number) => active && ofRun === run;

  let processing = false;
  let processingCode = '';
  // Replaced, not emptied, at each start: a handler of an earlier run keeps its own.
  let waiting: Read[] = [];
  let checking = false;
  let checkTimer: ReturnType<typeof setTimeout> | null = null;
  let syncRunning = false;
  let syncRequested = false;
  let networkReported = false;
  let loadSeq = 0;
  // The last manifest request failed (e.g. the screen opened without a network).
  let manifestMissing = false;
  let unsubscribeNetwork: (() => void) | null = null;

  const reader = createReaderInput((code) => {
    void submit(code);
  });

  function update(patch: Partial<ScanSessionState>): void {
    const previous = state;
    state = { ...state, ...patch };
    const loadingEnded = previous.loading && !state.loading;
    const newResult = !state.loading && state.lastResult !== previous.lastResult;
    if (loadingEnded || newResult) later(REFOCUS_MS, () => focusField?.());
    listeners.notify();
  }

  function later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
    return timer;
  }

  function cancelCheck(): void {
    if (checkTimer === null) return;
    clearTimeout(checkTimer);
    timers.delete(checkTimer);
    checkTimer = null;
  }

  function scheduleCheck(ofRun: number): void {
    cancelCheck();
    checkTimer = later(SERVER_CHECK_MS, () => {
      checkTimer = null;
      void checkServer(ofRun);
    });
  }

  /** A request got no answer while the device is online: queue from now on, and keep asking. */
  function markUnreachable(ofRun: number): void {
    if (!isLive(ofRun) || !state.serverReachable) return;
    log.info('[SCAN-DEBUG] No answer from the server: scans are queued until it answers again');
    update({ serverReachable: false });
    scheduleCheck(ofRun);
  }

  /**
   * The health request, while unreachable; any answer means the server is back. The next check is
   * due 10 s after this one starts, however long its probe takes.
   */
  async function checkServer(ofRun: number): Promise<void> {
    if (!isLive(ofRun) || state.serverReachable || checking) return;
    scheduleCheck(ofRun);
    if (!state.online) return;
    checking = true;
    let answered = false;
    try {
      answered = (await probeHealth()) !== 'offline';
    } finally {
      if (ofRun === run) checking = false;
    }
    if (!answered || !isLive(ofRun) || state.serverReachable) return;
    cancelCheck();
    log.info('[SCAN-DEBUG] The server answers again');
    update({ serverReachable: true });
    void runSync(ofRun, false);
  }

  /** Only the newest request's answer is applied, so a slow first load cannot undo a reload. */
  async function loadManifest(ofRun: number, withSpinner: boolean): Promise<void> {
    const seq = ++loadSeq;
    if (withSpinner) update({ loading: true });
    try {
      const manifest = await getLoadingTasks(fchNo);
      if (!isLive(ofRun) || seq !== loadSeq) return;
      manifestMissing = false;
      update({
        tasks: manifest.tasks ?? [],
        totalPallets: manifest.total_pallets ?? 0,
        scannedPallets: manifest.scanned_pallets ?? 0,
      });
    } catch (error) {
      if (!isLive(ofRun) || seq !== loadSeq) return;
      manifestMissing = true;
      showDialog('Error', errorText(error));
    } finally {
      if (isLive(ofRun) && seq === loadSeq && state.loading) update({ loading: false });
    }
  }

  async function refreshPendingCount(ofRun: number): Promise<void> {
    try {
      const pendingCount = await countOfflineScans(fchNo);
      if (isLive(ofRun)) update({ pendingCount });
    } catch (error) {
      log.warn('[SCAN-DEBUG] Failed to check offline queue:', error);
    }
  }

  async function handleOnline(ofRun: number, code: string): Promise<void> {
    try {
      const answer = await scanLoading(fchNo, code, operator);
      const outcome = answer.success ? 'counted' : 'refused';
      recordScan({ fchNo, code, message: answer.message, outcome });
      if (!isLive(ofRun)) return;
      update({
        lastResult: answer,
        syncNotice: state.syncNotice?.success ? null : state.syncNotice,
      });
      if (answer.success) {
        await (answer.result === 'over' ? playWarning() : playSuccess());
        if (!isLive(ofRun)) return;
        const counted = applyScanAnswer(state.tasks, answer);
        update({
          tasks: counted.tasks,
          countedTask: countedTaskAt(counted.tasks, counted.index) ?? state.countedTask,
          scannedPallets: state.scannedPallets + (answer.result === 'ok' ? 1 : 0),
        });
      } else {
        await playError();
      }
    } catch (error) {
      if (!isLive(ofRun)) return;
      // Not queued: without an answer nobody knows whether the server counted it.
      const noAnswer = isNoAnswer(error);
      const message = noAnswer ? NO_ANSWER_MESSAGE : errorText(error);
      update({ lastResult: ownResult(false, `Error: ${message}`) });
      recordScan({ fchNo, code, message: `Error: ${message}`, outcome: 'refused' });
      if (noAnswer) markUnreachable(ofRun);
      await quietly(playError());
    }
  }

  async function handleOffline(ofRun: number, code: string): Promise<void> {
    if (code.length > MAX_CODE_LENGTH) {
      // The server refuses a batch holding such an entry, which would keep the whole queue of this
      // FCH from ever syncing; no pallet label is this long, so it is refused here instead.
      const message = fill(t('scan_code_too_long'), { max: MAX_CODE_LENGTH });
      update({ lastResult: ownResult(false, message) });
      recordScan({ fchNo, code, message, outcome: 'refused' });
      await quietly(playError());
      return;
    }
    let pendingCount: number;
    const timestamp = new Date().toISOString();
    try {
      pendingCount = await appendOfflineScan({ fchNo, code, operator, timestamp });
    } catch (error) {
      // Not in the queue means not counted anywhere: the worker must scan the pallet again.
      log.warn('[SCAN-DEBUG] Failed to save to offline queue:', error);
      const message = fill(t('scan_not_saved'), { code });
      recordScan({ fchNo, code, message, outcome: 'refused' });
      if (!isLive(ofRun)) return;
      update({ lastResult: ownResult(false, message) });
      await quietly(playError());
      return;
    }
    recordScan({
      fchNo,
      code,
      message: `📴 Offline: ${code}`,
      outcome: 'queued',
      queuedAt: timestamp,
    });
    if (!isLive(ofRun)) return;
    const counted = applyOfflineScan(state.tasks, code);
    update({
      pendingCount,
      tasks: counted.tasks,
      countedTask: countedTaskAt(counted.tasks, counted.index) ?? state.countedTask,
      scannedPallets: state.scannedPallets + (counted.index >= 0 ? 1 : 0),
      lastResult: ownResult(true, `📴 Offline: ${code}`),
    });
  }

  async function handle(ofRun: number, code: string): Promise<void> {
    if (queuesScans(state)) {
      await handleOffline(ofRun, code);
      return;
    }
    update({ sending: code });
    try {
      await handleOnline(ofRun, code);
    } finally {
      if (isLive(ofRun)) {
        update({ sending: null });
        later(REFOCUS_AFTER_SCAN_MS, () => focusField?.());
      }
    }
  }

  /** Resolves once this read has been handled (or dropped, or the screen closed). */
  function submit(code: string): Promise<void> {
    const ofRun = run;
    const key = code.trim();
    if (!active || !key) return Promise.resolve();
    if (processing) {
      if (key === processingCode || waiting.some((read) => read.key === key)) {
        log.info(`[SCAN-DEBUG] Ignoring duplicate scan ${code}: a scan is already processing`);
        return Promise.resolve();
      }
      if (waiting.length >= MAX_WAITING_READS) {
        // Not taken: the error cue tells the worker to scan it again.
        log.info(`[SCAN-DEBUG] Ignoring scan ${code}: ${MAX_WAITING_READS} reads already wait`);
        void quietly(playError());
        return Promise.resolve();
      }
      log.info(`[SCAN-DEBUG] Scan ${code} waits: a scan is already processing`);
      reader.clear();
      return new Promise<void>((done) => {
        waiting.push({ code, key, done });
        update({ waiting: waiting.length });
      });
    }
    // Set before the first wait: a read arriving meanwhile waits its turn above.
    processing = true;
    reader.clear();
    return drain(ofRun, { code, key, done: () => undefined });
  }

  async function drain(ofRun: number, first: Read): Promise<void> {
    const reads = waiting;
    let next: Read | undefined = first;
    try {
      while (next && isLive(ofRun)) {
        processingCode = next.key;
        if (state.waiting !== reads.length) update({ waiting: reads.length });
        try {
          await handle(ofRun, next.code);
        } finally {
          next.done();
        }
        next = reads.shift();
      }
    } finally {
      // A closed screen handles nothing more; its waiting reads end unhandled.
      for (const read of reads.splice(0)) read.done();
      // A handler of an earlier run must not release the flag of the current one.
      if (ofRun === run) {
        processing = false;
        processingCode = '';
        if (isLive(ofRun) && state.waiting !== 0) update({ waiting: 0 });
      }
    }
  }

  async function runSync(ofRun: number, byWorker: boolean): Promise<void> {
    if (!isLive(ofRun)) return;
    if (syncRunning) {
      if (!byWorker) syncRequested = true;
      return;
    }
    if (queuesScans(state)) return;
    syncRunning = true;
    update({ syncing: true, syncNotice: null });
    try {
      const outcome = await syncOfflineQueue(fchNo, async (scans) => {
        const report = await syncOfflineScans(fchNo, scans);
        recordSynced(fchNo, scans, report);
        return report;
      });
      if (!isLive(ofRun) || !outcome) return;
      update({ pendingCount: outcome.pending });
      if (outcome.sent === 0) {
        // The server answers again: a manifest that could not be fetched before is fetched now.
        if (manifestMissing) await loadManifest(ofRun, false);
        return;
      }
      await loadManifest(ofRun, byWorker);
      if (!isLive(ofRun)) return;
      const notice = syncMessage(outcome.sent, outcome.report, t);
      if (!notice.success) void quietly(playError());
      if (byWorker)
        showDialog(notice.success ? 'Success' : t('sync_refused_title'), notice.message);
      else update({ syncNotice: notice });
    } catch (error) {
      log.warn('[SCAN-DEBUG] Sync failed:', error);
      await refreshPendingCount(ofRun);
      if (!isLive(ofRun)) return;
      // The batch may have reached the server; it stays queued and goes again once it answers.
      if (isNoAnswer(error)) markUnreachable(ofRun);
      const message = errorText(error);
      if (byWorker) showDialog('Sync Failed', message);
      else update({ syncNotice: { success: false, message: `Sync Failed: ${message}` } });
    } finally {
      if (ofRun === run) syncRunning = false;
      if (isLive(ofRun)) {
        update({ syncing: false });
        if (syncRequested) {
          syncRequested = false;
          void runSync(ofRun, false);
        }
      }
    }
  }

  function onNetwork(ofRun: number, connected: boolean | null): void {
    if (!isLive(ofRun)) return;
    const online = connected !== false;
    const cameBack = online && (!networkReported || !state.online);
    networkReported = true;
    if (online !== state.online) update({ online });
    if (!state.serverReachable) {
      // Whatever the report, the server may be reachable again: ask now.
      cancelCheck();
      void checkServer(ofRun);
      return;
    }
    if (cameBack) void runSync(ofRun, false);
  }

  return {
    fchNo,
    reader,
    getState: () => state,
    subscribe: listeners.subscribe,
    start: () => {
      if (active) return;
      run += 1;
      active = true;
      const ofRun = run;
      state = INITIAL_SCAN_STATE;
      processing = false;
      processingCode = '';
      waiting = [];
      checking = false;
      checkTimer = null;
      syncRunning = false;
      syncRequested = false;
      networkReported = false;
      manifestMissing = false;
      void loadManifest(ofRun, true);
      void refreshPendingCount(ofRun);
      void initializeSounds();
      unsubscribeNetwork = subscribeToNetwork((connected) => onNetwork(ofRun, connected));
    },
    dispose: () => {
      if (!active) return;
      active = false;
      run += 1;
      unsubscribeNetwork?.();
      unsubscribeNetwork = null;
      void unloadSounds();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      checkTimer = null;
      for (const read of waiting.splice(0)) read.done();
      reader.clear();
    },
    setOperator: (next) => {
      operator = next;
    },
    setTranslator: (next) => {
      t = next;
    },
    setFocusField: (focus) => {
      focusField = focus;
    },
    focusSoon: () => {
      if (active) later(REFOCUS_MS, () => focusField?.());
    },
    submit,
    cameraScan: (code) => {
      reader.setText(code);
      // Skipped when the field has been submitted or changed meanwhile: that read won.
      later(CAMERA_SUBMIT_MS, () => {
        if (reader.getText() === code) void submit(code);
      });
    },
    syncNow: () => runSync(run, true),
  };
}

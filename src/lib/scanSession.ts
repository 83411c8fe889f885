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
import { getLoadingTasks, scanLoading, syncOfflineScans } from '@/lib/api/loading';
import type { LoadingTask, ScanResult } from '@/lib/api/types';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { appendOfflineScan, countOfflineScans, syncOfflineQueue } from '@/lib/offlineQueue';
import { createReaderInput, type ReaderInput } from '@/lib/readerInput';
import { applyOfflineScan, applyScanAnswer } from '@/lib/scanMatching';
import { showDialog } from '@/platform/dialog';
import { subscribeToNetwork } from '@/platform/network';
import {
  initializeSounds,
  playError,
  playSuccess,
  playWarning,
  unloadSounds,
} from '@/utils/scanFeedback';

/** Delays of the scan field's focus and of a camera read's submission. */
export const REFOCUS_MS = 100;
export const REFOCUS_AFTER_SCAN_MS = 50;
export const CAMERA_SUBMIT_MS = 100;

export type SyncNotice = { success: boolean; message: string };

export type ScanSessionState = {
  /** The manifest is being fetched behind the full-screen spinner. */
  loading: boolean;
  tasks: readonly LoadingTask[];
  totalPallets: number;
  scannedPallets: number;
  lastResult: ScanResult | null;
  online: boolean;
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

const INITIAL_STATE: ScanSessionState = {
  loading: true,
  tasks: [],
  totalPallets: 0,
  scannedPallets: 0,
  lastResult: null,
  online: true,
  pendingCount: 0,
  syncing: false,
  syncNotice: null,
};

/** Longest code the server takes in a scan or a sync batch. */
export const MAX_CODE_LENGTH = 200;

function ownResult(success: boolean, message: string): ScanResult {
  return { success, result: success ? 'ok' : 'not_found', message };
}

function quietly(feedback: Promise<void>): Promise<void> {
  return feedback.catch((error: unknown) => {
    log.warn('[SCAN-DEBUG] Feedback failed:', error);
  });
}

export function createScanSession(fchNo: string, initialOperator: string): ScanSession {
  let state = INITIAL_STATE;
  let operator = initialOperator;
  const listeners = new Set<() => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let focusField: (() => void) | null = null;

  // Each start opens a new run; work begun in an earlier run shows nothing when it ends.
  let run = 0;
  let active = false;
  const isLive = (ofRun: number) => active && ofRun === run;

  let processing = false;
  let processingCode = '';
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
    for (const listener of listeners) listener();
  }

  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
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
      if (!isLive(ofRun)) return;
      update({
        lastResult: answer,
        syncNotice: state.syncNotice?.success ? null : state.syncNotice,
      });
      if (answer.success) {
        await (answer.result === 'over' ? playWarning() : playSuccess());
        if (!isLive(ofRun)) return;
        update({
          tasks: applyScanAnswer(state.tasks, answer),
          scannedPallets: state.scannedPallets + (answer.result === 'ok' ? 1 : 0),
        });
      } else {
        await playError();
      }
    } catch (error) {
      if (!isLive(ofRun)) return;
      update({ lastResult: ownResult(false, `Error: ${errorText(error)}`) });
      await quietly(playError());
    }
  }

  async function handleOffline(ofRun: number, code: string): Promise<void> {
    if (code.length > MAX_CODE_LENGTH) {
      // The server refuses a batch holding such an entry, which would keep the whole queue of this
      // FCH from ever syncing; no pallet label is this long, so it is refused here instead.
      update({
        lastResult: ownResult(false, `Not saved: code longer than ${MAX_CODE_LENGTH} characters`),
      });
      await quietly(playError());
      return;
    }
    let pendingCount: number;
    try {
      pendingCount = await appendOfflineScan({
        fchNo,
        code,
        operator,
        timestamp: new Date().toISOString(),
      });
    } catch (error) {
      // Not in the queue means not counted anywhere: the worker must scan the pallet again.
      log.warn('[SCAN-DEBUG] Failed to save to offline queue:', error);
      if (!isLive(ofRun)) return;
      update({ lastResult: ownResult(false, `Not saved: ${code} — scan again`) });
      await quietly(playError());
      return;
    }
    if (!isLive(ofRun)) return;
    const counted = applyOfflineScan(state.tasks, code);
    update({
      pendingCount,
      tasks: counted.tasks,
      scannedPallets: state.scannedPallets + (counted.counted ? 1 : 0),
      lastResult: ownResult(true, `📴 Offline: ${code}`),
    });
  }

  async function submit(code: string): Promise<void> {
    const ofRun = run;
    if (!active || !code.trim()) return;
    if (processing) {
      log.info(`[SCAN-DEBUG] Ignoring duplicate scan ${code}: a scan is already processing`);
      // Another pallet read while one is in flight is not counted: the error cue tells the worker
      // to scan it again instead of letting it pass unnoticed.
      if (code.trim() !== processingCode) void quietly(playError());
      return;
    }
    // Set before the first wait: a second read arriving meanwhile is dropped above.
    processing = true;
    processingCode = code.trim();
    reader.clear();
    const online = state.online;
    try {
      if (online) await handleOnline(ofRun, code);
      else await handleOffline(ofRun, code);
    } finally {
      // A handler of an earlier run must not release the flag of the current one.
      if (ofRun === run) processing = false;
      if (online && isLive(ofRun)) later(REFOCUS_AFTER_SCAN_MS, () => focusField?.());
    }
  }

  async function runSync(ofRun: number, byWorker: boolean): Promise<void> {
    if (!isLive(ofRun)) return;
    if (syncRunning) {
      if (!byWorker) syncRequested = true;
      return;
    }
    if (!state.online) return;
    syncRunning = true;
    update({ syncing: true, syncNotice: null });
    try {
      const outcome = await syncOfflineQueue(fchNo, (scans) => syncOfflineScans(fchNo, scans));
      if (!isLive(ofRun) || !outcome) return;
      update({ pendingCount: outcome.pending });
      if (outcome.sent === 0) {
        // The server answers again: a manifest that could not be fetched before is fetched now.
        if (manifestMissing) await loadManifest(ofRun, false);
        return;
      }
      await loadManifest(ofRun, byWorker);
      if (!isLive(ofRun)) return;
      const message = `Synced ${outcome.sent} records`;
      if (byWorker) showDialog('Success', message);
      else update({ syncNotice: { success: true, message } });
    } catch (error) {
      log.warn('[SCAN-DEBUG] Sync failed:', error);
      await refreshPendingCount(ofRun);
      if (!isLive(ofRun)) return;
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
    if (cameBack) void runSync(ofRun, false);
  }

  return {
    fchNo,
    reader,
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start: () => {
      if (active) return;
      run += 1;
      active = true;
      const ofRun = run;
      state = INITIAL_STATE;
      processing = false;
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
      reader.clear();
    },
    setOperator: (next) => {
      operator = next;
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

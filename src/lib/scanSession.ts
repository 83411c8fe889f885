// Everything the loading scan screen does besides drawing: the manifest, the scan handler
// (scanReads.ts), the offline queue and its sync (scanSync.ts), the network monitor and the scan
// field's focus. A plain object on the session kit (lib/sessionKit.ts), so that it runs and is
// tested without rendering; `useSession` binds it to the screen. Each opening of the screen is a
// run with its own flags; closing it aborts the manifest and health reads still in flight, while a
// scan or a sync under way runs to its end without showing its result.
import { getLoadingTasks } from '@/lib/api/loading';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { countOfflineScans } from '@/lib/offlineQueue';
import { createReaderInput, type ReaderInput } from '@/lib/readerInput';
import { createScanHandler } from '@/lib/scanReads';
import { initializeSounds, unloadSounds } from '@/lib/scanFeedback';
import {
  INITIAL_SCAN_STATE,
  english,
  freshScanFlags,
  type ScanContext,
  type ScanRun,
  type ScanSessionState,
  type Translate,
} from '@/lib/scanState';
import { createQueueSync } from '@/lib/scanSync';
import { createSessionKit, type Session } from '@/lib/sessionKit';
import { showDialog } from '@/platform/dialog';
import { subscribeToNetwork } from '@/platform/network';

/** Delays of the scan field's focus and of a camera read's submission. */
const REFOCUS_MS = 100;
const CAMERA_SUBMIT_MS = 100;

export type ScanSettings = {
  operator: string;
  /** The worker's language for the texts the session writes itself (English until set). */
  t: Translate;
};

/** Opening: manifest, queue count, sounds, network monitor. */
export type ScanSession = Session<ScanSessionState, Partial<ScanSettings>> & {
  readonly fchNo: string;
  readonly reader: ReaderInput;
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

export function createScanSession(fchNo: string, initialOperator: string): ScanSession {
  let operator = initialOperator;
  let t: Translate = english;
  let focusField: (() => void) | null = null;

  const kit = createSessionKit<ScanSessionState, ReturnType<typeof freshScanFlags>>({
    state: () => INITIAL_SCAN_STATE,
    flags: freshScanFlags,
    // The field gets the focus back once the manifest is in and after each new result.
    changed: (previous, next) => {
      const loadingEnded = previous.loading && !next.loading;
      const newResult = !next.loading && next.lastResult !== previous.lastResult;
      const run = kit.open();
      if (run && (loadingEnded || newResult)) focusLater(run, REFOCUS_MS);
    },
  });
  const state = () => kit.getState();

  function focusLater(run: ScanRun, ms: number): void {
    run.later(ms, () => focusField?.());
  }

  /** Only the newest request's answer is applied, so a slow first load cannot undo a reload. */
  async function loadManifest(run: ScanRun, withSpinner: boolean): Promise<void> {
    const { flags } = run;
    const seq = ++flags.loadSeq;
    const current = () => run.live() && seq === flags.loadSeq;
    if (withSpinner) kit.update({ loading: true });
    try {
      const manifest = await getLoadingTasks(fchNo, { signal: run.signal });
      if (!current()) return;
      flags.manifestMissing = false;
      kit.update({
        tasks: manifest.tasks ?? [],
        totalPallets: manifest.total_pallets ?? 0,
        scannedPallets: manifest.scanned_pallets ?? 0,
      });
    } catch (error) {
      if (!current()) return;
      flags.manifestMissing = true;
      showDialog('Error', errorText(error));
    } finally {
      if (current() && state().loading) kit.update({ loading: false });
    }
  }

  async function refreshPendingCount(run: ScanRun): Promise<void> {
    try {
      const pendingCount = await countOfflineScans(fchNo);
      if (run.live()) kit.update({ pendingCount });
    } catch (error) {
      log.warn('[SCAN-DEBUG] Failed to check offline queue:', error);
    }
  }

  const context: ScanContext = {
    fchNo,
    kit,
    operator: () => operator,
    t: () => t,
    focusLater,
    loadManifest,
    refreshPendingCount,
  };
  const sync = createQueueSync(context);
  const reader = createReaderInput((code) => {
    void submit(code);
  });
  const handler = createScanHandler(context, sync.markUnreachable, () => reader.clear());

  function submit(code: string): Promise<void> {
    const run = kit.open();
    return run ? handler.submit(run, code) : Promise.resolve();
  }

  return {
    fchNo,
    reader,
    getState: kit.getState,
    subscribe: kit.subscribe,
    start: () => {
      const run = kit.start();
      if (!run) return;
      void loadManifest(run, true);
      void refreshPendingCount(run);
      void initializeSounds();
      const unsubscribe = subscribeToNetwork((connected) => sync.onNetwork(run, connected));
      run.onEnd(() => {
        unsubscribe();
        void unloadSounds();
        for (const read of run.flags.waiting.splice(0)) read.done();
        reader.clear();
      });
    },
    dispose: kit.dispose,
    configure: (settings) => {
      operator = settings.operator ?? operator;
      t = settings.t ?? t;
    },
    setFocusField: (focus) => {
      focusField = focus;
    },
    focusSoon: () => {
      const run = kit.open();
      if (run) focusLater(run, REFOCUS_MS);
    },
    submit,
    cameraScan: (code) => {
      reader.setText(code);
      // Skipped when the field has been submitted or changed meanwhile: that read won.
      kit.open()?.later(CAMERA_SUBMIT_MS, () => {
        if (reader.getText() === code) void submit(code);
      });
    },
    syncNow: () => {
      const run = kit.open();
      return run ? sync.runSync(run, true) : Promise.resolve();
    },
  };
}

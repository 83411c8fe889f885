// Everything the loading scan screen does besides drawing: the manifest (scanManifest.ts), the
// scan handler (scanReads.ts), the offline queue and its sync (scanSync.ts), the network monitor
// and the scan field's focus. A plain object on the session kit (lib/sessionKit.ts), so that it
// runs and is tested without rendering; `useSession` binds it to the screen. Each opening of the
// screen is a run with its own flags; closing it aborts the manifest and health reads still in
// flight, while a scan or a sync under way runs to its end without showing its result.
//
// Opened from FCH entry, the screen starts on the manifest that entry has just read
// (lib/manifestHandover.ts), kept like any other, instead of fetching it again behind the spinner.
import { stateWithManifest } from '@/lib/manifestHandover';
import { log } from '@/lib/log';
import { readOfflineScans } from '@/lib/offlineQueue';
import { loadReadTimeEcho } from '@/lib/readTimeEcho';
import { createReaderInput, type ReaderInput } from '@/lib/readerInput';
import { createManifestView } from '@/lib/scanManifest';
import { createScanHandler } from '@/lib/scanReads';
import { createScanCounts } from '@/lib/scanLive';
import { initializeSounds, unloadSounds } from '@/lib/scanFeedback';
import { palletLabelOf } from '@/lib/scanOutcome';
import {
  INITIAL_SCAN_STATE,
  english,
  freshScanFlags,
  type ScanContext,
  type ScanOpening,
  type ScanRun,
  type ScanSessionState,
  type ScanSettings,
  type SignIn,
  type Translate,
} from '@/lib/scanState';
import { createQueueSync } from '@/lib/scanSync';
import { createSessionKit, type Session } from '@/lib/sessionKit';
import { subscribeToNetwork } from '@/platform/network';

/** Delays of the scan field's focus and of a camera read's submission. */
const REFOCUS_MS = 100;
const CAMERA_SUBMIT_MS = 100;

export type { ScanOpening, ScanSettings, SignIn } from '@/lib/scanState';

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

export function createScanSession(
  fchNo: string,
  initialOperator: string,
  opening: ScanOpening = {},
): ScanSession {
  let operator = initialOperator;
  let t: Translate = english;
  let onRefused: () => void = () => undefined;
  let signIn: SignIn = { token: null, refused: false };
  let focusField: (() => void) | null = null;
  let handed = opening.offline ? undefined : opening.manifest;

  const kit = createSessionKit<ScanSessionState, ReturnType<typeof freshScanFlags>>({
    state: () => (handed ? stateWithManifest(handed) : INITIAL_SCAN_STATE),
    flags: freshScanFlags,
    // The field gets the focus back once the manifest is in and after each new result.
    changed: (previous, next) => {
      const loadingEnded = previous.loading && !next.loading;
      const newResult = !next.loading && next.lastRead !== previous.lastRead;
      const run = kit.open();
      if (run && (loadingEnded || newResult)) focusLater(run, REFOCUS_MS);
    },
  });
  const state = () => kit.getState();

  function focusLater(run: ScanRun, ms: number): void {
    run.later(ms, () => focusField?.());
  }

  /** This FCH's queued reads: their number, and their pallet labels as read on this device. */
  async function refreshPendingCount(run: ScanRun): Promise<void> {
    try {
      const queued = await readOfflineScans(fchNo);
      if (!run.live()) return;
      for (const scan of queued) {
        const label = palletLabelOf(scan.code);
        if (label) run.flags.labelsRead.add(label);
      }
      counts.restore(run, queued);
      kit.update({ pendingCount: queued.length });
    } catch (error) {
      log.warn('[SCAN-DEBUG] Failed to check offline queue:', error);
    }
  }

  const counts = createScanCounts({
    fchNo,
    kit,
    operator: () => operator,
    markUnreachable: (run) => sync.markUnreachable(run),
    refused: () => onRefused(),
  });
  const { loadManifest, openWithoutServer, showServerManifest } = createManifestView(
    { fchNo, kit, counts, t: () => t, refused: () => onRefused() },
    (run) => sync.markUnreachable(run),
    () => handed,
  );
  const context: ScanContext = {
    fchNo,
    kit,
    operator: () => operator,
    t: () => t,
    focusLater,
    loadManifest,
    refreshPendingCount,
    counts,
    refused: () => onRefused(),
  };
  const sync = createQueueSync(context);
  const reader = createReaderInput((code) => {
    void submit(code);
  });
  const handler = createScanHandler(context, sync.markUnreachable, () => reader.clear());

  /** The sign-in as the app has it now; a renewed token sends what waited for it. */
  function signInChanged(next: SignIn): void {
    const renewed = signIn.token !== null && next.token !== null && next.token !== signIn.token;
    signIn = next;
    const run = kit.open();
    if (!run) return;
    if (state().signInRefused !== next.refused) kit.update({ signInRefused: next.refused });
    if (renewed && !next.refused) void sync.runSync(run, false);
  }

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
      if (signIn.refused) kit.update({ signInRefused: true });
      if (opening.offline) {
        // Before the network monitor's first report, which would otherwise start a sync.
        sync.markUnreachable(run);
        void openWithoutServer(run);
      } else if (!handed) void loadManifest(run, true);
      void refreshPendingCount(run);
      void initializeSounds();
      void loadReadTimeEcho();
      counts.start(run);
      if (handed) {
        // On screen already: now the base of this run's counts.
        showServerManifest(run, handed, counts.stamp());
        handed = undefined;
        focusLater(run, REFOCUS_MS);
      }
      const unsubscribe = subscribeToNetwork((connected) => {
        sync.onNetwork(run, connected);
        if (connected !== false) counts.networkReported();
      });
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
      onRefused = settings.onRefused ?? onRefused;
      if (settings.signIn) signInChanged(settings.signIn);
      if (settings.uploading !== undefined) counts.setUploading(settings.uploading);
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

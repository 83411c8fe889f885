// Everything the loading scan screen does besides drawing: the manifest, the scan handler
// (scanReads.ts), the offline queue and its sync (scanSync.ts), the network monitor and the scan
// field's focus. A plain object on the session kit (lib/sessionKit.ts), so that it runs and is
// tested without rendering; `useSession` binds it to the screen. Each opening of the screen is a
// run with its own flags; closing it aborts the manifest and health reads still in flight, while a
// scan or a sync under way runs to its end without showing its result.
//
// Every manifest the server gives is kept on the device (lib/keptManifests.ts). When the server
// gives none because it cannot be reached (or FCH entry already knows that and opens the screen
// `offline`), the screen opens from the kept copy, marked as such, with this FCH's queued reads
// counted on it; without a copy it opens with no tasks, and every read is queued, to be checked
// by the server. Either way the server is treated as unreachable: reads queue, the health
// request asks every 10 s, and once it answers the queue syncs and the server's manifest replaces
// whatever was shown.
//
// Opened from FCH entry, the screen starts on the manifest that entry has just read
// (lib/manifestHandover.ts), kept like any other, instead of fetching it again behind the spinner.
import { isRefusal } from '@/context/signInCheck';
import { isNoAnswer } from '@/lib/api/client';
import { getLoadingTasks } from '@/lib/api/loading';
import type { LoadingManifest } from '@/lib/api/types';
import { errorText } from '@/lib/errors';
import { keepManifest, keptManifest } from '@/lib/keptManifests';
import { manifestFacts, stateWithManifest } from '@/lib/manifestHandover';
import { log } from '@/lib/log';
import { readOfflineScans } from '@/lib/offlineQueue';
import { loadReadTimeEcho } from '@/lib/readTimeEcho';
import { createReaderInput, type ReaderInput } from '@/lib/readerInput';
import { createScanHandler } from '@/lib/scanReads';
import { createScanCounts } from '@/lib/scanLive';
import { initializeSounds, unloadSounds } from '@/lib/scanFeedback';
import { palletLabelOf } from '@/lib/scanOutcome';
import {
  INITIAL_SCAN_STATE,
  english,
  freshScanFlags,
  type ManifestSource,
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
import { showDialog } from '@/platform/dialog';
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

  function showManifest(
    manifest: LoadingManifest,
    source: ManifestSource,
    startedAt: number,
  ): void {
    kit.update({
      ...counts.manifest(manifest, startedAt),
      manifestSource: source,
      ...manifestFacts(manifest),
    });
  }

  /**
   * A manifest of the server's, as it answered this run: shown (unless the state started with it)
   * and kept on the device.
   */
  function showServerManifest(run: ScanRun, manifest: LoadingManifest, startedAt: number): void {
    run.flags.manifestMissing = false;
    run.flags.manifestShown = true;
    if (manifest === handed) counts.manifest(manifest, startedAt);
    else showManifest(manifest, { kind: 'server' }, startedAt);
    void keepManifest({ ...manifest, fch_no: manifest.fch_no || fchNo });
  }

  /** Only the newest request's answer is applied, so a slow first load cannot undo a reload. */
  async function loadManifest(run: ScanRun, withSpinner: boolean): Promise<void> {
    const { flags } = run;
    const seq = ++flags.loadSeq;
    const current = () => run.live() && seq === flags.loadSeq;
    if (withSpinner) kit.update({ loading: true });
    const startedAt = counts.stamp();
    try {
      const manifest = await getLoadingTasks(fchNo, { signal: run.signal });
      if (!current()) return;
      showServerManifest(run, manifest, startedAt);
    } catch (error) {
      if (!current()) return;
      flags.manifestMissing = true;
      const nothingShown = !flags.manifestShown && state().manifestSource.kind === 'server';
      // Refused for its sign-in: the app renews it, and the truck is fetched again once it has.
      const refused = isRefusal(error);
      if (refused) onRefused();
      if (nothingShown && (refused || isNoAnswer(error) || !state().online)) {
        // No answer at all: what the device knows of the truck is better than an empty screen.
        await openWithoutServer(run, !refused);
      } else if (isNoAnswer(error) || !state().online) {
        // The screen keeps the truck it shows; reads queue until the server answers again (the
        // network monitor's report tells when, offline).
        if (state().online) sync.markUnreachable(run);
      } else if (!refused) {
        showDialog(context.t()('error_title'), errorText(error));
      }
    } finally {
      if (current() && state().loading) kit.update({ loading: false });
    }
  }

  /**
   * The kept copy of the manifest with this FCH's queued reads counted on it, or none at all.
   * `outOfReach`: the server gave no answer (not a refused sign-in), so it is asked until it does.
   */
  async function openWithoutServer(run: ScanRun, outOfReach = true): Promise<void> {
    run.flags.manifestMissing = true;
    const startedAt = counts.stamp();
    const [copy, queued] = await Promise.all([
      keptManifest(fchNo),
      readOfflineScans(fchNo).catch(() => []),
    ]);
    if (!run.live() || !run.flags.manifestMissing) return;
    if (copy) {
      counts.restore(run, queued);
      showManifest(copy.manifest, { kind: 'kept', keptAt: copy.keptAt }, startedAt);
    } else {
      log.info(`[SCAN-DEBUG] No copy of ${fchNo} on this device: reads are only queued`);
      kit.update({ manifestSource: { kind: 'none' } });
    }
    // Online but unanswered: ask the health endpoint until the server answers. Offline, the
    // network monitor's reconnect does the same.
    if (outOfReach && state().online) sync.markUnreachable(run);
    if (state().loading) kit.update({ loading: false });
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

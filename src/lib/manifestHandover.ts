// The manifest FCH entry reads to check a number goes with the worker to the scan screen, which
// then opens on it at once: asking the server for the same manifest again behind a spinner made a
// 500-task truck wait for its largest answer twice before the first cards showed. Only the server's
// own answer of a moment ago is handed over, once, to the scan screen opened for that number; a
// screen opened any other way (the browser's address, offline from the kept copy, a reopening)
// asks the server as before. The live request that starts with the screen brings anything that
// changed meanwhile.
import type { LoadingManifest } from '@/lib/api/types';
import { createLiveTruck } from '@/lib/liveTruck';
import { INITIAL_SCAN_STATE, type ScanSessionState } from '@/lib/scanState';

/** How long a handed manifest waits for its screen; older, it is asked for again. */
export const HANDOVER_MS = 10_000;

let handed: { fchNo: string; manifest: LoadingManifest; at: number } | null = null;

/** FCH entry opens the scan screen of `fchNo` with the manifest it has just read. */
export function handOverManifest(
  fchNo: string,
  manifest: LoadingManifest,
  now: number = Date.now(),
): void {
  handed = { fchNo, manifest, at: now };
}

/** The manifest handed over for `fchNo`, if it is recent; taken once, whichever FCH asks. */
export function takeHandedManifest(
  fchNo: string,
  now: number = Date.now(),
): LoadingManifest | undefined {
  const entry = handed;
  handed = null;
  if (!entry || entry.fchNo !== fchNo || now - entry.at > HANDOVER_MS) return undefined;
  return entry.manifest;
}

/** What the scan screen shows first with `manifest` in hand: its counts, no spinner. */
export function stateWithManifest(manifest: LoadingManifest): ScanSessionState {
  // The counts exactly as the session's own truck makes them from a manifest.
  const truck = createLiveTruck();
  truck.manifest(manifest, truck.stamp());
  const view = truck.view();
  return {
    ...INITIAL_SCAN_STATE,
    loading: false,
    tasks: view.tasks,
    totalPallets: view.totalPallets,
    scannedPallets: view.scannedPallets,
    ...manifestFacts(manifest),
  };
}

/** What the session's state takes from a manifest besides its counts. */
export function manifestFacts(
  manifest: LoadingManifest,
): Pick<ScanSessionState, 'finished' | 'palletLabelOnce'> {
  return {
    finished: manifest.completed_at
      ? { at: manifest.completed_at, by: manifest.completed_by ?? '' }
      : null,
    palletLabelOnce: manifest.pallet_label_once === true,
  };
}

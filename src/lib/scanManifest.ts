// The scan screen's manifest: the server's, asked for at the opening and after a refused sign-in
// was renewed (only the newest request's answer lands), or the device's kept copy when the server
// gives none.
//
// Every manifest the server gives is kept on the device (lib/keptManifests.ts). When the server
// gives none because it cannot be reached (or FCH entry already knows that and opens the screen
// `offline`), the screen opens from the kept copy, marked as such, with this FCH's queued reads
// counted on it; without a copy it opens with no tasks, and every read is queued, to be checked
// by the server. Either way the server is treated as unreachable: reads queue, the health
// request asks every 10 s, and once it answers the queue syncs and the server's manifest replaces
// whatever was shown.
import { isRefusal } from '@/context/signInCheck';
import { isNoAnswer } from '@/lib/api/client';
import { getLoadingTasks } from '@/lib/api/loading';
import type { LoadingManifest } from '@/lib/api/types';
import { errorText } from '@/lib/errors';
import { keepManifest, keptManifest } from '@/lib/keptManifests';
import { manifestFacts } from '@/lib/manifestHandover';
import { log } from '@/lib/log';
import { readOfflineScans } from '@/lib/offlineQueue';
import type { ManifestSource, ScanContext, ScanRun } from '@/lib/scanState';
import { showDialog } from '@/platform/dialog';

export type ManifestView = {
  loadManifest: (run: ScanRun, withSpinner: boolean) => Promise<void>;
  openWithoutServer: (run: ScanRun, outOfReach?: boolean) => Promise<void>;
  showServerManifest: (run: ScanRun, manifest: LoadingManifest, startedAt: number) => void;
};

/**
 * `handed`: the manifest the screen opened on (from FCH entry), until the run has taken it as the
 * base of its counts.
 */
export function createManifestView(
  context: Pick<ScanContext, 'fchNo' | 'kit' | 'counts' | 't' | 'refused'>,
  markUnreachable: (run: ScanRun) => void,
  handed: () => LoadingManifest | undefined,
): ManifestView {
  const { fchNo, kit, counts } = context;
  const state = () => kit.getState();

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
    if (manifest === handed()) counts.manifest(manifest, startedAt);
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
      if (refused) context.refused();
      if (nothingShown && (refused || isNoAnswer(error) || !state().online)) {
        // No answer at all: what the device knows of the truck is better than an empty screen.
        await openWithoutServer(run, !refused);
      } else if (isNoAnswer(error) || !state().online) {
        // The screen keeps the truck it shows; reads queue until the server answers again (the
        // network monitor's report tells when, offline).
        if (state().online) markUnreachable(run);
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
    if (outOfReach && state().online) markUnreachable(run);
    if (state().loading) kit.update({ loading: false });
  }

  return { loadManifest, openWithoutServer, showServerManifest };
}

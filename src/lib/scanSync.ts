// The scan session's offline queue sync and the watch on a server that stopped answering.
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
// A scan that gets no answer at all marks the server unreachable: the next reads are queued as if
// offline, and the health request asks every 10 s (at once on a network report, then a second apart
// a few times) whether the server answers again; when it does, the queue syncs as on a reconnect. The sync itself is a
// write: it runs to its end when the screen closes, and only its result is no longer shown.
import { isRefusal } from '@/context/signInCheck';
import { isNoAnswer } from '@/lib/api/client';
import { syncOfflineScans } from '@/lib/api/loading';
import type { SyncReport } from '@/lib/api/types';
import { fill } from '@/i18n/translations';
import { errorText } from '@/lib/errors';
import { probeHealth } from '@/lib/health';
import { log } from '@/lib/log';
import { syncOfflineQueue } from '@/lib/offlineQueue';
import { recordSynced } from '@/lib/scanHistory';
import { playError } from '@/lib/scanFeedback';
import { showDialog } from '@/platform/dialog';
import {
  english,
  queuesScans,
  quietly,
  type ScanContext,
  type ScanRun,
  type SyncNotice,
  type Translate,
} from '@/lib/scanState';

/** Period of the health check while the server cannot be reached. */
const SERVER_CHECK_MS = 10_000;
/**
 * Right after the network monitor reports a connection, the first requests may still fail (the
 * Wi-Fi associated, its route not yet up): the next checks come a second apart, a few times.
 */
export const QUICK_CHECK_MS = 1_000;
const QUICK_CHECKS = 3;

/** The sync notice's text: what was sent and, when the server said so, which entries it refused. */
function syncMessage(sent: number, report: SyncReport | null, t: Translate = english): SyncNotice {
  if (!report || report.refused.length === 0) {
    return { success: true, message: fill(t('synced_records'), { count: sent }) };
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

export type QueueSync = {
  runSync: (run: ScanRun, byWorker: boolean) => Promise<void>;
  /** A request got no answer while the device is online: queue from now on, and keep asking. */
  markUnreachable: (run: ScanRun) => void;
  /** A report of the network monitor. */
  onNetwork: (run: ScanRun, connected: boolean | null) => void;
};

export function createQueueSync(context: ScanContext): QueueSync {
  const { fchNo, kit } = context;
  const state = () => kit.getState();

  function scheduleCheck(run: ScanRun): void {
    const { flags } = run;
    run.cancel(flags.checkTimer);
    const quick = flags.quickChecks > 0;
    if (quick) flags.quickChecks -= 1;
    flags.checkTimer = run.later(quick ? QUICK_CHECK_MS : SERVER_CHECK_MS, () => {
      run.flags.checkTimer = null;
      void checkServer(run);
    });
  }

  function markUnreachable(run: ScanRun): void {
    if (!run.live() || !state().serverReachable) return;
    log.info('[SCAN-DEBUG] No answer from the server: scans are queued until it answers again');
    kit.update({ serverReachable: false });
    scheduleCheck(run);
  }

  /**
   * The health request, while unreachable; any answer means the server is back. The next check is
   * due 10 s (or a quick check's second) after this one starts, however long its probe takes; it
   * is due even when a probe still runs, so that the checks never stop while unreachable.
   */
  async function checkServer(run: ScanRun): Promise<void> {
    const { flags } = run;
    if (!run.live() || state().serverReachable) return;
    scheduleCheck(run);
    if (!state().online || flags.checking) return;
    flags.checking = true;
    let answered = false;
    try {
      answered = (await probeHealth({ signal: run.signal })) !== 'offline';
    } catch {
      // Aborted: the screen has closed.
    } finally {
      flags.checking = false;
    }
    if (!answered || !run.live() || state().serverReachable) return;
    run.cancel(flags.checkTimer);
    flags.checkTimer = null;
    log.info('[SCAN-DEBUG] The server answers again');
    kit.update({ serverReachable: true });
    void runSync(run, false);
  }

  async function runSync(run: ScanRun, byWorker: boolean): Promise<void> {
    const { flags } = run;
    if (!run.live()) return;
    if (flags.syncRunning) {
      if (!byWorker) flags.syncRequested = true;
      return;
    }
    if (queuesScans(state())) return;
    flags.syncRunning = true;
    kit.update({ syncing: true, syncNotice: null });
    context.counts.syncStarted();
    try {
      const outcome = await syncOfflineQueue(fchNo, async (scans) => {
        const report = await syncOfflineScans(fchNo, scans);
        context.counts.batchSynced(scans, report);
        recordSynced(fchNo, scans, report);
        return report;
      });
      if (!run.live() || !outcome) return;
      kit.update({ pendingCount: outcome.pending });
      if (outcome.sent === 0) {
        // The server answers again: a manifest that could not be fetched before is fetched now.
        if (flags.manifestMissing) await context.loadManifest(run, false);
        return;
      }
      await context.loadManifest(run, byWorker);
      if (!run.live()) return;
      const t = context.t();
      const notice = syncMessage(outcome.sent, outcome.report, t);
      if (!notice.success) void quietly(playError());
      if (byWorker) {
        showDialog(t(notice.success ? 'success_title' : 'sync_refused_title'), notice.message);
      } else kit.update({ syncNotice: notice });
    } catch (error) {
      log.warn('[SCAN-DEBUG] Sync failed:', error);
      await context.refreshPendingCount(run);
      if (!run.live()) return;
      // The batch may have reached the server; it stays queued and goes again once it answers.
      if (isNoAnswer(error)) markUnreachable(run);
      // Refused for its sign-in: it stays queued and goes once the sign-in is renewed.
      const refused = isRefusal(error);
      if (refused) context.refused();
      const message = refused ? context.t()('sign_in_refused') : errorText(error);
      const title = context.t()('sync_failed_title');
      if (byWorker) showDialog(title, message);
      else kit.update({ syncNotice: { success: false, message: `${title}: ${message}` } });
    } finally {
      flags.syncRunning = false;
      context.counts.syncEnded(run);
      if (run.live()) {
        kit.update({ syncing: false });
        if (flags.syncRequested) {
          flags.syncRequested = false;
          void runSync(run, false);
        }
      }
    }
  }

  function onNetwork(run: ScanRun, connected: boolean | null): void {
    if (!run.live()) return;
    const online = connected !== false;
    const cameBack = online && (!run.flags.networkReported || !state().online);
    run.flags.networkReported = true;
    if (online !== state().online) kit.update({ online });
    if (!state().serverReachable) {
      // Whatever the report, the server may be reachable again: ask now, and soon again.
      if (online) run.flags.quickChecks = QUICK_CHECKS;
      run.cancel(run.flags.checkTimer);
      run.flags.checkTimer = null;
      void checkServer(run);
      return;
    }
    if (cameBack) void runSync(run, false);
  }

  return { runSync, markUnreachable, onNetwork };
}

// FCH entry in a dead zone. A handheld with no network, or a server that gives no answer at all,
// still opens the truck: from the manifest this device kept of it (lib/keptManifests.ts), or,
// for a truck the device has never opened, as a scan screen that only queues its reads, to be
// checked by the server once it answers again. Where the device keeps a copy, the server is given
// a few seconds, not a request's whole time limit: at the back of a trailer the worker would
// otherwise stand and wait for an answer that does not come.
import { isNoAnswer } from '@/lib/api/client';
import { getLoadingTasks } from '@/lib/api/loading';
import type { LoadingManifest } from '@/lib/api/types';
import { keptManifest } from '@/lib/keptManifests';
import { log } from '@/lib/log';
import { isConnected } from '@/platform/network';

/** How long a truck this device keeps a copy of waits for the server before the copy opens. */
export const KEPT_COPY_WAIT_MS = 3_000;

/** The server could not be asked, or gave no answer (in time, for a truck with a copy). */
export const UNREACHABLE = 'unreachable' as const;

/** The scan screen opened without the server: from the kept copy, or queuing only. */
export type OfflineOpening = { kind: 'open'; fchNo: string; offline: true };

/**
 * The FCH's manifest from the server, or UNREACHABLE. A failure with an answer (a 404, a 500)
 * is thrown as before; so is the caller's own abort.
 */
export async function manifestOrUnreachable(
  fch: string,
  signal?: AbortSignal,
): Promise<LoadingManifest | typeof UNREACHABLE> {
  if ((await isConnected().catch(() => null)) === false) return UNREACHABLE;
  const asked = new AbortController();
  const stop = () => asked.abort(signal?.reason);
  signal?.addEventListener('abort', stop);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = keptManifest(fch).then(
    (copy) =>
      new Promise<typeof UNREACHABLE>((resolve) => {
        // Without a copy only the server can tell: its own time limit applies.
        if (copy) timer = setTimeout(() => resolve(UNREACHABLE), KEPT_COPY_WAIT_MS);
      }),
  );
  const answer = getLoadingTasks(fch, { signal: asked.signal }).catch(
    (error: unknown): typeof UNREACHABLE => {
      if (isNoAnswer(error) && !signal?.aborted) return UNREACHABLE;
      throw error;
    },
  );
  try {
    return await Promise.race([answer, patience]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
    // The kept copy opened first: nobody waits for the server's answer any more.
    asked.abort();
  }
}

/** Opens `fch` without the server: its kept copy under the copy's own spelling, else queue-only. */
export async function openWithoutServer(
  fch: string,
  showText: (text: string) => void,
): Promise<OfflineOpening> {
  const copy = await keptManifest(fch);
  const fchNo = copy?.manifest.fch_no || fch;
  if (copy) log.info('[FCH-DEBUG] No server: opening the copy kept on this device of', fchNo);
  else log.info('[FCH-DEBUG] No server and no copy of', fch, ': its reads are only queued');
  showText(fchNo);
  return { kind: 'open', fchNo, offline: true };
}

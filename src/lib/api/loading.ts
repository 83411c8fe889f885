// Loading endpoints: the manifest of an FCH, the FCH search, one pallet scan, the offline sync
// batch and the completion. Their rows are in the endpoint table: all carry the PDA Bearer token
// while one is held and fail with fixed messages, so the server's error text never reaches the
// worker from here.
import { call, type CallOptions } from '@/lib/api/client';
import * as endpoints from '@/lib/api/workEndpoints';
import type {
  FchSearchResult,
  LiveSnapshot,
  LoadingManifest,
  ScanResult,
  SyncReport,
  SyncScan,
} from '@/lib/api/types';

export const DEFAULT_OPERATOR = 'PDA_USER';

/** The manifest of an FCH. A 404 means the FCH is unknown or has no manifest. */
export function getLoadingTasks(fchNo: string, options?: CallOptions): Promise<LoadingManifest> {
  return call(endpoints.manifest, { fch: fchNo }, options);
}

/** FCH numbers, documents and routes matching a fragment. */
export function searchFch(query: string, options?: CallOptions): Promise<FchSearchResult> {
  return call(endpoints.fchSearch, { q: query }, options);
}

/**
 * Reports one pallet scan; `code` goes out exactly as read, with the read's time (ISO 8601 UTC)
 * when `readAt` is given.
 */
export function scanLoading(
  fchNo: string,
  code: string,
  operator: string,
  { readAt, ...options }: CallOptions & { readAt?: string } = {},
): Promise<ScanResult> {
  const input = { fch: fchNo, code, operator, ...(readAt === undefined ? {} : { readAt }) };
  return call(endpoints.scan, input, options);
}

/**
 * Sends the scans queued while offline in one batch. Once the server has taken it (a 2xx status)
 * the call succeeds whatever the body holds; the report is null when the body gives none.
 */
export function syncOfflineScans(
  fchNo: string,
  scans: readonly SyncScan[],
  options?: CallOptions,
): Promise<SyncReport | null> {
  return call(endpoints.sync, { fch: fchNo, scans }, options);
}

/** What a live request asks: after which version, how long the server may wait, unsent scans. */
export type LiveAsk = { since?: number; waitMs: number; pending: number };

/**
 * The truck's snapshot: at once, or once it moves past `since` (within `waitMs`). A site's own
 * server without live counts answers 404.
 */
export function getLiveTruck(
  fchNo: string,
  { since, waitMs, pending }: LiveAsk,
  options?: CallOptions,
): Promise<LiveSnapshot> {
  const input = { fch: fchNo, wait: waitMs, pending, ...(since === undefined ? {} : { since }) };
  return call(endpoints.live, input, options);
}

/** Marks the FCH's loading complete; the answer is not read. */
export function completeLoading(
  fchNo: string,
  operator?: string,
  options?: CallOptions,
): Promise<void> {
  return call(endpoints.complete, { fch: fchNo, operator: operator || DEFAULT_OPERATOR }, options);
}

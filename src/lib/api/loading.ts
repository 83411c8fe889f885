// Loading endpoints: the manifest of an FCH, the FCH search, one pallet scan, the offline sync
// batch and the completion. All carry the PDA Bearer token while one is held and fail with fixed
// messages; the server's error text never reaches the worker from here.
import {
  ApiError,
  JSON_HEADERS,
  apiUrl,
  encodeText,
  fixedError,
  isSuccess,
  pdaHeaders,
  readDecoded,
  readJson,
  withinLimit,
  type CallOptions,
  type Send,
} from '@/lib/api/client';
import {
  decodeFchSearch,
  decodeManifest,
  decodeScanResult,
  decodeSyncReport,
} from '@/lib/api/decode';
import {
  NO_ANSWER_MESSAGE,
  READ_LIMIT_MS,
  SCAN_LIMIT_MS,
  SYNC_LIMIT_MS,
  SYNC_REPORT_LIMIT_MS,
} from '@/lib/api/limits';
import type {
  FchSearchResult,
  LoadingManifest,
  ScanResult,
  SyncReport,
  SyncScan,
} from '@/lib/api/types';
import { log } from '@/lib/log';

export const DEFAULT_OPERATOR = 'PDA_USER';

function fchPath(fchNo: string, rest = ''): string {
  return apiUrl(`/api/pda/loading/fch/${encodeText(fchNo)}${rest}`);
}

function postJson(send: Send, address: string, body: unknown): Promise<Response> {
  return send(address, {
    method: 'POST',
    headers: pdaHeaders({ ...JSON_HEADERS }),
    body: JSON.stringify(body),
  });
}

/**
 * The manifest of an FCH. A 404 means the FCH is unknown or has no manifest; its body is not read.
 * An answer that cannot be used as a manifest fails like a failed request.
 */
export function getLoadingTasks(
  fchNo: string,
  { signal }: CallOptions = {},
): Promise<LoadingManifest> {
  return withinLimit(READ_LIMIT_MS, 'Failed to fetch manifest', signal, async (send) => {
    const address = fchPath(fchNo);
    log.info('[FCH-DEBUG-API] getLoadingTasks URL:', address);
    const response = await send(address, { method: 'GET', headers: pdaHeaders() });
    log.info('[FCH-DEBUG-API] getLoadingTasks status:', response.status, 'for FCH:', fchNo);
    if (response.status === 404) throw fixedError(response, 'FCH not found or no manifest');
    if (!isSuccess(response)) {
      const body = await response.text().catch(() => '');
      log.info(`[FCH-DEBUG-API] getLoadingTasks error body: ${body}`);
      throw fixedError(response, 'Failed to fetch manifest');
    }
    const manifest = decodeManifest(await readJson<unknown>(response));
    if (!manifest) {
      log.info('[FCH-DEBUG-API] getLoadingTasks answer is not a usable manifest');
      throw new ApiError('Failed to fetch manifest', response.status);
    }
    log.info('[FCH-DEBUG-API] getLoadingTasks tasks:', manifest.tasks.length);
    return manifest;
  });
}

/** FCH numbers, documents and routes matching a fragment. */
export function searchFch(query: string, { signal }: CallOptions = {}): Promise<FchSearchResult> {
  return withinLimit(READ_LIMIT_MS, 'Search failed', signal, async (send) => {
    const response = await send(apiUrl(`/api/pda/loading/search?q=${encodeText(query)}`), {
      method: 'GET',
      headers: pdaHeaders(),
    });
    if (!isSuccess(response)) throw fixedError(response, 'Search failed');
    return readDecoded(response, decodeFchSearch, 'Search failed');
  });
}

/** Reports one pallet scan; `code` goes out exactly as read. */
export function scanLoading(
  fchNo: string,
  code: string,
  operator: string,
  { signal }: CallOptions = {},
): Promise<ScanResult> {
  return withinLimit(SCAN_LIMIT_MS, NO_ANSWER_MESSAGE, signal, async (send) => {
    const response = await postJson(send, fchPath(fchNo, '/scan'), { code, operator });
    if (!isSuccess(response)) throw fixedError(response, 'Scan request failed');
    return readDecoded(response, decodeScanResult, 'Scan request failed');
  });
}

/**
 * Sends the scans queued while offline in one batch. Queue records may carry more fields than the
 * server takes, so each entry is rebuilt from exactly code, operator and timestamp. Once the
 * server has taken the batch (a 2xx status), the call succeeds whatever the body holds: an odd
 * body must not make the caller keep and resend scans that were already counted. The body is only
 * read for the list of refused entries; without one the report is null.
 */
export async function syncOfflineScans(
  fchNo: string,
  scans: readonly SyncScan[],
  { signal }: CallOptions = {},
): Promise<SyncReport | null> {
  const entries = scans.map(({ code, operator, timestamp }) => ({ code, operator, timestamp }));
  const response = await withinLimit(SYNC_LIMIT_MS, 'Sync failed', signal, async (send) => {
    const answer = await postJson(send, fchPath(fchNo, '/sync'), { scans: entries });
    if (!isSuccess(answer)) throw fixedError(answer, 'Sync failed');
    return answer;
  });
  // Taken: from here on nothing fails, not even a body that never ends.
  return withinLimit(SYNC_REPORT_LIMIT_MS, NO_ANSWER_MESSAGE, undefined, async () =>
    decodeSyncReport(await response.json()),
  ).catch(() => null);
}

/** Marks the FCH's loading complete; the answer is not read. */
export function completeLoading(
  fchNo: string,
  operator?: string,
  { signal }: CallOptions = {},
): Promise<void> {
  return withinLimit(READ_LIMIT_MS, 'Complete loading failed', signal, async (send) => {
    const response = await postJson(send, fchPath(fchNo, '/complete'), {
      operator: operator || DEFAULT_OPERATOR,
    });
    if (!isSuccess(response)) throw fixedError(response, 'Complete loading failed');
  });
}

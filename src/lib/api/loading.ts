// Loading endpoints: the manifest of an FCH, the FCH search, one pallet scan, the offline sync
// batch and the completion. All carry the PDA Bearer token while one is held and fail with fixed
// messages; the server's error text never reaches the worker from here.
import {
  JSON_HEADERS,
  apiUrl,
  encodeText,
  fixedError,
  isSuccess,
  pdaHeaders,
  readJson,
} from '@/lib/api/client';
import type { FchSearchResult, LoadingManifest, ScanResult, SyncScan } from '@/lib/api/types';

export const DEFAULT_OPERATOR = 'PDA_USER';

function fchPath(fchNo: string, rest = ''): string {
  return apiUrl(`/api/pda/loading/fch/${encodeText(fchNo)}${rest}`);
}

function postJson(address: string, body: unknown): Promise<Response> {
  return fetch(address, {
    method: 'POST',
    headers: pdaHeaders({ ...JSON_HEADERS }),
    body: JSON.stringify(body),
  });
}

/** The manifest of an FCH. A 404 means the FCH is unknown or has no manifest; its body is not read. */
export async function getLoadingTasks(fchNo: string): Promise<LoadingManifest> {
  const address = fchPath(fchNo);
  console.log('[FCH-DEBUG-API] getLoadingTasks URL:', address);
  const response = await fetch(address, { method: 'GET', headers: pdaHeaders() });
  console.log('[FCH-DEBUG-API] getLoadingTasks status:', response.status, 'for FCH:', fchNo);
  if (response.status === 404) throw fixedError(response, 'FCH not found or no manifest');
  if (!isSuccess(response)) {
    const body = await response.text().catch(() => '');
    console.log(`[FCH-DEBUG-API] getLoadingTasks error body: ${body}`);
    throw fixedError(response, 'Failed to fetch manifest');
  }
  const manifest = await readJson<LoadingManifest>(response);
  console.log('[FCH-DEBUG-API] getLoadingTasks tasks:', manifest?.tasks?.length ?? 0);
  return manifest;
}

/** FCH numbers, documents and routes matching a fragment. */
export async function searchFch(query: string): Promise<FchSearchResult> {
  const response = await fetch(apiUrl(`/api/pda/loading/search?q=${encodeText(query)}`), {
    method: 'GET',
    headers: pdaHeaders(),
  });
  if (!isSuccess(response)) throw fixedError(response, 'Search failed');
  return readJson<FchSearchResult>(response);
}

/** Reports one pallet scan; `code` goes out exactly as read. */
export async function scanLoading(
  fchNo: string,
  code: string,
  operator: string,
): Promise<ScanResult> {
  const response = await postJson(fchPath(fchNo, '/scan'), { code, operator });
  if (!isSuccess(response)) throw fixedError(response, 'Scan request failed');
  return readJson<ScanResult>(response);
}

/**
 * Sends the scans queued while offline in one batch. Queue records may carry more fields than the
 * server takes, so each entry is rebuilt from exactly code, operator and timestamp. The answer is
 * not read: once the server has taken the batch, an odd body must not make the caller keep and
 * resend scans that were already counted.
 */
export async function syncOfflineScans(fchNo: string, scans: readonly SyncScan[]): Promise<void> {
  const entries = scans.map(({ code, operator, timestamp }) => ({ code, operator, timestamp }));
  const response = await postJson(fchPath(fchNo, '/sync'), { scans: entries });
  if (!isSuccess(response)) throw fixedError(response, 'Sync failed');
}

/** Marks the FCH's loading complete; the answer is not read. */
export async function completeLoading(fchNo: string, operator?: string): Promise<void> {
  const response = await postJson(fchPath(fchNo, '/complete'), {
    operator: operator || DEFAULT_OPERATOR,
  });
  if (!isSuccess(response)) throw fixedError(response, 'Complete loading failed');
}

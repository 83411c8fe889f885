// The manifests of the last trucks this device opened, with the time each was fetched, so that
// FCH entry can open a known FCH while the server cannot be reached (a restart at the back of a
// trailer) and the scan screen can count and check reads against it.
//
// Each manifest is one plain-store entry of its own ("pda_kept_manifest_<FCH>", the FCH number
// percent-encoded), so no single value grows with the number of trucks; "pda_kept_manifests"
// lists them newest first. Only the last KEPT_MANIFEST_LIMIT are kept; an older one's entry is
// removed when it drops off the list. Every change of the list runs on one chain, so two screens
// keeping manifests at once cannot lose one another's. A value that cannot be read is no copy.
import * as answers from '@/lib/api/workAnswers';
import type { LoadingManifest } from '@/lib/api/types';
import { log } from '@/lib/log';
import { getPlainItem, removePlainItem, setPlainItem } from '@/platform/plainStore';

export const KEPT_MANIFESTS_KEY = 'pda_kept_manifests';
export const KEPT_MANIFEST_PREFIX = 'pda_kept_manifest_';
export const KEPT_MANIFEST_LIMIT = 5;

/** A manifest as this device last fetched it, with when (ISO 8601 UTC). */
export type KeptManifest = { manifest: LoadingManifest; keptAt: string };

type ListEntry = { fchNo: string; keptAt: string };

function entryKey(fchNo: string): string {
  return `${KEPT_MANIFEST_PREFIX}${encodeURIComponent(fchNo.toUpperCase())}`;
}

function sameFch(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

let chain: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work);
  chain = run.catch(() => undefined);
  return run;
}

async function readList(): Promise<ListEntry[]> {
  try {
    const parsed: unknown = JSON.parse((await getPlainItem(KEPT_MANIFESTS_KEY)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is ListEntry =>
        typeof entry?.fchNo === 'string' && typeof entry?.keptAt === 'string',
    );
  } catch {
    return [];
  }
}

/** Keeps `manifest` as the newest copy of its FCH; failures are logged, never thrown. */
export function keepManifest(manifest: LoadingManifest, at: Date = new Date()): Promise<void> {
  const fchNo = manifest.fch_no;
  if (!fchNo) return Promise.resolve();
  return inTurn(async () => {
    const keptAt = at.toISOString();
    await setPlainItem(entryKey(fchNo), JSON.stringify({ manifest, keptAt }));
    const list = [{ fchNo, keptAt }, ...(await readList()).filter((e) => !sameFch(e.fchNo, fchNo))];
    await setPlainItem(KEPT_MANIFESTS_KEY, JSON.stringify(list.slice(0, KEPT_MANIFEST_LIMIT)));
    for (const dropped of list.slice(KEPT_MANIFEST_LIMIT)) {
      await removePlainItem(entryKey(dropped.fchNo));
    }
  }).catch((error: unknown) => {
    log.warn('[SCAN-DEBUG] Could not keep the manifest on the device:', error);
  });
}

/** The copy this device keeps of an FCH (letter case ignored), or null. */
export async function keptManifest(fchNo: string): Promise<KeptManifest | null> {
  try {
    const listed = (await readList()).some((entry) => sameFch(entry.fchNo, fchNo));
    if (!listed) return null;
    const parsed: unknown = JSON.parse((await getPlainItem(entryKey(fchNo))) ?? 'null');
    if (!parsed || typeof parsed !== 'object') return null;
    const { manifest, keptAt } = parsed as { manifest?: unknown; keptAt?: unknown };
    const read = answers.manifest(manifest);
    if (!read || typeof keptAt !== 'string') return null;
    return { manifest: read, keptAt };
  } catch (error) {
    log.warn('[SCAN-DEBUG] Could not read the kept manifest:', error);
    return null;
  }
}

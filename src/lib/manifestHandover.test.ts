/*
 * Checks that a handed manifest comes back only for its own number and within `HANDOVER_MS`, and
 * that the first request empties the slot, even one that got nothing. Times are passed in, so no
 * clock is faked.
 */
import type { LoadingManifest } from '@/lib/api/types';
import { HANDOVER_MS, handOverManifest, takeHandedManifest } from '@/lib/manifestHandover';

const MANIFEST: LoadingManifest = {
  fch_no: 'FCH240101',
  tasks: [],
  total_pallets: 4,
  scanned_pallets: 1,
  is_all_completed: false,
};

describe('the manifest handed to the scan screen', () => {
  it.each<[string, string, number, LoadingManifest | undefined]>([
    ['the same number, just read', 'FCH240101', 0, MANIFEST],
    ['the same number at the limit', 'FCH240101', HANDOVER_MS, MANIFEST],
    ['the same number, read too long ago', 'FCH240101', HANDOVER_MS + 1, undefined],
    ['another number', 'FCH240102', 0, undefined],
  ])('%s', (_name, asked, later, expected) => {
    // Handed over at 1,000: asked at 11,000 it is still given, at 11,001 no longer.
    handOverManifest('FCH240101', MANIFEST, 1_000);
    expect(takeHandedManifest(asked, 1_000 + later)).toBe(expected);
    // Taken once: nothing is left for a later screen, whichever number asked.
    expect(takeHandedManifest('FCH240101', 1_000)).toBeUndefined();
  });
});

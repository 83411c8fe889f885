import type { LoadingManifest } from '@/lib/api/types';
import {
  KEPT_MANIFESTS_KEY,
  KEPT_MANIFEST_LIMIT,
  KEPT_MANIFEST_PREFIX,
  keepManifest,
  keptManifest,
} from '@/lib/keptManifests';
import * as plainStore from '@/platform/plainStore';

// Answers after a turn of the event loop, so that unguarded read-modify-write cycles interleave.
jest.mock('@/platform/plainStore', () =>
  require('@/test/platformMocks').memoryPlainStoreMock({ answerLater: true }),
);

const store = (plainStore as unknown as { data: Map<string, string> }).data;

function manifest(fchNo: string, scanned = 0): LoadingManifest {
  return {
    fch_no: fchNo,
    tasks: [
      {
        id: 1,
        container_no: 'C1',
        location: 'A-1',
        fba_shipment_id: 'FBA1',
        fba_code: 'F1',
        pallet: 3,
        scanned_count: scanned,
        label_key: 'C1_F1_001',
      },
    ],
    total_pallets: 3,
    scanned_pallets: scanned,
    is_all_completed: false,
    completed_at: null,
    completed_by: null,
    pallet_label_once: true,
  };
}

const at = (minute: number) => new Date(Date.UTC(2026, 2, 2, 10, minute));
const listed = () =>
  (JSON.parse(store.get(KEPT_MANIFESTS_KEY) ?? '[]') as { fchNo: string }[]).map((e) => e.fchNo);

let warn: jest.SpyInstance;
beforeEach(() => {
  store.clear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

it('gives back the newest copy of an FCH with its time, letter case ignored', async () => {
  await keepManifest(manifest('FCH1', 0), at(1));
  await keepManifest(manifest('FCH1', 2), at(5));
  expect(await keptManifest('fch1')).toEqual({
    manifest: manifest('FCH1', 2),
    keptAt: at(5).toISOString(),
  });
  expect(listed()).toEqual(['FCH1']);
  expect(await keptManifest('FCH2')).toBeNull();
});

it(`keeps the last ${KEPT_MANIFEST_LIMIT}, newest first, and removes the entries of older ones`, async () => {
  for (let n = 1; n <= KEPT_MANIFEST_LIMIT + 2; n += 1)
    await keepManifest(manifest(`F${n}`), at(n));
  expect(listed()).toEqual(['F7', 'F6', 'F5', 'F4', 'F3']);
  expect(await keptManifest('F2')).toBeNull();
  const entries = [...store.keys()].filter((key) => key.startsWith(KEPT_MANIFEST_PREFIX));
  expect(entries.sort()).toEqual(
    ['F3', 'F4', 'F5', 'F6', 'F7'].map((f) => KEPT_MANIFEST_PREFIX + f),
  );
});

it('two copies kept at once are both listed', async () => {
  await Promise.all([
    keepManifest(manifest('FCH A'), at(1)),
    keepManifest(manifest('FCH/B'), at(2)),
  ]);
  expect(listed().sort()).toEqual(['FCH A', 'FCH/B']);
  expect((await keptManifest('FCH/B'))?.manifest.fch_no).toBe('FCH/B');
});

it.each([
  ['a list that is no JSON', () => store.set(KEPT_MANIFESTS_KEY, '{oops')],
  ['an entry that is no JSON', () => store.set(`${KEPT_MANIFEST_PREFIX}FCH1`, 'nope')],
  [
    'an entry whose manifest cannot be used',
    () =>
      store.set(
        `${KEPT_MANIFEST_PREFIX}FCH1`,
        JSON.stringify({ manifest: { tasks: 3 }, keptAt: 'x' }),
      ),
  ],
])('%s is no copy, and the next copy is kept again', async (_name, spoil) => {
  await keepManifest(manifest('FCH1'), at(1));
  spoil();
  expect(await keptManifest('FCH1')).toBeNull();
  await keepManifest(manifest('FCH1'), at(2));
  expect((await keptManifest('FCH1'))?.keptAt).toBe(at(2).toISOString());
});

it('a store that fails to write is logged, not thrown', async () => {
  (plainStore.setPlainItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
  await expect(keepManifest(manifest('FCH1'))).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith(
    '[SCAN-DEBUG] Could not keep the manifest on the device:',
    expect.any(Error),
  );
});

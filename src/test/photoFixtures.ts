/**
 * A check-in record with stored loading photos, for the tests of the photo session and of the
 * screens built on it. The test file mocks the check-in client with `checkinPhotoCallsMock`
 * (see apiMocks.ts); `withRecord` gives its lookup and photo list their answers.
 */
import { getCheckinPhotos, searchCheckinByFch } from '@/lib/api/checkin';
import type { CheckinPhoto } from '@/lib/api/types';

/** `count` stored photos of a category of record S-1, as the server lists them. */
export function stored(category: string, count: number): CheckinPhoto[] {
  return Array.from({ length: count }, (_, i) => ({
    filename: `${category}_${i}.jpg`,
    url: `/api/checkin/photos/S-1/${category}_${i}.jpg`,
  }));
}

/** Exactly the minimum of every category. */
export const ALL_MET: Readonly<Record<string, CheckinPhoto[]>> = {
  cargo: stored('cargo', 2),
  loading_sheet: stored('loading_sheet', 1),
  license: stored('license', 1),
  trailer_plate: stored('trailer_plate', 1),
};

/** The FCH's record S-1 is found, and its photo list answers with `byCategory`. */
export function withRecord(byCategory: Record<string, CheckinPhoto[]> = {}): void {
  jest.mocked(searchCheckinByFch).mockResolvedValue({ found: true, record: { session_id: 'S-1' } });
  const total = Object.values(byCategory).reduce((sum, list) => sum + list.length, 0);
  jest.mocked(getCheckinPhotos).mockResolvedValue({ total, photos_by_category: byCategory });
}

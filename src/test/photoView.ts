/**
 * The loading photos as the photo section, the finish button and its confirmation read them, for
 * the tests of what those components draw: the state a test gives, and a jest.fn() for every
 * action, so that a test checks which one a press reaches. The rules behind the actions are the
 * photo session's own tests (lib/photoSession.test.ts).
 */
import type { PhotoCategoryKey } from '@/lib/photoRequirements';
import {
  emptyLists,
  initialState,
  type LoadingPhotos,
  type PhotoEntry,
  type PhotoSessionState,
  type PhotoStatus,
} from '@/lib/photoState';

/** One photo of `key` per status, each with an address of its own. */
export function photoEntries(key: PhotoCategoryKey, statuses: PhotoStatus[]): PhotoEntry[] {
  return statuses.map((status, index) => ({
    id: `${key}-${index}`,
    uri: `file:///${key}_${index}.jpg`,
    name: `${key}_${index}.jpg`,
    type: 'image/jpeg',
    status,
  }));
}

/** A session whose record S-1 was found, with `photos` per category and the rest of `state`. */
export function photoView(
  photos: Partial<Record<PhotoCategoryKey, PhotoEntry[]>> = {},
  state: Partial<Omit<PhotoSessionState, 'photos'>> = {},
): LoadingPhotos {
  return {
    ...initialState(),
    recordId: 'S-1',
    record: 'found',
    ...state,
    photos: { ...emptyLists(), ...photos },
    addPhoto: jest.fn(),
    removePhoto: jest.fn(),
    retryUpload: jest.fn(),
    undoRemove: jest.fn(),
    retryLookup: jest.fn(),
    createRecord: jest.fn(async () => undefined),
    requirementLines: jest.fn(() => []),
    finish: jest.fn(),
    confirmFinish: jest.fn(async () => undefined),
    closeConfirmation: jest.fn(),
  };
}

// A photo taken while Android ended the app is not lost: what it was for is stored before the
// picker opens, the picture the picker kept is found again after the restart, and the loading
// photo section of its FCH takes it in and sends it. Run as Android (the platform where the
// picker's activity can be destroyed); the picker itself is a stand-in at the adapter.
import { translate, type TranslationKey } from '@/i18n/translations';
import { searchCheckinByFch, uploadPdaCheckinPhoto } from '@/lib/api/checkin';
import {
  PENDING_PHOTOS_KEY,
  PHOTO_PURPOSE_KEY,
  pendingPhotos,
  recoverPendingPhotos,
  takePendingPhotos,
  type PhotoPurpose,
} from '@/lib/pendingPhoto';
import { pickNewPhoto } from '@/lib/photoPick';
import { createPhotoSession, type PhotoSession } from '@/lib/photoSession';
import * as plainStore from '@/platform/plainStore';
import { pendingPick, pickPhoto } from '@/platform/imagePicker';

jest.mock('@/platform/plainStore', () => require('@/test/platformMocks').memoryPlainStoreMock());
jest.mock('@/platform/imagePicker', () => require('@/test/platformMocks').imagePickerMock());
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/lib/api/checkin', () => require('@/test/apiMocks').checkinPhotoCallsMock());
jest.mock('@/lib/api/loading', () => ({ completeLoading: jest.fn() }));

/**
 * The mocked store's own map, for looking at keys without going through the module.
 */
const store = (plainStore as unknown as { data: Map<string, string> }).data;
const pick = jest.mocked(pickPhoto);
const pending = jest.mocked(pendingPick);
const english = (key: TranslationKey) => translate('en', key);
const REFUSAL = { title: 'Permission', camera: 'camera', gallery: 'gallery' };

/**
 * Two purposes that differ in kind and in FCH, so that a photo given to the wrong taker shows.
 */
const CARGO: PhotoPurpose = { kind: 'loading', fchNo: 'FCH240102', category: 'cargo' };
const RECORD: PhotoPurpose = { kind: 'attach', fchNo: 'FCH240101', sessionId: 'S-7' };

/**
 * Lets work that nobody awaits run on: ten rounds of resolved promises, then one turn of the timer
 * queue.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The camera opens and Android ends the app: the picker's promise never comes back. */
async function appEndedDuringCamera(purpose: PhotoPurpose): Promise<void> {
  // The promise never settles, so the code after the pick never runs and the purpose stays stored,
  // as it would after a real end of the app. Awaiting this pick would hang the test.
  pick.mockReturnValueOnce(new Promise(() => undefined));
  void pickNewPhoto('camera', 'cargo', REFUSAL, purpose);
  await settle();
}

beforeEach(() => {
  jest.clearAllMocks();
  store.clear();
  // By default the picker has kept no picture; a test that needs one queues a single answer, after
  // which null comes back.
  pending.mockResolvedValue(null);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('what a photo is for', () => {
  it('is stored before the picker opens', async () => {
    // As the picker never answers here, the purpose found in the store cannot have been written
    // after its return.
    await appEndedDuringCamera(CARGO);
    expect(pick).toHaveBeenCalledWith('camera');
    expect(JSON.parse(store.get(PHOTO_PURPOSE_KEY) ?? 'null')).toEqual(CARGO);
  });

  it.each<[string, () => void]>([
    ['a photo', () => pick.mockResolvedValueOnce({ status: 'picked', uri: 'file:///a.jpg' })],
    ['a cancel', () => pick.mockResolvedValueOnce({ status: 'cancelled' })],
    ['a failing picker', () => pick.mockRejectedValueOnce(new Error('Camera unavailable'))],
  ])('is forgotten once the picker returns with %s', async (_case, answer) => {
    answer();
    // The catch lets the row with the failing picker reach the assertion too: the purpose must go
    // whichever way the pick ends.
    await pickNewPhoto('camera', 'cargo', REFUSAL, CARGO).catch(() => null);
    expect(store.has(PHOTO_PURPOSE_KEY)).toBe(false);
  });
});

describe('after the app was ended', () => {
  it('the picture the picker kept joins the pending photos with what it was for, once', async () => {
    await appEndedDuringCamera(CARGO);
    // The purpose comes from the store and the address from the picker; recovery joins the two
    // into one entry and then deletes the stored purpose.
    pending.mockResolvedValueOnce('file:///cache/camera-1.jpg');
    const found = await recoverPendingPhotos();
    expect(found).toEqual([
      { purpose: CARGO, uri: 'file:///cache/camera-1.jpg', foundAt: expect.any(String) },
    ]);
    expect(store.has(PHOTO_PURPOSE_KEY)).toBe(false);
    // The picker hands a picture over once; asking again finds the same list.
    await expect(recoverPendingPhotos()).resolves.toEqual(found);
  });

  it('without a picture (cancelled in the camera) nothing is pending and the purpose waits', async () => {
    await appEndedDuringCamera(CARGO);
    // Recovery stops as soon as the picker has no picture, before it looks at the purpose, so the
    // key is still there until another pick replaces it.
    await expect(recoverPendingPhotos()).resolves.toEqual([]);
    expect(store.has(PHOTO_PURPOSE_KEY)).toBe(true);
  });

  it('a picture without a purpose is not given to any screen', async () => {
    // No pick was started in this test, so no purpose is stored. The picture is left out and the
    // list is not even written.
    pending.mockResolvedValueOnce('file:///cache/stray.jpg');
    await expect(recoverPendingPhotos()).resolves.toEqual([]);
    expect(store.has(PENDING_PHOTOS_KEY)).toBe(false);
  });

  it('a screen takes only its own photos; the others stay', async () => {
    await appEndedDuringCamera(CARGO);
    pending.mockResolvedValueOnce('file:///cache/cargo.jpg');
    await recoverPendingPhotos();
    // There is room for one purpose only, so the cargo photo has to be recovered before the second
    // pick overwrites what it was for.
    await appEndedDuringCamera(RECORD);
    pending.mockResolvedValueOnce('file:///cache/record.jpg');
    await recoverPendingPhotos();

    // The filter sees only the purpose. Photos it declines are written back, which the next read
    // of the list confirms.
    const taken = await takePendingPhotos((purpose) => purpose.kind === 'attach');
    expect(taken.map((photo) => photo.uri)).toEqual(['file:///cache/record.jpg']);
    expect((await pendingPhotos()).map((photo) => photo.uri)).toEqual(['file:///cache/cargo.jpg']);
  });
});

describe('the loading photo section of that FCH', () => {
  // Kept outside the test so that the session is disposed of even when an assertion fails first.
  let session: PhotoSession | null = null;
  afterEach(() => session?.dispose());

  it('takes the photo into its category and sends it once the record is known', async () => {
    await appEndedDuringCamera(CARGO);
    pending.mockResolvedValueOnce('file:///cache/cargo.jpg');
    await recoverPendingPhotos();

    // Another truck's screen leaves it where it is.
    session = createPhotoSession('FCH240101', 'maria', english);
    // No check-in record is found for this truck, and the waiting photo is for FCH240102, so this
    // session's cargo list must stay empty.
    jest.mocked(searchCheckinByFch).mockResolvedValue({ found: false });
    session.start();
    await settle();
    expect(session.getState().photos.cargo).toEqual([]);
    session.dispose();

    // From here a record is found, and its id, S-2, is the one the upload must carry.
    jest.mocked(searchCheckinByFch).mockResolvedValue({
      found: true,
      record: { session_id: 'S-2' },
    });
    jest.mocked(uploadPdaCheckinPhoto).mockResolvedValue({});
    // Written in lower case on purpose: it must still match the purpose stored as FCH240102.
    session = createPhotoSession('fch240102', 'maria', english);
    session.start();
    await settle();
    const [photo] = session.getState().photos.cargo;
    expect(photo).toMatchObject({ uri: 'file:///cache/cargo.jpg', status: 'uploaded' });
    expect(session.getState().recoveredPhotos).toBe(1);
    expect(uploadPdaCheckinPhoto).toHaveBeenCalledWith(
      'S-2',
      expect.objectContaining({
        uri: 'file:///cache/cargo.jpg',
        name: expect.stringMatching(/^cargo_\d+\.jpg$/),
      }),
      'cargo',
    );
    // The session took the photo out of the list, so a later screen cannot receive and send it
    // again.
    await expect(pendingPhotos()).resolves.toEqual([]);
  });
});

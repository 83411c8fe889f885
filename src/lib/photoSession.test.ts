import { translate, type TranslationKey } from '@/i18n/translations';
import { ApiError } from '@/lib/api/client';
import { getCheckinPhotos, searchCheckinByFch, uploadPdaCheckinPhoto } from '@/lib/api/checkin';
import { completeLoading } from '@/lib/api/loading';
import { createPhotoSession, type PhotoSession } from '@/lib/photoSession';
import type { PhotoCategoryKey } from '@/lib/photoRequirements';
import { showDialog } from '@/platform/dialog';
import { pickPhoto } from '@/platform/imagePicker';
import { deferred } from '@/test/deferred';
import { lastDialog } from '@/test/dialogCalls';
import { ALL_MET, stored, withRecord } from '@/test/photoFixtures';

jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/imagePicker', () => require('@/test/platformMocks').imagePickerMock());
jest.mock('@/lib/api/checkin', () => require('@/test/apiMocks').checkinPhotoCallsMock());
jest.mock('@/lib/api/loading', () => ({ completeLoading: jest.fn() }));

const FCH = 'FCH240101';
const dialog = jest.mocked(showDialog);
const search = jest.mocked(searchCheckinByFch);
const storedPhotos = jest.mocked(getCheckinPhotos);
const upload = jest.mocked(uploadPdaCheckinPhoto);
const complete = jest.mocked(completeLoading);
const pick = jest.mocked(pickPhoto);

const english = (key: TranslationKey) => translate('en', key);

/** Lets every settled promise run its continuations. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

let session: PhotoSession;
const onCompleted = jest.fn();

async function open(): Promise<PhotoSession> {
  session = createPhotoSession(FCH, 'maria', english);
  session.configure({ onCompleted });
  session.start();
  await settle();
  return session;
}

/** Adds one photo to `key` from the gallery, through the "Add Photo" dialog. */
async function addPhoto(key: PhotoCategoryKey, uri: string): Promise<void> {
  pick.mockResolvedValueOnce({ status: 'picked', uri });
  session.addPhoto(key);
  lastDialog().buttons[1]?.onPress?.();
  await settle();
}

const statuses = (key: PhotoCategoryKey) =>
  session.getState().photos[key].map((entry) => entry.status);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  upload.mockResolvedValue({});
  complete.mockResolvedValue(undefined);
});

afterEach(() => {
  session?.dispose();
  jest.restoreAllMocks();
});

describe('the record and its stored photos', () => {
  it('puts stored photos before early ones, skips unknown keys and sends the early ones', async () => {
    const lookup = deferred<{ found: boolean; record: { session_id: string } }>();
    search.mockReturnValue(lookup.promise);
    storedPhotos.mockResolvedValue({
      total: 3,
      photos_by_category: { cargo: stored('cargo', 1), extra: stored('extra', 1), bol: null },
    });
    await open();
    await addPhoto('cargo', 'file:///early.jpg');
    expect(session.getState().recordId).toBeNull();
    expect(statuses('cargo')).toEqual(['local']);

    lookup.resolve({ found: true, record: { session_id: 'S-1' } });
    await settle();

    const state = session.getState();
    expect(state.recordId).toBe('S-1');
    expect(state.photos.cargo.map((entry) => [entry.name, entry.status])).toEqual([
      ['cargo_0.jpg', 'uploaded'],
      [expect.stringMatching(/^cargo_\d{13}\.jpg$/), 'uploaded'],
    ]);
    expect(state.photos.bol).toEqual([]);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(
      'S-1',
      expect.objectContaining({ uri: 'file:///early.jpg', type: 'image/jpeg' }),
      'cargo',
    );
    expect(console.log).toHaveBeenCalledWith('[INFO] Loaded 3 existing photos for FCH:', FCH);
  });

  it.each<[string, () => void, string, string]>([
    [
      'a failed lookup',
      () => search.mockRejectedValue(new ApiError('Query failed', 500)),
      'failed',
      '[INFO] No check-in record for FCH:',
    ],
    ['no record', () => search.mockResolvedValue({ found: false }), 'missing', ''],
    [
      'a record without an id',
      () => search.mockResolvedValue({ found: true, record: { session_id: '' } }),
      'missing',
      '',
    ],
  ])('after %s photos stay on the device', async (_name, arrange, record, logged) => {
    arrange();
    session = createPhotoSession(FCH, 'maria', english);
    session.start();
    expect(session.getState().record).toBe('looking');
    await settle();
    expect(session.getState().record).toBe(record);
    await addPhoto('license', 'file:///license.jpg');
    expect(statuses('license')).toEqual(['local']);
    expect(upload).not.toHaveBeenCalled();
    expect(storedPhotos).not.toHaveBeenCalled();
    if (logged) expect(console.log).toHaveBeenCalledWith(logged, FCH);
  });

  it('still publishes the record when its photo list fails, and sends new photos to it', async () => {
    search.mockResolvedValue({ found: true, record: { session_id: 'S-1' } });
    storedPhotos.mockRejectedValue(new ApiError('Failed to fetch photos', 500));
    await open();
    expect(session.getState().recordId).toBe('S-1');
    expect(console.log).toHaveBeenCalledWith(
      '[INFO] Could not load existing photos:',
      expect.any(ApiError),
    );
    await addPhoto('bol', 'file:///bol.jpg');
    expect(statuses('bol')).toEqual(['uploaded']);
  });

  it('shows nothing of a lookup that answers after the screen closed, and starts afresh', async () => {
    const lookup = deferred<{ found: boolean; record: { session_id: string } }>();
    search.mockReturnValueOnce(lookup.promise);
    await open();
    session.dispose();
    const seen = jest.fn();
    session.subscribe(seen);
    withRecord({ cargo: stored('cargo', 1) });
    lookup.resolve({ found: true, record: { session_id: 'S-OLD' } });
    await settle();
    expect(seen).not.toHaveBeenCalled();
    expect(session.getState().recordId).toBeNull();

    session.start();
    await settle();
    expect(session.getState().recordId).toBe('S-1');
    expect(statuses('cargo')).toEqual(['uploaded']);
  });
});

describe('uploads', () => {
  it('keeps the category of the upload started last while uploads overlap', async () => {
    withRecord();
    await open();
    const cargo = deferred<unknown>();
    const bol = deferred<unknown>();
    upload.mockReturnValueOnce(cargo.promise).mockReturnValueOnce(bol.promise);

    await addPhoto('cargo', 'file:///c.jpg');
    await addPhoto('bol', 'file:///b.jpg');
    expect(session.getState().uploadingCategory).toBe('bol');

    bol.resolve({});
    await settle();
    expect(session.getState().uploadingCategory).toBe('cargo');
    expect(statuses('bol')).toEqual(['uploaded']);
    expect(statuses('cargo')).toEqual(['uploading']);

    cargo.reject(new ApiError('Upload photo failed', 500));
    await settle();
    expect(session.getState().uploadingCategory).toBeNull();
    expect(statuses('cargo')).toEqual(['failed']);
  });

  it('sends only a failed photo again on a retry', async () => {
    withRecord({ cargo: stored('cargo', 1) });
    await open();
    upload.mockRejectedValueOnce(new ApiError('Upload photo failed', 500));
    await addPhoto('cargo', 'file:///c.jpg');
    expect(statuses('cargo')).toEqual(['uploaded', 'failed']);

    session.retryUpload('cargo', 0);
    session.retryUpload('cargo', 1);
    await settle();
    expect(statuses('cargo')).toEqual(['uploaded', 'uploaded']);
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it('runs an upload on after the screen closed, while the reads of the record are aborted', async () => {
    withRecord();
    await open();
    const sent = deferred<unknown>();
    upload.mockReturnValueOnce(sent.promise);
    await addPhoto('cargo', 'file:///c.jpg');
    session.dispose();

    expect(search.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    expect(storedPhotos.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    // The upload has no signal to abort it: it ends on its own, and marks nothing on the closed screen.
    expect(upload.mock.calls).toEqual([
      ['S-1', expect.objectContaining({ uri: 'file:///c.jpg' }), 'cargo'],
    ]);
    sent.resolve({});
    await settle();
    expect(statuses('cargo')).toEqual(['uploading']);
  });
});

describe('finishing', () => {
  it('waits for an upload that is still running before reporting the completion', async () => {
    withRecord(ALL_MET);
    await open();
    const slow = deferred<unknown>();
    upload.mockReturnValueOnce(slow.promise);
    await addPhoto('bol', 'file:///bol.jpg');

    session.finish();
    expect(session.getState().confirmVisible).toBe(true);
    const confirmed = session.confirmFinish();
    await settle();
    expect(session.getState()).toMatchObject({ confirmVisible: false, finishing: true });
    expect(complete).not.toHaveBeenCalled();

    slow.resolve({});
    await confirmed;
    expect(complete).toHaveBeenCalledWith(FCH, 'maria');
    expect(session.getState().finishing).toBe(false);
    expect(lastDialog().title).toBe('Loading Finished');
    expect(lastDialog().message).toBe('This truck is loaded and closed.');
  });

  it('uses the operator and the language set last', async () => {
    withRecord(ALL_MET);
    await open();
    session.configure({ operator: 'li', t: (key) => translate('es', key) });
    session.finish();
    await session.confirmFinish();
    expect(complete).toHaveBeenCalledWith(FCH, 'li');
    expect(lastDialog().title).toBe(translate('es', 'loading_finished_title'));
  });

  it('takes one confirmation at a time', async () => {
    withRecord(ALL_MET);
    await open();
    const slow = deferred<undefined>();
    complete.mockReturnValueOnce(slow.promise);
    session.finish();
    const first = session.confirmFinish();
    await session.confirmFinish();
    session.finish();
    expect(session.getState().confirmVisible).toBe(false);
    slow.resolve(undefined);
    await first;
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('keeps one confirmation at a time after reopening while the earlier finish still runs', async () => {
    withRecord(ALL_MET);
    await open();
    const earlier = deferred<undefined>();
    const current = deferred<undefined>();
    complete.mockReturnValueOnce(earlier.promise).mockReturnValueOnce(current.promise);
    session.finish();
    const first = session.confirmFinish();
    await settle();
    session.dispose();
    session.start();
    await settle();

    session.finish();
    const second = session.confirmFinish();
    await settle();
    expect(complete).toHaveBeenCalledTimes(2);
    earlier.resolve(undefined);
    await first;
    expect(session.getState().finishing).toBe(true);
    await session.confirmFinish();
    expect(complete).toHaveBeenCalledTimes(2);

    current.resolve(undefined);
    await second;
    expect(session.getState().finishing).toBe(false);
  });

  it('reports nothing when the screen closes while the finish waits for the lookup', async () => {
    const lookup = deferred<{ found: boolean; record: { session_id: string } }>();
    search.mockReturnValue(lookup.promise);
    await open();
    for (const key of ['cargo', 'cargo', 'loading_sheet', 'license', 'trailer_plate'] as const) {
      await addPhoto(key, `file:///${key}.jpg`);
    }
    session.finish();
    const confirmed = session.confirmFinish();
    session.dispose();
    lookup.resolve({ found: true, record: { session_id: 'S-1' } });
    await confirmed;
    expect(complete).not.toHaveBeenCalled();
    expect(dialog.mock.calls.map(([title]) => title)).not.toContain('Loading Finished');
  });

  it('returns on "OK" only while the screen is still open', async () => {
    withRecord(ALL_MET);
    await open();
    session.finish();
    await session.confirmFinish();
    const notice = lastDialog();
    session.dispose();
    notice.buttons[0]?.onPress?.();
    expect(onCompleted).not.toHaveBeenCalled();

    session.start();
    await settle();
    session.finish();
    await session.confirmFinish();
    lastDialog().buttons[0]?.onPress?.();
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });
});

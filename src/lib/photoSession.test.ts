/*
 * Drives a photo session from outside, through its methods and `getState()`, with the dialog, the
 * picker and the server calls mocked. `open` starts a session and lets its lookup settle,
 * `addPhoto` goes through the dialog to the gallery, and the tests then read the state, the last
 * dialog or the recorded calls. Where the order of answers matters, a `deferred` promise holds a
 * call back until the test releases it. Mocks are shared by the tests, so an answer has to be
 * arranged before the step that asks for it.
 */
import { translate, type TranslationKey } from '@/i18n/translations';
import { ApiError } from '@/lib/api/client';
import {
  createMinimalCheckin,
  getCheckinPhotos,
  searchCheckinByFch,
  uploadPdaCheckinPhoto,
} from '@/lib/api/checkin';
import { completeLoading } from '@/lib/api/loading';
import { UNDO_MS, createPhotoSession, type PhotoSession } from '@/lib/photoSession';
import type { PhotoCategoryKey } from '@/lib/photoRequirements';
import { showDialog } from '@/platform/dialog';
import { pickPhoto } from '@/platform/imagePicker';
import { deferred } from '@/test/deferred';
import { lastDialog } from '@/test/dialogCalls';
import { ALL_MET, stored, withRecord } from '@/test/photoFixtures';
import { ServerBaseAddress } from '@/config';

// Jest lifts these calls above the imports, so the imported modules are already the mocks. The
// factories load their helpers with `require` because the file's own imports are not ready to use
// at that point.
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
const create = jest.mocked(createMinimalCheckin);

const english = (key: TranslationKey) => translate('en', key);

/** Lets every settled promise run its continuations. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue carry chains of awaits forward, one step at a time.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  // The zero timer fires after the microtasks queued so far, which covers chains longer than ten
  // steps. It needs the real clock: under fake timers this wait would hang until someone advanced
  // them.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Held outside the tests so that `afterEach` can dispose of the session even when a test fails
 * halfway.
 */
let session: PhotoSession;
const onCompleted = jest.fn();

/**
 * Arrange the lookup's answers before calling this, since the search is asked for during it. With
 * a deferred lookup it returns while the record is still unknown.
 */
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
  // Button 1 is the gallery. The press is not awaited; `settle()` carries the pick, and the upload
  // when the record is known, to their ends unless a deferred promise holds them.
  lastDialog().buttons[1]?.onPress?.();
  await settle();
}

const statuses = (key: PhotoCategoryKey) =>
  session.getState().photos[key].map((entry) => entry.status);

beforeEach(() => {
  // Forgets the recorded calls, so that counts such as `toHaveBeenCalledTimes(1)` concern one
  // test. It does not take away implementations.
  jest.clearAllMocks();
  // Keeps the log out of the test output and lets tests check what was logged.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Uploads and completions succeed by default. An answer queued with a `...Once` method is used
  // up first, after which these defaults apply again.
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
    // `loadStored` only tests that `total` is above 0 and logs it, so 3 need not match the lists.
    // `extra` is no category key and is skipped, and the null list of `bol` becomes an empty one
    // in `storedEntries`.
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
    // The stored entry goes in front of the early one. It arrives as `uploaded`, so
    // `uploadAll(run, 'local')` passes over it and sends just the early photo, which makes the
    // single upload checked below.
    expect(state.photos.cargo.map((entry) => [entry.name, entry.status])).toEqual([
      ['cargo_0.jpg', 'uploaded'],
      [expect.stringMatching(/^cargo_\d{13}\.jpg$/), 'uploaded'],
    ]);
    expect(state.photos.cargo[0]?.uri).toBe(
      `${ServerBaseAddress}/api/checkin/photos/S-1/cargo_0.jpg`,
    );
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
    // `loadStored` sets `looking` ahead of its first await, so it can be read before the search
    // has answered.
    expect(session.getState().record).toBe('looking');
    await settle();
    // A record without an id ends as `missing`, just like no record, while a rejected search ends
    // as `failed`. In these cases `recordId` stays null and the stored photos are not asked for,
    // so a new photo has nowhere to go and remains `local`.
    expect(session.getState().record).toBe(record);
    await addPhoto('license', 'file:///license.jpg');
    expect(statuses('license')).toEqual(['local']);
    expect(upload).not.toHaveBeenCalled();
    expect(storedPhotos).not.toHaveBeenCalled();
    if (logged) expect(console.log).toHaveBeenCalledWith(logged, FCH);
  });

  it('a failed lookup says why, and its retry finds the record and sends the photos taken meanwhile', async () => {
    search.mockRejectedValueOnce(new ApiError('Query failed', 500));
    session = createPhotoSession(FCH, 'maria', english);
    session.start();
    await settle();
    expect(session.getState()).toMatchObject({ record: 'failed', recordError: 'Query failed' });
    await addPhoto('cargo', 'file:///meanwhile.jpg');
    expect(upload).not.toHaveBeenCalled();

    search.mockResolvedValue({ found: true, record: { session_id: 'S-1' } });
    // The retry clears the old error at once, then follows the same path as the first lookup. Its
    // last step sends the photos still marked `local`, which is how the one taken meanwhile goes
    // up.
    session.retryLookup();
    expect(session.getState()).toMatchObject({ record: 'looking', recordError: '' });
    await settle();
    expect(session.getState()).toMatchObject({ record: 'found', recordId: 'S-1' });
    expect(upload).toHaveBeenCalledWith(
      'S-1',
      expect.objectContaining({ uri: 'file:///meanwhile.jpg' }),
      'cargo',
    );
    // Only a failed lookup is asked again.
    session.retryLookup();
    // The two calls are the failed search and its retry; the call just above came with the record
    // already found and adds none.
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('still publishes the record when its photo list fails, and sends new photos to it', async () => {
    search.mockResolvedValue({ found: true, record: { session_id: 'S-1' } });
    storedPhotos.mockRejectedValue(new ApiError('Failed to fetch photos', 500));
    await open();
    // A failing photo list is caught and logged inside `loadStored`, which then goes on to publish
    // the id. If the failure ended the lookup instead, an existing record would look unknown and
    // new photos would stay on the device.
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
    // Answers for the second start. Its id `S-1` differs from the late `S-OLD`, so the state tells
    // which run published its record.
    withRecord({ cargo: stored('cargo', 1) });
    lookup.resolve({ found: true, record: { session_id: 'S-OLD' } });
    await settle();
    // After `dispose()` the old run is no longer live, and `loadStored` returns before its next
    // update, so the subscriber hears nothing.
    expect(seen).not.toHaveBeenCalled();
    expect(session.getState().recordId).toBeNull();

    session.start();
    await settle();
    expect(session.getState().recordId).toBe('S-1');
    expect(statuses('cargo')).toEqual(['uploaded']);
  });
});

describe('uploads', () => {
  it('sends a new photo at once with its category, a name of its own and the JPEG type', async () => {
    withRecord();
    await open();
    await addPhoto('loading_sheet', 'file:///sheet.jpg');
    // The 13 digits are the epoch milliseconds that `newPhotoName` puts after the category key.
    expect(upload).toHaveBeenCalledWith(
      'S-1',
      {
        uri: 'file:///sheet.jpg',
        name: expect.stringMatching(/^loading_sheet_\d{13}\.jpg$/),
        type: 'image/jpeg',
      },
      'loading_sheet',
    );
    expect(statuses('loading_sheet')).toEqual(['uploaded']);
  });

  it('removes a photo from the screen only, telling the server nothing', async () => {
    withRecord({ cargo: stored('cargo', 2) });
    await open();
    session.removePhoto('cargo', 0);
    expect(session.getState().photos.cargo.map((entry) => entry.name)).toEqual(['cargo_1.jpg']);
    expect(upload).not.toHaveBeenCalled();
  });

  describe('undoing a removal', () => {
    // `settle()` waits on a real timer, so the clock faked in this group must be put back even
    // when a test fails.
    afterEach(() => jest.useRealTimers());

    it('puts the photo back in its place, status and all', async () => {
      withRecord({ cargo: stored('cargo', 3) });
      await open();
      session.removePhoto('cargo', 1);
      // `removed` keeps the category, the position and the entry itself, which lets the undo
      // insert the photo at 1 again, between `cargo_0.jpg` and `cargo_2.jpg`, with its status
      // unchanged.
      expect(session.getState().removed).toMatchObject({ key: 'cargo', index: 1 });
      session.undoRemove();
      const { photos, removed } = session.getState();
      expect(photos.cargo.map((entry) => [entry.name, entry.status])).toEqual([
        ['cargo_0.jpg', 'uploaded'],
        ['cargo_1.jpg', 'uploaded'],
        ['cargo_2.jpg', 'uploaded'],
      ]);
      expect(removed).toBeNull();
    });

    it('is offered for a while, and only for the photo removed last', async () => {
      withRecord({ cargo: stored('cargo', 2), bol: stored('bol', 1) });
      await open();
      // Switched on after `open()`, whose `settle()` would hang on a fake clock, but before the
      // removals, so that the undo period runs on the fake one.
      jest.useFakeTimers();
      session.removePhoto('cargo', 0);
      session.removePhoto('bol', 0);
      expect(session.getState().removed).toMatchObject({ key: 'bol', index: 0 });
      // The bol removal has replaced the cargo one, and its offer lasts until exactly `UNDO_MS`.
      // The undo after that changes nothing: cargo stays at 1 of its 2 photos and bol at 0 of 1.
      jest.advanceTimersByTime(UNDO_MS - 1);
      expect(session.getState().removed).not.toBeNull();
      jest.advanceTimersByTime(1);
      expect(session.getState().removed).toBeNull();
      session.undoRemove();
      expect(session.getState().photos.cargo).toHaveLength(1);
      expect(session.getState().photos.bol).toHaveLength(0);
    });

    it('brings back a photo removed while it went up with how its upload ended', async () => {
      withRecord();
      await open();
      const sent = deferred<unknown>();
      // Holds the upload open so that the removal happens while the photo is `uploading`. When the
      // upload ends, the entry is gone from the list, so `setStatus` writes `uploaded` to the copy
      // in `removed`. Without that the undo would bring back a photo stuck at `uploading`.
      upload.mockReturnValueOnce(sent.promise);
      await addPhoto('cargo', 'file:///c.jpg');
      session.removePhoto('cargo', 0);
      sent.resolve({});
      await settle();
      session.undoRemove();
      expect(statuses('cargo')).toEqual(['uploaded']);
    });
  });

  it('keeps the category of the upload started last while uploads overlap', async () => {
    withRecord();
    await open();
    const cargo = deferred<unknown>();
    const bol = deferred<unknown>();
    // The answers are handed out in call order, so the cargo photo, added first, gets the first
    // promise.
    upload.mockReturnValueOnce(cargo.promise).mockReturnValueOnce(bol.promise);

    await addPhoto('cargo', 'file:///c.jpg');
    await addPhoto('bol', 'file:///b.jpg');
    expect(session.getState().uploadingCategory).toBe('bol');

    bol.resolve({});
    await settle();
    // `flags.running` keeps the uploads in the order they started, and the last one names the
    // category: [cargo, bol] gives `bol`, [cargo] gives `cargo`, and an empty list gives null. A
    // failed upload leaves the list too, as the rejection below shows.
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

    expect(console.log).toHaveBeenCalledWith('[Photo Upload]', expect.any(ApiError));

    // Index 0 is the stored photo, already `uploaded`, so this call sends nothing; index 1 is the
    // failed one. The failed attempt and its one resend make the two uploads counted below.
    session.retryUpload('cargo', 0);
    session.retryUpload('cargo', 1);
    await settle();
    expect(statuses('cargo')).toEqual(['uploaded', 'uploaded']);
    expect(upload).toHaveBeenCalledTimes(2);
    // The resend repeats the record id, file name and category of the failed attempt, because the
    // entry keeps the name it was given when it was added.
    expect(upload.mock.calls[1]).toEqual(upload.mock.calls[0]);
  });

  it('runs an upload on after the screen closed, while the reads of the record are aborted', async () => {
    withRecord();
    await open();
    const sent = deferred<unknown>();
    upload.mockReturnValueOnce(sent.promise);
    await addPhoto('cargo', 'file:///c.jpg');
    session.dispose();

    // Both reads were given the run's signal as part of their second argument, so closing aborts
    // it even though they have already answered here.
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

describe('an empty record for an FCH without one', () => {
  beforeEach(() => {
    search.mockResolvedValue({ found: false });
  });

  it('sends the photos kept on the device to the record it creates, and new ones at once', async () => {
    create.mockResolvedValue({ success: true, record: { session_id: 'S-NEW' } });
    await open();
    await addPhoto('cargo', 'file:///one.jpg');
    await addPhoto('license', 'file:///two.jpg');
    expect(upload).not.toHaveBeenCalled();

    await session.createRecord();
    // `createRecord()` does not wait for the uploads it sets off, so they need this extra turn
    // before their statuses are read.
    await settle();
    expect(create).toHaveBeenCalledWith(FCH);
    expect(session.getState()).toMatchObject({ record: 'found', recordId: 'S-NEW' });
    // `uploadAll` walks `PHOTO_CATEGORIES`, so photos kept on the device go up in table order,
    // cargo before license.
    expect(upload.mock.calls.map(([id, photo, key]) => [id, photo.uri, key])).toEqual([
      ['S-NEW', 'file:///one.jpg', 'cargo'],
      ['S-NEW', 'file:///two.jpg', 'license'],
    ]);
    expect([...statuses('cargo'), ...statuses('license')]).toEqual(['uploaded', 'uploaded']);

    await addPhoto('bol', 'file:///three.jpg');
    expect(statuses('bol')).toEqual(['uploaded']);
  });

  it.each<[string, () => void]>([
    [
      'a refused creation',
      () => create.mockRejectedValue(new ApiError('Create record failed', 500)),
    ],
    ['an answer without success', () => create.mockResolvedValue({ success: false })],
  ])('after %s reports it and keeps the photos on the device', async (_name, arrange) => {
    arrange();
    await open();
    await addPhoto('cargo', 'file:///one.jpg');

    await session.createRecord();
    // The two cases reach the same text in different ways: a thrown error is shown through
    // `errorText`, while an answer without success gets the `error_create_record` translation.
    expect([lastDialog().title, lastDialog().message]).toEqual(['Error', 'Create record failed']);
    expect(session.getState()).toMatchObject({ record: 'missing', creatingRecord: false });
    expect(statuses('cargo')).toEqual(['local']);
    expect(upload).not.toHaveBeenCalled();
  });

  it('creates one record for calls while the creation runs', async () => {
    const answer = deferred<{ success: boolean; record: { session_id: string } }>();
    create.mockReturnValue(answer.promise);
    await open();
    const first = session.createRecord();
    expect(session.getState().creatingRecord).toBe(true);
    // Has to return although the first call is still waiting. If it asked for a record as well, it
    // would wait on the same unanswered promise and the test would hang here.
    await session.createRecord();
    answer.resolve({ success: true, record: { session_id: 'S-NEW' } });
    await first;
    expect(create).toHaveBeenCalledTimes(1);
    expect(session.getState().record).toBe('found');
  });
});

describe('adding', () => {
  it('offers camera, gallery and cancel', async () => {
    withRecord();
    await open();
    session.addPhoto('cargo');
    const { title, message, buttons } = lastDialog();
    expect([title, message]).toEqual(['Add Photo', '']);
    // Other tests press these buttons by position, 0 for the camera and 1 for the gallery, so a
    // new order breaks them too.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['📷 Take Photo', undefined],
      ['🖼\uFE0F Gallery', undefined],
      ['Cancel', 'cancel'],
    ]);
  });

  it('refuses a photo beyond the maximum', async () => {
    withRecord({ cargo: stored('cargo', 20) });
    await open();
    // Stored photos count towards the maximum. With 20 of 20 the refusal comes at once, in place
    // of the dialog that offers camera and gallery.
    session.addPhoto('cargo');
    expect([lastDialog().title, lastDialog().message]).toEqual([
      'Max Reached',
      'Cargo Photos max 20 photos',
    ]);
  });

  it.each<[string, 0 | 1, () => void, string, string]>([
    [
      'camera refused',
      0,
      () => pick.mockResolvedValueOnce({ status: 'denied' }),
      'Permission Required',
      'Please allow camera permission',
    ],
    [
      'gallery refused',
      1,
      () => pick.mockResolvedValueOnce({ status: 'denied' }),
      'Permission Required',
      'Please allow gallery permission',
    ],
    [
      'camera failing',
      0,
      () => pick.mockRejectedValueOnce(new Error('Camera unavailable')),
      'Photo Failed',
      'Camera unavailable',
    ],
    [
      'gallery failing without a message',
      1,
      () => pick.mockRejectedValueOnce(new Error('')),
      'Photo Failed',
      'Please retry',
    ],
    ['the picker cancelled', 0, () => pick.mockResolvedValueOnce({ status: 'cancelled' }), '', ''],
  ])('%s is reported and adds nothing', async (_name, button, arrange, title, message) => {
    withRecord();
    await open();
    arrange();
    session.addPhoto('cargo');
    // Counted once the "Add Photo" dialog is up, so that the cancelled case can prove no further
    // dialog followed. The other cases bring one more, with the reason.
    const offered = dialog.mock.calls.length;
    lastDialog().buttons[button]?.onPress?.();
    await settle();
    if (title) expect([lastDialog().title, lastDialog().message]).toEqual([title, message]);
    else expect(dialog).toHaveBeenCalledTimes(offered);
    expect(pick).toHaveBeenCalledWith(button === 0 ? 'camera' : 'gallery');
    expect(statuses('cargo')).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('finishing', () => {
  it('refuses the finish with the unmet categories in table order', async () => {
    withRecord({ cargo: stored('cargo', 1), license: stored('license', 1) });
    await open();
    session.finish();
    expect(lastDialog().title).toBe('Photos Incomplete');
    expect(lastDialog().message).toBe(
      'Please complete the following photo requirements:\n\n' +
        '📦 Cargo Photos: need at least 2 (current 1)\n' +
        '📋 Loading Sheet: need at least 1 (current 0)\n' +
        '🚛 Trailer / Plate: need at least 1 (current 0)',
    );
    // The minimums are checked before the confirmation opens, so a refused finish leaves it
    // closed.
    expect(session.getState().confirmVisible).toBe(false);
  });

  it('checks the minimums again on "Confirm" and keeps the confirmation open', async () => {
    withRecord(ALL_MET);
    await open();
    session.finish();
    // Drops `license` below its minimum of 1 after `finish()` has already passed its check. Photos
    // can change while the confirmation is open, so the earlier result does not hold for the
    // completion.
    session.removePhoto('license', 0);
    await session.confirmFinish();
    expect(lastDialog().title).toBe('Photos Incomplete');
    expect(session.getState().confirmVisible).toBe(true);
    expect(complete).not.toHaveBeenCalled();
  });

  it('reports the completion behind a notice that only "OK" closes, and returns on it', async () => {
    withRecord(ALL_MET);
    await open();
    session.finish();
    await session.confirmFinish();
    const notice = lastDialog();
    expect(notice.buttons.map((b) => b.text)).toEqual(['OK']);
    // `onCompleted` hangs on the button alone, so a notice closed in some other way would leave
    // the worker on the screen of a finished truck.
    expect(notice.options).toEqual({ cancelable: false });
    expect(onCompleted).not.toHaveBeenCalled();
    notice.buttons[0]?.onPress?.();
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  it('keeps the worker on the screen with every photo when the completion fails', async () => {
    withRecord(ALL_MET);
    complete.mockRejectedValueOnce(new ApiError('Complete loading failed', 500));
    await open();
    session.finish();
    await session.confirmFinish();
    expect([lastDialog().title, lastDialog().message]).toEqual([
      'Error',
      'Complete loading failed',
    ]);
    // Back to false, so that the worker can try the finish again with the photos still in place.
    expect(session.getState().finishing).toBe(false);
    expect(statuses('cargo')).toEqual(['uploaded', 'uploaded']);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('resends failed photos before reporting the completion', async () => {
    withRecord(ALL_MET);
    await open();
    // Only the first attempt fails. The resend made by `confirmFinish()` gets the default success,
    // which gives two uploads and then one completion.
    upload.mockRejectedValueOnce(new ApiError('Upload photo failed', 500));
    await addPhoto('bol', 'file:///bol.jpg');
    expect(statuses('bol')).toEqual(['failed']);

    session.finish();
    await session.confirmFinish();
    expect(upload).toHaveBeenCalledTimes(2);
    expect(statuses('bol')).toEqual(['uploaded']);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('does not report the completion while a photo of the record stays unsent', async () => {
    withRecord(ALL_MET);
    await open();
    // Fails every attempt, unlike a `...Once` answer, so the resend during the finish fails as
    // well. The dialog then shows the upload's own error as the reason.
    upload.mockRejectedValue(new ApiError('Disk full', 507));
    await addPhoto('bol', 'file:///bol.jpg');

    session.finish();
    await session.confirmFinish();
    expect([lastDialog().title, lastDialog().message]).toEqual(['Error', 'Disk full']);
    expect(complete).not.toHaveBeenCalled();
    expect(statuses('bol')).toEqual(['failed']);
  });

  it('waits for an upload that is still running before reporting the completion', async () => {
    withRecord(ALL_MET);
    await open();
    const slow = deferred<unknown>();
    upload.mockReturnValueOnce(slow.promise);
    await addPhoto('bol', 'file:///bol.jpg');

    session.finish();
    expect(session.getState().confirmVisible).toBe(true);
    const confirmed = session.confirmFinish();
    // `confirmed` cannot be awaited yet, since it ends only after `slow` does. By now the
    // confirmation has closed and `finishing` is set, although nothing has been reported to the
    // server.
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
    // Set after the session has started, so the finish has to read operator and translation when
    // it uses them. `createPhotoRecord` takes `t` as a function returning the translation for the
    // same reason.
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
    // While the first finish waits on `slow`, a second confirmation sends nothing and `finish()`
    // does not open the confirmation again.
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
    // The finish of the first opening gets `earlier`, the one after reopening gets `current`, so
    // the test can end them in that order.
    complete.mockReturnValueOnce(earlier.promise).mockReturnValueOnce(current.promise);
    session.finish();
    const first = session.confirmFinish();
    await settle();
    // Closing does not take back a completion already sent. The new start may finish on its own,
    // which is why two calls are expected further down.
    session.dispose();
    session.start();
    await settle();

    session.finish();
    const second = session.confirmFinish();
    await settle();
    expect(complete).toHaveBeenCalledTimes(2);
    // The end of the earlier finish must leave `finishing` alone, because it now belongs to the
    // reopened screen. Were it cleared here, the next `confirmFinish()` would send a third
    // completion.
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
    // Closes the screen while the finish is held up by the lookup. The answer then reaches a run
    // that is no longer live, so the waiting finish has to end without a completion and without
    // its notice.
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
    // The notice is still at hand after the session closes, and its button can still be pressed.
    // The press must not call `onCompleted` for a screen that is gone; a notice from the reopened
    // session does so again.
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

describe('finishing without a known record', () => {
  // The smallest set that meets the minimums: two cargo photos and one each of the loading sheet,
  // license and trailer plate. `bol` is left out because its minimum is 0.
  const REQUIRED = ['cargo', 'cargo', 'loading_sheet', 'license', 'trailer_plate'] as const;

  async function takeRequiredPhotos() {
    // Taken one after another, because `addPhoto` presses a button of the latest dialog.
    for (const [index, key] of REQUIRED.entries()) await addPhoto(key, `file:///${index}.jpg`);
  }

  it('refuses while the photos are only on the device, and completes once they are sent', async () => {
    search.mockResolvedValue({ found: false });
    await open();
    await takeRequiredPhotos();

    session.finish();
    // The minimums are met, since unsent photos count too, so this refusal comes from the missing
    // record. Completing now would close the truck while its photos exist on the device alone.
    await session.confirmFinish();
    expect([lastDialog().title, lastDialog().message]).toEqual([
      'Error',
      'The photos are only on this device. Create the check-in record, then finish again.',
    ]);
    expect(complete).not.toHaveBeenCalled();

    create.mockResolvedValue({ success: true, record: { session_id: 'S-NEW' } });
    await session.createRecord();
    await settle();
    expect(upload).toHaveBeenCalledTimes(REQUIRED.length);
    session.finish();
    await session.confirmFinish();
    expect(complete).toHaveBeenCalledWith(FCH, 'maria');
  });

  it('waits for a lookup that has not answered, and for its uploads, before completing', async () => {
    const lookup = deferred<{ found: boolean; record: { session_id: string } }>();
    search.mockReturnValue(lookup.promise);
    storedPhotos.mockResolvedValue({ total: 0, photos_by_category: {} });
    await open();
    await takeRequiredPhotos();

    session.finish();
    // Waiting for the search answer is not enough: the uploads start at the end of `loadStored`,
    // once the id is published, and the completion has to wait for them as well.
    const confirmed = session.confirmFinish();
    await settle();
    expect(complete).not.toHaveBeenCalled();

    lookup.resolve({ found: true, record: { session_id: 'S-1' } });
    await confirmed;
    expect(upload).toHaveBeenCalledTimes(REQUIRED.length);
    // `invocationCallOrder` numbers calls across mocks, so a smaller number means an earlier call.
    // The fallback of 0 makes the comparison fail if no completion was sent.
    expect(upload.mock.invocationCallOrder.at(-1)).toBeLessThan(
      complete.mock.invocationCallOrder[0] ?? 0,
    );
    expect(dialog.mock.calls.map(([title]) => title)).not.toContain('Error');
  });

  it('asks again for a record whose lookup failed, and reports a second failure', async () => {
    search.mockRejectedValue(new ApiError('Query failed', 500));
    await open();
    await takeRequiredPhotos();

    session.finish();
    await session.confirmFinish();
    // One search from opening the screen and one more from the finish. When that fails too, the
    // finish gives up with the lookup's error instead of asking again.
    expect(search).toHaveBeenCalledTimes(2);
    expect([lastDialog().title, lastDialog().message]).toEqual(['Error', 'Query failed']);
    expect(complete).not.toHaveBeenCalled();
  });
});

// The loading photos of one FCH on the scan screen: the stored photos of its check-in record, new
// photos taken or picked per category and uploaded at once, the minimum check and the finish. A
// plain object with a subscribable state, so that it runs and is tested without rendering;
// `useLoadingPhotos` binds it to the screen.
//
// No photo is lost without a sign. A failed upload leaves its photo marked "not sent", and a tap
// sends it again. Photos taken before the record was looked up are sent as soon as its id is known.
// An FCH without a record keeps its photos on the device until the worker creates an empty record
// from the photo section; they are sent then. Confirming the finish waits for the record lookup
// (asking again when it failed or found nothing), resends what failed and waits for every running
// upload; while any photo is only on the device, the loading is not reported complete.
import { fill, type TranslationKey } from '@/i18n/translations';
import {
  createMinimalCheckin,
  getCheckinPhotos,
  photoAddress,
  searchCheckinByFch,
  uploadPdaCheckinPhoto,
} from '@/lib/api/checkin';
import { completeLoading } from '@/lib/api/loading';
import type { CheckinPhoto, PickedPhoto } from '@/lib/api/types';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { createListeners } from '@/lib/listeners';
import { pickNewPhoto } from '@/lib/photoPick';
import {
  PHOTO_CATEGORIES,
  incompleteMessage,
  isPhotoCategoryKey,
  requirementLines as linesFor,
  type PhotoCategoryKey,
  type PhotoCounts,
} from '@/lib/photoRequirements';
import { showDialog } from '@/platform/dialog';
import type { PhotoSource } from '@/platform/imagePicker';

/**
 * local: on the device only (no record id yet, or none at all); uploading; uploaded: stored on
 * the record; failed: the last upload failed and a tap sends it again.
 */
export type PhotoStatus = 'local' | 'uploading' | 'uploaded' | 'failed';

export type PhotoEntry = PickedPhoto & {
  /** Unique within the screen; names can repeat across stored and new photos. */
  id: string;
  /** "uploaded" is the stored-on-the-record mark ("✓"). */
  status: PhotoStatus;
};

export type PhotoLists = Readonly<Record<PhotoCategoryKey, readonly PhotoEntry[]>>;

/** The FCH's check-in record: being looked up, known, not on the server, or the lookup failed. */
export type RecordLookup = 'looking' | 'found' | 'missing' | 'failed';

export type PhotoSessionState = {
  photos: PhotoLists;
  /** The `session_id` of the FCH's check-in record, once found or created. */
  recordId: string | null;
  record: RecordLookup;
  /** The empty record asked for from the photo section is being created. */
  creatingRecord: boolean;
  /** The category of the upload started last among those still running. */
  uploadingCategory: PhotoCategoryKey | null;
  confirmVisible: boolean;
  /** The confirmed finish is running (resending photos, then reporting the completion). */
  finishing: boolean;
};

type Translate = (key: TranslationKey) => string;

export type PhotoSessionActions = {
  addPhoto: (key: PhotoCategoryKey) => void;
  removePhoto: (key: PhotoCategoryKey, index: number) => void;
  retryUpload: (key: PhotoCategoryKey, index: number) => void;
  /** An empty check-in record for the FCH, when it has none; the photos so far are sent to it. */
  createRecord: () => Promise<void>;
  /** The unmet minimums as display lines, in table order. */
  requirementLines: () => string[];
  /** The finish button: the minimum check, then the confirmation. */
  finish: () => void;
  /** The confirmation's "Confirm". */
  confirmFinish: () => Promise<void>;
  closeConfirmation: () => void;
};

export type PhotoSession = PhotoSessionActions & {
  getState: () => PhotoSessionState;
  subscribe: (listener: () => void) => () => void;
  /** Opening: the record lookup and its stored photos. Again after `dispose` is allowed. */
  start: () => void;
  /** Closing: nothing that is still under way is shown any more. */
  dispose: () => void;
  setOperator: (operator: string) => void;
  setTranslator: (t: Translate) => void;
  /** Called after the worker has acknowledged the completed loading. */
  setOnCompleted: (onCompleted: () => void) => void;
};

const JPEG = 'image/jpeg';

function emptyLists(): Record<PhotoCategoryKey, PhotoEntry[]> {
  return { cargo: [], bol: [], loading_sheet: [], license: [], trailer_plate: [] };
}

function initialState(): PhotoSessionState {
  return {
    photos: emptyLists(),
    recordId: null,
    record: 'looking',
    creatingRecord: false,
    uploadingCategory: null,
    confirmVisible: false,
    finishing: false,
  };
}

function countsOf(lists: PhotoLists): PhotoCounts {
  return {
    cargo: lists.cargo.length,
    bol: lists.bol.length,
    loading_sheet: lists.loading_sheet.length,
    license: lists.license.length,
    trailer_plate: lists.trailer_plate.length,
  };
}

let nextEntryId = 1;
function entryId(): string {
  return `photo-${nextEntryId++}`;
}

type RunningUpload = { key: PhotoCategoryKey; done: Promise<void> };

export function createPhotoSession(
  fchNo: string,
  initialOperator: string,
  initialTranslator: Translate,
): PhotoSession {
  let state = initialState();
  let operator = initialOperator;
  let t = initialTranslator;
  let onCompleted: () => void = () => undefined;
  const listeners = createListeners();

  // Each start opens a new run; work begun in an earlier run shows nothing when it ends.
  let run = 0;
  let active = false;
  const isLive = (ofRun: number) => active && ofRun === run;

  let running: RunningUpload[] = [];
  let lastUploadError: unknown = null;
  let lookupError: unknown = null;
  // The lookup or the creation of the record running last; the finish waits for it.
  let recordWork: Promise<void> = Promise.resolve();

  function update(patch: Partial<PhotoSessionState>): void {
    state = { ...state, ...patch };
    listeners.notify();
  }

  function changePhotos(change: (lists: PhotoLists) => PhotoLists): void {
    update({ photos: change(state.photos) });
  }

  function setStatus(key: PhotoCategoryKey, id: string, status: PhotoStatus): void {
    changePhotos((lists) => ({
      ...lists,
      [key]: lists[key].map((entry) => (entry.id === id ? { ...entry, status } : entry)),
    }));
  }

  function upload(
    ofRun: number,
    key: PhotoCategoryKey,
    entry: PhotoEntry,
    sessionId: string,
  ): Promise<void> {
    setStatus(key, entry.id, 'uploading');
    update({ uploadingCategory: key });
    const photo: PickedPhoto = { uri: entry.uri, name: entry.name, type: entry.type };
    const done = uploadPdaCheckinPhoto(sessionId, photo, key)
      .then(
        () => {
          if (isLive(ofRun)) setStatus(key, entry.id, 'uploaded');
        },
        (error: unknown) => {
          log.info('[Photo Upload]', error);
          if (!isLive(ofRun)) return;
          lastUploadError = error;
          setStatus(key, entry.id, 'failed');
        },
      )
      .finally(() => {
        running = running.filter((other) => other.done !== done);
        if (isLive(ofRun)) update({ uploadingCategory: running.at(-1)?.key ?? null });
      });
    running = [...running, { key, done }];
    return done;
  }

  /** Sends every photo of one status (the early ones, or the failed ones) to the known record. */
  function uploadAll(ofRun: number, status: PhotoStatus): void {
    const sessionId = state.recordId;
    if (!sessionId) return;
    for (const { key } of PHOTO_CATEGORIES) {
      for (const entry of state.photos[key]) {
        if (entry.status === status) void upload(ofRun, key, entry, sessionId);
      }
    }
  }

  function storedEntries(stored: readonly CheckinPhoto[] | null | undefined): PhotoEntry[] {
    if (!Array.isArray(stored)) return [];
    return stored.map((photo) => ({
      id: entryId(),
      uri: photoAddress(photo.url),
      name: photo.filename,
      type: JPEG,
      status: 'uploaded',
    }));
  }

  async function loadStored(ofRun: number): Promise<void> {
    update({ record: 'looking' });
    let sessionId: string;
    try {
      const answer = await searchCheckinByFch(fchNo);
      if (!isLive(ofRun)) return;
      const id = answer?.record?.session_id;
      if (!id) {
        update({ record: 'missing' });
        return;
      }
      sessionId = id;
    } catch (error) {
      log.info('[INFO] No check-in record for FCH:', fchNo);
      if (!isLive(ofRun)) return;
      lookupError = error;
      update({ record: 'failed' });
      return;
    }
    try {
      const answer = await getCheckinPhotos(sessionId);
      if (!isLive(ofRun)) return;
      if (answer.total > 0) {
        const next = { ...state.photos };
        for (const [key, stored] of Object.entries(answer.photos_by_category ?? {})) {
          if (!isPhotoCategoryKey(key)) continue;
          const entries = storedEntries(stored);
          if (entries.length > 0) next[key] = [...entries, ...next[key]];
        }
        update({ photos: next });
        log.info(`[INFO] Loaded ${answer.total} existing photos for FCH:`, fchNo);
      }
    } catch (error) {
      log.info('[INFO] Could not load existing photos:', error);
    }
    if (!isLive(ofRun)) return;
    // The id is published only now, after the stored photos are in: a photo sent earlier
    // could come back in that list and show twice.
    update({ recordId: sessionId, record: 'found' });
    uploadAll(ofRun, 'local');
  }

  function lookUp(ofRun: number): void {
    recordWork = loadStored(ofRun);
  }

  async function create(ofRun: number): Promise<void> {
    update({ creatingRecord: true });
    try {
      const answer = await createMinimalCheckin(fchNo);
      if (!isLive(ofRun)) return;
      const id = answer?.success === true ? answer.record?.session_id : undefined;
      if (!id) {
        showDialog(t('error_title'), t('error_create_record'));
        return;
      }
      update({ recordId: id, record: 'found' });
      uploadAll(ofRun, 'local');
    } catch (error) {
      if (isLive(ofRun)) showDialog(t('error_title'), errorText(error));
    } finally {
      if (isLive(ofRun)) update({ creatingRecord: false });
    }
  }

  function createRecord(): Promise<void> {
    if (state.record !== 'missing' || state.creatingRecord) return Promise.resolve();
    recordWork = create(run);
    return recordWork;
  }

  async function takePhoto(ofRun: number, key: PhotoCategoryKey, source: PhotoSource) {
    let entry: PhotoEntry;
    try {
      const picked = await pickNewPhoto(source, key, {
        title: t('photo_need_permission'),
        camera: t('photo_allow_camera'),
        gallery: t('photo_allow_gallery'),
      });
      if (!picked || !isLive(ofRun)) return;
      entry = { ...picked, id: entryId(), status: 'local' };
      const added = entry;
      changePhotos((lists) => ({ ...lists, [key]: [...lists[key], added] }));
    } catch (error) {
      log.info('[Photo Error]', source, key, error);
      const message = error instanceof Error ? error.message : '';
      showDialog(t('photo_take_failed'), message || t('photo_please_retry'));
      return;
    }
    const sessionId = state.recordId;
    if (sessionId) void upload(ofRun, key, entry, sessionId);
  }

  function addPhoto(key: PhotoCategoryKey): void {
    const category = PHOTO_CATEGORIES.find((c) => c.key === key);
    if (!category) return;
    if (state.photos[key].length >= category.max) {
      showDialog(
        t('photo_max_reached'),
        fill(t('photo_max_msg'), { label: t(category.labelKey), max: category.max }),
      );
      return;
    }
    const ofRun = run;
    showDialog(t('photo_add_title'), '', [
      { text: t('photo_take'), onPress: () => void takePhoto(ofRun, key, 'camera') },
      { text: t('photo_gallery'), onPress: () => void takePhoto(ofRun, key, 'gallery') },
      { text: t('cancel'), style: 'cancel' },
    ]);
  }

  // Removing only drops the photo from this screen; a stored photo stays on the record.
  function removePhoto(key: PhotoCategoryKey, index: number): void {
    const target = state.photos[key][index];
    if (!target) return;
    changePhotos((lists) => ({
      ...lists,
      [key]: lists[key].filter((entry) => entry.id !== target.id),
    }));
  }

  function retryUpload(key: PhotoCategoryKey, index: number): void {
    const entry = state.photos[key][index];
    const sessionId = state.recordId;
    if (!entry || entry.status !== 'failed' || !sessionId) return;
    void upload(run, key, entry, sessionId);
  }

  const requirementLines = () => linesFor(countsOf(state.photos), t);

  function refuseIncomplete(): boolean {
    const lines = requirementLines();
    if (lines.length === 0) return false;
    showDialog(t('photo_incomplete'), incompleteMessage(lines, t));
    return true;
  }

  function unsentReason(): unknown {
    if (state.recordId) return lastUploadError ?? t('photo_please_retry');
    if (state.record === 'failed') return lookupError ?? t('photo_please_retry');
    return t('photo_only_on_device');
  }

  function finish(): void {
    if (state.finishing || refuseIncomplete()) return;
    update({ confirmVisible: true });
  }

  async function confirmFinish(): Promise<void> {
    if (state.finishing || refuseIncomplete()) return;
    const ofRun = run;
    update({ confirmVisible: false, finishing: true });
    try {
      // A record may have appeared since a lookup that found none, e.g. from the Attach Photos
      // screen; one that failed is asked for again.
      const unknown = state.record === 'missing' || state.record === 'failed';
      if (unknown && !state.creatingRecord) lookUp(ofRun);
      await recordWork;
      // Left the screen meanwhile: its photos are gone with it, so nothing is reported.
      if (!isLive(ofRun)) return;
      uploadAll(ofRun, 'failed');
      // Uploads started while waiting are waited for too.
      while (running.length > 0) {
        await Promise.allSettled(running.map((other) => other.done));
      }
      if (!isLive(ofRun)) return;
      const onDevice = PHOTO_CATEGORIES.some(({ key }) =>
        state.photos[key].some((entry) => entry.status !== 'uploaded'),
      );
      if (onDevice) {
        showDialog(t('error_title'), errorText(unsentReason()));
        return;
      }
      await completeLoading(fchNo, operator);
      showDialog(
        t('loading_finished_title'),
        t('loading_finished_msg'),
        // A notice acknowledged after the screen has closed leads nowhere.
        [{ text: 'OK', onPress: () => (isLive(ofRun) ? onCompleted() : undefined) }],
        { cancelable: false },
      );
    } catch (error) {
      // The worker stays on the screen with every photo and can confirm again.
      showDialog(t('error_title'), errorText(error));
    } finally {
      // A finish of an earlier run leaves the flag of the current one alone.
      if (isLive(ofRun)) update({ finishing: false });
    }
  }

  return {
    getState: () => state,
    subscribe: listeners.subscribe,
    start: () => {
      if (active) return;
      run += 1;
      active = true;
      state = initialState();
      running = [];
      lastUploadError = null;
      lookupError = null;
      lookUp(run);
    },
    dispose: () => {
      if (!active) return;
      active = false;
      run += 1;
    },
    setOperator: (next) => {
      operator = next;
    },
    setTranslator: (next) => {
      t = next;
    },
    setOnCompleted: (next) => {
      onCompleted = next;
    },
    addPhoto,
    removePhoto,
    retryUpload,
    createRecord,
    requirementLines,
    finish,
    confirmFinish,
    closeConfirmation: () => update({ confirmVisible: false }),
  };
}

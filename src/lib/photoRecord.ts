// The loading photo session's check-in record and uploads: the record looked up with its stored
// photos (reads, ended with the run), the empty record created on demand, and each photo sent to
// the record once its id is known (writes, which run on after the screen has closed and only stop
// marking their photos).
import {
  createMinimalCheckin,
  getCheckinPhotos,
  photoAddress,
  searchCheckinByFch,
  uploadPdaCheckinPhoto,
} from '@/lib/api/checkin';
import type { CheckinPhoto, PickedPhoto } from '@/lib/api/types';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import {
  entryId,
  type PhotoEntry,
  type PhotoLists,
  type PhotoRun,
  type PhotoRunFlags,
  type PhotoSessionState,
  type PhotoStatus,
  type Translate,
} from '@/lib/photoState';
import {
  PHOTO_CATEGORIES,
  isPhotoCategoryKey,
  type PhotoCategoryKey,
} from '@/lib/photoRequirements';
import type { SessionKit } from '@/lib/sessionKit';
import { showDialog } from '@/platform/dialog';

const JPEG = 'image/jpeg';

export type PhotoRecord = {
  changePhotos: (change: (lists: PhotoLists) => PhotoLists) => void;
  upload: (
    run: PhotoRun,
    key: PhotoCategoryKey,
    entry: PhotoEntry,
    sessionId: string,
  ) => Promise<void>;
  /** Sends every photo of one status (the early ones, or the failed ones) to the known record. */
  uploadAll: (run: PhotoRun, status: PhotoStatus) => void;
  /** The record lookup and its stored photos; the finish waits for it. */
  lookUp: (run: PhotoRun) => void;
  /** The empty record asked for from the photo section. */
  create: (run: PhotoRun) => Promise<void>;
};

export function createPhotoRecord(
  fchNo: string,
  kit: SessionKit<PhotoSessionState, PhotoRunFlags>,
  t: () => Translate,
): PhotoRecord {
  const { update } = kit;
  const state = () => kit.getState();

  function changePhotos(change: (lists: PhotoLists) => PhotoLists): void {
    update({ photos: change(state().photos) });
  }

  function setStatus(key: PhotoCategoryKey, id: string, status: PhotoStatus): void {
    changePhotos((lists) => ({
      ...lists,
      [key]: lists[key].map((entry) => (entry.id === id ? { ...entry, status } : entry)),
    }));
    // A photo removed while it went up comes back with how its upload ended.
    const { removed } = state();
    if (removed?.entry.id === id)
      update({ removed: { ...removed, entry: { ...removed.entry, status } } });
  }

  function upload(
    run: PhotoRun,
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
          if (run.live()) setStatus(key, entry.id, 'uploaded');
        },
        (error: unknown) => {
          log.info('[Photo Upload]', error);
          if (!run.live()) return;
          run.flags.lastUploadError = error;
          setStatus(key, entry.id, 'failed');
        },
      )
      .finally(() => {
        const { flags } = run;
        flags.running = flags.running.filter((other) => other.done !== done);
        if (run.live()) update({ uploadingCategory: flags.running.at(-1)?.key ?? null });
      });
    run.flags.running = [...run.flags.running, { key, done }];
    return done;
  }

  function uploadAll(run: PhotoRun, status: PhotoStatus): void {
    const sessionId = state().recordId;
    if (!sessionId) return;
    for (const { key } of PHOTO_CATEGORIES) {
      for (const entry of state().photos[key]) {
        if (entry.status === status) void upload(run, key, entry, sessionId);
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

  async function loadStored(run: PhotoRun): Promise<void> {
    update({ record: 'looking', recordError: '' });
    const { signal } = run;
    let sessionId: string;
    try {
      const answer = await searchCheckinByFch(fchNo, { signal });
      if (!run.live()) return;
      const id = answer?.record?.session_id;
      if (!id) {
        update({ record: 'missing' });
        return;
      }
      sessionId = id;
    } catch (error) {
      log.info('[INFO] No check-in record for FCH:', fchNo);
      if (!run.live()) return;
      run.flags.lookupError = error;
      update({ record: 'failed', recordError: errorText(error) });
      return;
    }
    try {
      const answer = await getCheckinPhotos(sessionId, { signal });
      if (!run.live()) return;
      if (answer.total > 0) {
        const next = { ...state().photos };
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
    if (!run.live()) return;
    // The id is published only now, after the stored photos are in: a photo sent earlier
    // could come back in that list and show twice.
    update({ recordId: sessionId, record: 'found' });
    uploadAll(run, 'local');
  }

  function lookUp(run: PhotoRun): void {
    run.flags.recordWork = loadStored(run);
  }

  async function create(run: PhotoRun): Promise<void> {
    update({ creatingRecord: true });
    try {
      const answer = await createMinimalCheckin(fchNo);
      if (!run.live()) return;
      const id = answer?.success === true ? answer.record?.session_id : undefined;
      if (!id) {
        showDialog(t()('error_title'), t()('error_create_record'));
        return;
      }
      update({ recordId: id, record: 'found' });
      uploadAll(run, 'local');
    } catch (error) {
      if (run.live()) showDialog(t()('error_title'), errorText(error));
    } finally {
      if (run.live()) update({ creatingRecord: false });
    }
  }

  return { changePhotos, upload, uploadAll, lookUp, create };
}

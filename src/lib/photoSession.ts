// The loading photos of one FCH on the scan screen: the stored photos of its check-in record, new
// photos taken or picked per category and uploaded at once, the minimum check and the finish. A
// plain object on the session kit (lib/sessionKit.ts), so that it runs and is tested without
// rendering; `useSession` binds it to the screen. The lookup and the stored photos are reads, ended
// when the screen closes; uploads, the empty record and the completion are writes and run on.
//
// No photo is lost without a sign. A failed upload leaves its photo marked "not sent", and a tap
// sends it again. Photos taken before the record was looked up are sent as soon as its id is known.
// An FCH without a record keeps its photos on the device until the worker creates an empty record
// from the photo section; they are sent then. Confirming the finish waits for the record lookup
// (asking again when it failed or found nothing), resends what failed and waits for every running
// upload; while any photo is only on the device, the loading is not reported complete.
import { fill } from '@/i18n/translations';
import { completeLoading } from '@/lib/api/loading';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { pickNewPhoto } from '@/lib/photoPick';
import { keepPendingPhotos, pickedFrom, sameFch, takePendingPhotos } from '@/lib/pendingPhoto';
import { createPhotoRecord } from '@/lib/photoRecord';
import {
  PHOTO_CATEGORIES,
  incompleteMessage,
  newPhotoName,
  requirementLines as linesFor,
  type PhotoCategoryKey,
} from '@/lib/photoRequirements';
import {
  countsOf,
  entryId,
  freshFlags,
  initialState,
  type PhotoEntry,
  type PhotoRun,
  type PhotoSessionActions,
  type PhotoSessionState,
  type Translate,
} from '@/lib/photoState';
import { createSessionKit, type Session } from '@/lib/sessionKit';
import { showDialog } from '@/platform/dialog';
import type { PhotoSource } from '@/platform/imagePicker';

/** How long a removed photo can be put back. */
export const UNDO_MS = 8_000;

/** The worker, the language, and what follows the worker's "OK" on the completed loading. */
export type PhotoSettings = { operator: string; t: Translate; onCompleted: () => void };

/** Opening looks the record up and lists its stored photos. */
export type PhotoSession = PhotoSessionActions & Session<PhotoSessionState, Partial<PhotoSettings>>;

export function createPhotoSession(
  fchNo: string,
  initialOperator: string,
  initialTranslator: Translate,
): PhotoSession {
  const kit = createSessionKit({ state: initialState, flags: freshFlags });
  const { update } = kit;
  const state = () => kit.getState();
  let operator = initialOperator;
  let t = initialTranslator;
  let onCompleted: () => void = () => undefined;
  const { changePhotos, upload, uploadAll, lookUp, create } = createPhotoRecord(
    fchNo,
    kit,
    () => t,
  );

  function createRecord(): Promise<void> {
    const run = kit.open();
    if (!run || state().record !== 'missing' || state().creatingRecord) return Promise.resolve();
    run.flags.recordWork = create(run);
    return run.flags.recordWork;
  }

  async function takePhoto(run: PhotoRun, key: PhotoCategoryKey, source: PhotoSource) {
    let entry: PhotoEntry;
    try {
      const picked = await pickNewPhoto(
        source,
        key,
        {
          title: t('photo_need_permission'),
          camera: t('photo_allow_camera'),
          gallery: t('photo_allow_gallery'),
        },
        { kind: 'loading', fchNo, category: key },
      );
      if (!picked || !run.live()) return;
      entry = { ...picked, id: entryId(), status: 'local' };
      const added = entry;
      changePhotos((lists) => ({ ...lists, [key]: [...lists[key], added] }));
    } catch (error) {
      log.info('[Photo Error]', source, key, error);
      const message = error instanceof Error ? error.message : '';
      showDialog(t('photo_take_failed'), message || t('photo_please_retry'));
      return;
    }
    const sessionId = state().recordId;
    if (sessionId) void upload(run, key, entry, sessionId);
  }

  /**
   * Photos of this FCH taken before the app was ended join their categories as photos taken now:
   * sent as soon as the record is known, like any other.
   */
  async function adoptPending(run: PhotoRun): Promise<void> {
    const taken = await takePendingPhotos(
      (purpose) => purpose.kind === 'loading' && sameFch(purpose.fchNo, fchNo),
    );
    if (taken.length === 0) return;
    if (!run.live()) {
      // The screen closed meanwhile: the photos wait for its next opening.
      await keepPendingPhotos(taken);
      return;
    }
    for (const photo of taken) {
      if (photo.purpose.kind !== 'loading') continue;
      const key = photo.purpose.category;
      const entry: PhotoEntry = {
        ...pickedFrom(photo, newPhotoName(key)),
        id: entryId(),
        status: 'local',
      };
      changePhotos((lists) => ({ ...lists, [key]: [...lists[key], entry] }));
      const sessionId = state().recordId;
      if (sessionId) void upload(run, key, entry, sessionId);
    }
    update({ recoveredPhotos: taken.length });
  }

  function addPhoto(key: PhotoCategoryKey): void {
    const category = PHOTO_CATEGORIES.find((c) => c.key === key);
    const run = kit.open();
    if (!category || !run) return;
    if (state().photos[key].length >= category.max) {
      showDialog(
        t('photo_max_reached'),
        fill(t('photo_max_msg'), { label: t(category.labelKey), max: category.max }),
      );
      return;
    }
    showDialog(t('photo_add_title'), '', [
      { text: t('photo_take'), onPress: () => void takePhoto(run, key, 'camera') },
      { text: t('photo_gallery'), onPress: () => void takePhoto(run, key, 'gallery') },
      { text: t('cancel'), style: 'cancel' },
    ]);
  }

  // Removing only drops the photo from this screen; a stored photo stays on the record. It goes at
  // once (a glove cannot aim at a small confirm), and can be put back until UNDO_MS have passed or
  // another photo is removed.
  function removePhoto(key: PhotoCategoryKey, index: number): void {
    const run = kit.open();
    const target = state().photos[key][index];
    if (!run || !target) return;
    changePhotos((lists) => ({
      ...lists,
      [key]: lists[key].filter((entry) => entry.id !== target.id),
    }));
    run.cancel(run.flags.undoTimer);
    update({ removed: { key, index, entry: target } });
    run.flags.undoTimer = run.later(UNDO_MS, () => update({ removed: null }));
  }

  function undoRemove(): void {
    const run = kit.open();
    const removed = state().removed;
    if (!run || !removed) return;
    run.cancel(run.flags.undoTimer);
    const { key, index, entry } = removed;
    changePhotos((lists) => {
      const list = [...lists[key]];
      list.splice(Math.min(index, list.length), 0, entry);
      return { ...lists, [key]: list };
    });
    update({ removed: null });
  }

  // A failed lookup is shown with this retry; the finish also asks again on its own.
  function retryLookup(): void {
    const run = kit.open();
    if (!run || state().record !== 'failed') return;
    lookUp(run);
  }

  function retryUpload(key: PhotoCategoryKey, index: number): void {
    const run = kit.open();
    const entry = state().photos[key][index];
    const sessionId = state().recordId;
    if (!run || !entry || entry.status !== 'failed' || !sessionId) return;
    void upload(run, key, entry, sessionId);
  }

  const requirementLines = () => linesFor(countsOf(state().photos), t);

  function refuseIncomplete(): boolean {
    const lines = requirementLines();
    if (lines.length === 0) return false;
    showDialog(t('photo_incomplete'), incompleteMessage(lines, t));
    return true;
  }

  function unsentReason(run: PhotoRun): unknown {
    const { lastUploadError, lookupError } = run.flags;
    if (state().recordId) return lastUploadError ?? t('photo_please_retry');
    if (state().record === 'failed') return lookupError ?? t('photo_please_retry');
    return t('photo_only_on_device');
  }

  function finish(): void {
    if (state().finishing || refuseIncomplete()) return;
    update({ confirmVisible: true });
  }

  async function confirmFinish(): Promise<void> {
    const run = kit.open();
    if (!run || state().finishing || refuseIncomplete()) return;
    update({ confirmVisible: false, finishing: true });
    try {
      // A record may have appeared since a lookup that found none, e.g. from the Attach Photos
      // screen; one that failed is asked for again.
      const unknown = state().record === 'missing' || state().record === 'failed';
      if (unknown && !state().creatingRecord) lookUp(run);
      await run.flags.recordWork;
      // Left the screen meanwhile: its photos are gone with it, so nothing is reported.
      if (!run.live()) return;
      uploadAll(run, 'failed');
      // Uploads started while waiting are waited for too.
      while (run.flags.running.length > 0) {
        await Promise.allSettled(run.flags.running.map((other) => other.done));
      }
      if (!run.live()) return;
      const onDevice = PHOTO_CATEGORIES.some(({ key }) =>
        state().photos[key].some((entry) => entry.status !== 'uploaded'),
      );
      if (onDevice) {
        showDialog(t('error_title'), errorText(unsentReason(run)));
        return;
      }
      await completeLoading(fchNo, operator);
      showDialog(
        t('loading_finished_title'),
        t('loading_finished_msg'),
        // A notice acknowledged after the screen has closed leads nowhere.
        [{ text: t('ok'), onPress: () => (run.live() ? onCompleted() : undefined) }],
        { cancelable: false },
      );
    } catch (error) {
      // The worker stays on the screen with every photo and can confirm again.
      showDialog(t('error_title'), errorText(error));
    } finally {
      // A finish of an earlier run leaves the flag of the current one alone.
      if (run.live()) update({ finishing: false });
    }
  }

  return {
    getState: kit.getState,
    subscribe: kit.subscribe,
    start: () => {
      const run = kit.start();
      if (!run) return;
      lookUp(run);
      void adoptPending(run);
    },
    dispose: kit.dispose,
    configure: (settings) => {
      operator = settings.operator ?? operator;
      t = settings.t ?? t;
      onCompleted = settings.onCompleted ?? onCompleted;
    },
    addPhoto,
    removePhoto,
    retryUpload,
    undoRemove,
    retryLookup,
    createRecord,
    requirementLines,
    finish,
    confirmFinish,
    closeConfirmation: () => update({ confirmVisible: false }),
  };
}

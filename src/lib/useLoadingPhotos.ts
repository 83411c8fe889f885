// The loading photos of one FCH on the scan screen: the stored photos of its check-in record, new
// photos taken or picked per category and uploaded at once, the minimum check and the finish.
//
// No photo is lost without a sign. A failed upload leaves its photo marked "not sent", and a tap
// sends it again. Photos taken before the record was looked up are sent as soon as its id is known.
// Confirming the finish first resends what failed and waits for every running upload; while a
// photo of a known record is still not sent, the loading is not reported complete.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import {
  getCheckinPhotos,
  photoAddress,
  searchCheckinByFch,
  uploadPdaCheckinPhoto,
} from '@/lib/api/checkin';
import { completeLoading } from '@/lib/api/loading';
import type { PickedPhoto } from '@/lib/api/types';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import {
  PHOTO_CATEGORIES,
  incompleteMessage,
  isPhotoCategoryKey,
  newPhotoName,
  requirementLines as linesFor,
  type PhotoCategoryKey,
  type PhotoCounts,
} from '@/lib/photoRequirements';
import { showDialog } from '@/platform/dialog';
import {
  launchCamera,
  launchLibrary,
  requestCameraPermission,
  requestMediaLibraryPermission,
} from '@/platform/imagePicker';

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

export type PhotoSource = 'camera' | 'gallery';

export type LoadingPhotos = {
  photos: PhotoLists;
  /** The `session_id` of the FCH's check-in record, once found. */
  recordId: string | null;
  /** The category of the upload started last among those still running. */
  uploadingCategory: PhotoCategoryKey | null;
  confirmVisible: boolean;
  /** The confirmed finish is running (resending photos, then reporting the completion). */
  finishing: boolean;
  addPhoto: (key: PhotoCategoryKey) => void;
  removePhoto: (key: PhotoCategoryKey, index: number) => void;
  retryUpload: (key: PhotoCategoryKey, index: number) => void;
  /** The unmet minimums as display lines, in table order. */
  requirementLines: () => string[];
  /** The finish button: the minimum check, then the confirmation. */
  finish: () => void;
  /** The confirmation's "Confirm". */
  confirmFinish: () => Promise<void>;
  closeConfirmation: () => void;
};

const JPEG = 'image/jpeg';

function emptyLists(): Record<PhotoCategoryKey, PhotoEntry[]> {
  return { cargo: [], bol: [], loading_sheet: [], license: [], trailer_plate: [] };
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

export function useLoadingPhotos(
  fchNo: string,
  operator: string,
  onCompleted: () => void,
): LoadingPhotos {
  const { t } = useLanguage();
  const [photos, setPhotos] = useState<PhotoLists>(emptyLists);
  const [recordId, setRecordId] = useState<string | null>(null);
  const [uploadingCategory, setUploadingCategory] = useState<PhotoCategoryKey | null>(null);
  const [confirmVisible, setConfirmVisible] = useState(false);
  const [finishing, setFinishing] = useState(false);

  // Mirrors of state for the asynchronous flows, which must see what is current, not what was
  // rendered when they started.
  const photosRef = useRef<PhotoLists>(photos);
  const recordIdRef = useRef<string | null>(null);
  const running = useRef<{ id: string; key: PhotoCategoryKey; done: Promise<void> }[]>([]);
  const lastUploadError = useRef<unknown>(null);
  const finishingRef = useRef(false);
  const onCompletedRef = useRef(onCompleted);
  useEffect(() => {
    onCompletedRef.current = onCompleted;
  }, [onCompleted]);

  const update = useCallback((change: (lists: PhotoLists) => PhotoLists) => {
    photosRef.current = change(photosRef.current);
    setPhotos(photosRef.current);
  }, []);

  const setStatus = useCallback(
    (key: PhotoCategoryKey, id: string, status: PhotoStatus) => {
      update((lists) => ({
        ...lists,
        [key]: lists[key].map((entry) => (entry.id === id ? { ...entry, status } : entry)),
      }));
    },
    [update],
  );

  const upload = useCallback(
    (key: PhotoCategoryKey, entry: PhotoEntry, sessionId: string): Promise<void> => {
      setStatus(key, entry.id, 'uploading');
      setUploadingCategory(key);
      const photo: PickedPhoto = { uri: entry.uri, name: entry.name, type: entry.type };
      const done = uploadPdaCheckinPhoto(sessionId, photo, key)
        .then(
          () => setStatus(key, entry.id, 'uploaded'),
          (error: unknown) => {
            log.info('[Photo Upload]', error);
            lastUploadError.current = error;
            setStatus(key, entry.id, 'failed');
          },
        )
        .finally(() => {
          running.current = running.current.filter((upload) => upload.done !== done);
          setUploadingCategory(running.current[running.current.length - 1]?.key ?? null);
        });
      running.current = [...running.current, { id: entry.id, key, done }];
      return done;
    },
    [setStatus],
  );

  /** Sends every photo of one status (the early ones, or the failed ones) to the known record. */
  const uploadAll = useCallback(
    (status: PhotoStatus): Promise<void>[] => {
      const sessionId = recordIdRef.current;
      if (!sessionId) return [];
      const started: Promise<void>[] = [];
      for (const { key } of PHOTO_CATEGORIES) {
        for (const entry of photosRef.current[key]) {
          if (entry.status === status) started.push(upload(key, entry, sessionId));
        }
      }
      return started;
    },
    [upload],
  );

  useEffect(() => {
    let active = true;
    const loadStored = async () => {
      let sessionId: string;
      try {
        const answer = await searchCheckinByFch(fchNo);
        const id = answer?.record?.session_id;
        if (!id) return;
        sessionId = id;
      } catch {
        log.info('[INFO] No check-in record for FCH:', fchNo);
        return;
      }
      if (!active) return;
      try {
        const answer = await getCheckinPhotos(sessionId);
        if (!active) return;
        if (answer.total > 0) {
          update((lists) => {
            const next = { ...lists };
            for (const [key, stored] of Object.entries(answer.photos_by_category ?? {})) {
              if (!isPhotoCategoryKey(key) || !Array.isArray(stored)) continue;
              const entries: PhotoEntry[] = stored.map((photo) => ({
                id: entryId(),
                uri: photoAddress(photo.url),
                name: photo.filename,
                type: JPEG,
                status: 'uploaded',
              }));
              next[key] = [...entries, ...lists[key]];
            }
            return next;
          });
          log.info(`[INFO] Loaded ${answer.total} existing photos for FCH:`, fchNo);
        }
      } catch (error) {
        log.info('[INFO] Could not load existing photos:', error);
      }
      if (!active) return;
      // The id is published only now, after the stored photos are in: a photo sent earlier
      // could come back in that list and show twice.
      recordIdRef.current = sessionId;
      setRecordId(sessionId);
      uploadAll('local');
    };
    void loadStored();
    return () => {
      active = false;
    };
  }, [fchNo, update, uploadAll]);

  const takePhoto = useCallback(
    async (key: PhotoCategoryKey, source: PhotoSource) => {
      let entry: PhotoEntry;
      try {
        const granted =
          source === 'camera'
            ? await requestCameraPermission()
            : await requestMediaLibraryPermission();
        if (!granted) {
          showDialog(
            t('photo_need_permission'),
            t(source === 'camera' ? 'photo_allow_camera' : 'photo_allow_gallery'),
          );
          return;
        }
        const picked = source === 'camera' ? await launchCamera() : await launchLibrary();
        if (picked.cancelled) return;
        entry = {
          id: entryId(),
          uri: picked.uri,
          name: newPhotoName(key),
          type: JPEG,
          status: 'local',
        };
        update((lists) => ({ ...lists, [key]: [...lists[key], entry] }));
      } catch (error) {
        log.info('[Photo Error]', source, key, error);
        const message = error instanceof Error ? error.message : '';
        showDialog(t('photo_take_failed'), message || t('photo_please_retry'));
        return;
      }
      const sessionId = recordIdRef.current;
      if (sessionId) void upload(key, entry, sessionId);
    },
    [t, update, upload],
  );

  const addPhoto = useCallback(
    (key: PhotoCategoryKey) => {
      const category = PHOTO_CATEGORIES.find((c) => c.key === key);
      if (!category) return;
      if (photosRef.current[key].length >= category.max) {
        showDialog(
          t('photo_max_reached'),
          fill(t('photo_max_msg'), { label: t(category.labelKey), max: category.max }),
        );
        return;
      }
      showDialog(t('photo_add_title'), '', [
        { text: t('photo_take'), onPress: () => void takePhoto(key, 'camera') },
        { text: t('photo_gallery'), onPress: () => void takePhoto(key, 'gallery') },
        { text: t('cancel'), style: 'cancel' },
      ]);
    },
    [t, takePhoto],
  );

  // Removing only drops the photo from this screen; a stored photo stays on the record.
  const removePhoto = useCallback(
    (key: PhotoCategoryKey, index: number) => {
      const target = photosRef.current[key][index];
      if (!target) return;
      update((lists) => ({
        ...lists,
        [key]: lists[key].filter((entry) => entry.id !== target.id),
      }));
    },
    [update],
  );

  const retryUpload = useCallback(
    (key: PhotoCategoryKey, index: number) => {
      const entry = photosRef.current[key][index];
      const sessionId = recordIdRef.current;
      if (!entry || entry.status !== 'failed' || !sessionId) return;
      void upload(key, entry, sessionId);
    },
    [upload],
  );

  const requirementLines = useCallback(() => linesFor(countsOf(photosRef.current), t), [t]);

  const showIncomplete = useCallback(
    (lines: string[]) => showDialog(t('photo_incomplete'), incompleteMessage(lines, t)),
    [t],
  );

  const finish = useCallback(() => {
    if (finishingRef.current) return;
    const lines = requirementLines();
    if (lines.length > 0) {
      showIncomplete(lines);
      return;
    }
    setConfirmVisible(true);
  }, [requirementLines, showIncomplete]);

  const closeConfirmation = useCallback(() => setConfirmVisible(false), []);

  const confirmFinish = useCallback(async () => {
    if (finishingRef.current) return;
    const lines = requirementLines();
    if (lines.length > 0) {
      showIncomplete(lines);
      return;
    }
    setConfirmVisible(false);
    finishingRef.current = true;
    setFinishing(true);
    try {
      uploadAll('failed');
      // Uploads started while waiting are waited for too.
      while (running.current.length > 0) {
        await Promise.allSettled(running.current.map((upload) => upload.done));
      }
      const unsent = recordIdRef.current
        ? PHOTO_CATEGORIES.some(({ key }) =>
            photosRef.current[key].some((entry) => entry.status !== 'uploaded'),
          )
        : false;
      if (unsent) {
        showDialog('Error', errorText(lastUploadError.current ?? t('photo_please_retry')));
        return;
      }
      await completeLoading(fchNo, operator);
      showDialog(
        t('confirm_finish'),
        t('finish_confirm_msg'),
        [{ text: 'OK', onPress: () => onCompletedRef.current() }],
        { cancelable: false },
      );
    } catch (error) {
      // The worker stays on the screen with every photo and can confirm again.
      showDialog('Error', errorText(error));
    } finally {
      finishingRef.current = false;
      setFinishing(false);
    }
  }, [fchNo, operator, requirementLines, showIncomplete, t, uploadAll]);

  return useMemo(
    () => ({
      photos,
      recordId,
      uploadingCategory,
      confirmVisible,
      finishing,
      addPhoto,
      removePhoto,
      retryUpload,
      requirementLines,
      finish,
      confirmFinish,
      closeConfirmation,
    }),
    [
      photos,
      recordId,
      uploadingCategory,
      confirmVisible,
      finishing,
      addPhoto,
      removePhoto,
      retryUpload,
      requirementLines,
      finish,
      confirmFinish,
      closeConfirmation,
    ],
  );
}

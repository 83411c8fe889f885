// A photo must not be lost because Android ended the app while the camera (or the gallery) was in
// front: on a handheld short of memory it destroys the backgrounded app, and the picture the
// camera took then never reaches the screen that asked for it. So before the picker opens, what
// the photo is for (its FCH and category, its check-in record, or the driver check-in form as
// filled in so far) is written to the plain store. After an ordinary return it is forgotten. When
// the app comes back after its end instead, the picker hands over the picture it kept
// (`pendingPick`); it is kept with what it was for under "pda_pending_photos" until the screen it
// belongs to opens again and takes it: the loading photo section of that FCH, Attach Photos on
// that record, the driver check-in form. The dashboard points to it meanwhile.
//
// What a photo is for is written before the picker opens and stays until the picker returns, so
// a pick that outlives the app always finds it; a purpose with no picture behind it (the worker
// cancelled, or the app was ended before the shot) is replaced by the next pick.
import type { PickedPhoto } from '@/lib/api/types';
import type { CheckinFormState, CheckinSlot } from '@/lib/checkinForm';
import { log } from '@/lib/log';
import type { PhotoCategoryKey } from '@/lib/photoRequirements';
import { pendingPick } from '@/platform/imagePicker';
import { getPlainItem, removePlainItem, setPlainItem } from '@/platform/plainStore';

export const PHOTO_PURPOSE_KEY = 'pda_photo_purpose';
export const PENDING_PHOTOS_KEY = 'pda_pending_photos';
/** More would be photos nobody came back for; the oldest go first. */
export const PENDING_PHOTO_LIMIT = 10;

/** What a photo was taken for, as the screen that asked for it knows it. */
export type PhotoPurpose =
  | { kind: 'loading'; fchNo: string; category: PhotoCategoryKey }
  | { kind: 'attach'; fchNo: string; sessionId: string }
  | { kind: 'checkin'; slot: CheckinSlot; form: CheckinFormState };

export type PendingPhoto = {
  purpose: PhotoPurpose;
  /** The picture the picker kept: a file in the app's cache. */
  uri: string;
  /** When it was found again (ISO 8601 UTC). */
  foundAt: string;
};

let chain: Promise<unknown> = Promise.resolve();

/** One change of the stored list at a time, so that two screens never lose each other's. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work);
  chain = run.catch(() => undefined);
  return run;
}

async function readJson(key: string): Promise<unknown> {
  try {
    return JSON.parse((await getPlainItem(key)) ?? 'null');
  } catch {
    return null;
  }
}

function isPending(value: unknown): value is PendingPhoto {
  const entry = value as Partial<PendingPhoto> | null;
  return typeof entry?.uri === 'string' && typeof entry.purpose?.kind === 'string';
}

async function readPending(): Promise<PendingPhoto[]> {
  const list = await readJson(PENDING_PHOTOS_KEY);
  return Array.isArray(list) ? list.filter(isPending) : [];
}

/** Writes what the next photo is for; the picker opens only once this has been stored. */
export async function rememberPhotoPurpose(purpose: PhotoPurpose): Promise<void> {
  try {
    await setPlainItem(PHOTO_PURPOSE_KEY, JSON.stringify(purpose));
  } catch (error) {
    // The photo can still be taken; only an end of the app meanwhile would lose it.
    log.warn('[Photo Error] Could not keep what the photo is for:', error);
  }
}

/** The picker came back to the screen that opened it: nothing is pending. */
export async function forgetPhotoPurpose(): Promise<void> {
  try {
    await removePlainItem(PHOTO_PURPOSE_KEY);
  } catch (error) {
    log.warn('[Photo Error] Could not forget what the photo was for:', error);
  }
}

/**
 * After a start or a return to the front: a picture the picker kept from before the app was
 * ended joins the pending photos with what it was for. Returns every pending photo.
 */
export function recoverPendingPhotos(): Promise<PendingPhoto[]> {
  return inTurn(async () => {
    const pending = await readPending();
    try {
      const uri = await pendingPick();
      if (!uri) return pending;
      const purpose = (await readJson(PHOTO_PURPOSE_KEY)) as PhotoPurpose | null;
      if (!purpose?.kind) {
        log.warn('[Photo Error] A photo came back without what it was for:', uri);
        return pending;
      }
      const found: PendingPhoto = { purpose, uri, foundAt: new Date().toISOString() };
      const next = [...pending, found].slice(-PENDING_PHOTO_LIMIT);
      await setPlainItem(PENDING_PHOTOS_KEY, JSON.stringify(next));
      await removePlainItem(PHOTO_PURPOSE_KEY);
      log.info('[INFO] Kept a photo taken before the app closed, for', purpose.kind);
      return next;
    } catch (error) {
      log.warn('[Photo Error] Could not recover a photo taken before the app closed:', error);
      return pending;
    }
  });
}

/** The pending photos, without taking any. */
export function pendingPhotos(): Promise<PendingPhoto[]> {
  return inTurn(readPending);
}

/**
 * Takes the pending photos `wanted` picks out of the list, for the screen they belong to; the
 * others stay. Once taken they are that screen's, and stored there as every other photo.
 */
export function takePendingPhotos(
  wanted: (purpose: PhotoPurpose) => boolean,
): Promise<PendingPhoto[]> {
  return inTurn(async () => {
    try {
      const pending = await readPending();
      const taken = pending.filter((photo) => wanted(photo.purpose));
      if (taken.length === 0) return [];
      const left = pending.filter((photo) => !wanted(photo.purpose));
      if (left.length > 0) await setPlainItem(PENDING_PHOTOS_KEY, JSON.stringify(left));
      else await removePlainItem(PENDING_PHOTOS_KEY);
      return taken;
    } catch (error) {
      log.warn('[Photo Error] Could not read the photos taken before the app closed:', error);
      return [];
    }
  });
}

/** Puts photos back that a screen took but could not hold (it closed meanwhile). */
export function keepPendingPhotos(photos: readonly PendingPhoto[]): Promise<void> {
  return inTurn(async () => {
    const next = [...photos, ...(await readPending())].slice(-PENDING_PHOTO_LIMIT);
    await setPlainItem(PENDING_PHOTOS_KEY, JSON.stringify(next));
  }).catch((error: unknown) => {
    log.warn('[Photo Error] Could not keep the photos taken before the app closed:', error);
  });
}

/** The same FCH, whatever the letter case. */
export function sameFch(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

/** A pending photo as the screens hold a new one. */
export function pickedFrom(photo: PendingPhoto, name: string): PickedPhoto {
  return { uri: photo.uri, name, type: 'image/jpeg' };
}

// Check-in records and their photos: the office list and update, the token-free driver check-in
// and photo list, and the PDA lookups and uploads by FCH. Their rows are in the endpoint table:
// server-issued session ids go into paths as they are; text the worker typed (an FCH number, a
// category) is percent-encoded.
import { apiUrl, call, unlessAborted, type CallOptions } from '@/lib/api/client';
import * as endpoints from '@/lib/api/workEndpoints';
import type {
  CheckinForm,
  CheckinPhoto,
  CheckinPhotosAnswer,
  CheckinSearchAnswer,
  CreateCheckinAnswer,
  PickedPhoto,
  RecordsAnswer,
  RecordsQuery,
} from '@/lib/api/types';

/** Office form of the records list. */
export function getCheckinRecords(
  query: RecordsQuery = {},
  options?: CallOptions,
): Promise<RecordsAnswer> {
  return call(endpoints.officeRecords, query, options);
}

/** Office update of one record; the answer is not read. */
export function updateCheckinRecord(
  recordId: string,
  changes: Record<string, unknown>,
  options?: CallOptions,
): Promise<void> {
  return call(endpoints.updateRecord, { recordId, changes }, options);
}

/** The driver check-in: fields first, then the four photos, without any token. */
export function submitCheckin(form: CheckinForm, options?: CallOptions): Promise<unknown> {
  return call(endpoints.checkin, { form }, options);
}

/** Address of a stored photo by record and file name; sends nothing. */
export function getPhotoUrl(sessionId: string, filename: string, thumbnail = false): string {
  return photoAddress(`/api/checkin/photos/${sessionId}/${filename}`, thumbnail);
}

/** Address of a photo from its server path (`CheckinPhoto.url`), full size or as thumbnail. */
export function photoAddress(url: string, thumbnail = false): string {
  return apiUrl(`${url}${thumbnail ? '?size=thumb' : ''}`);
}

/**
 * A record's photo list for the records screen, without any token or header. Every failure, of
 * the request or of its answer, means "no photos": a card never shows an error for its strip.
 */
export function getRecordPhotos(sessionId: string, options?: CallOptions): Promise<CheckinPhoto[]> {
  return call(endpoints.recordPhotos, { sessionId }, options).catch(unlessAborted(() => []));
}

/** The check-in record of an FCH; the caller normalises the number. */
export function searchCheckinByFch(
  fchNo: string,
  options?: CallOptions,
): Promise<CheckinSearchAnswer> {
  return call(endpoints.checkinByFch, { fch_no: fchNo }, options);
}

/** An empty record for an FCH, somewhere to put its photos. */
export function createMinimalCheckin(
  fchNo: string,
  options?: CallOptions,
): Promise<CreateCheckinAnswer> {
  return call(endpoints.createCheckin, { fch: fchNo }, options);
}

/** One photo to a record, filed under a loading-photo category when one is given. */
export function uploadPdaCheckinPhoto(
  sessionId: string,
  photo: PickedPhoto,
  category?: string,
  options?: CallOptions,
): Promise<unknown> {
  return call(endpoints.uploadPhoto, { sessionId, photo, category }, options);
}

/** A record's stored photos by loading-photo category. */
export function getCheckinPhotos(
  sessionId: string,
  options?: CallOptions,
): Promise<CheckinPhotosAnswer> {
  return call(endpoints.checkinPhotos, { sessionId }, options);
}

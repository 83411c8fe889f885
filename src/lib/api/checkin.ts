// Check-in records and their photos: the office list and update, the token-free driver check-in
// and photo list, and the PDA lookups and uploads by FCH. Server-issued session ids go into paths
// as they are; text the worker typed (an FCH number, a category) is percent-encoded.
import {
  JSON_HEADERS,
  apiUrl,
  detailError,
  encodeText,
  fetchWithAuth,
  fixedError,
  isSuccess,
  pdaHeaders,
  readDecoded,
  readJson,
  isAborted,
  withinLimit,
  type CallOptions,
} from '@/lib/api/client';
import {
  decodeCheckinPhotos,
  decodeCheckinSearch,
  decodeCreateCheckin,
  decodeRecordPhotos,
  decodeRecords,
} from '@/lib/api/decode';
import { NO_ANSWER_MESSAGE, READ_LIMIT_MS, UPLOAD_LIMIT_MS } from '@/lib/api/limits';
import type {
  CheckinForm,
  CheckinFormPhoto,
  CheckinPhoto,
  CheckinPhotosAnswer,
  CheckinSearchAnswer,
  CreateCheckinAnswer,
  PickedPhoto,
  RecordsAnswer,
  RecordsQuery,
} from '@/lib/api/types';
import { appendFilePart } from '@/platform/fileUpload';

const RECORDS_QUERY_KEYS = [
  'page',
  'per_page',
  'search',
  'search_field',
  'start_date',
  'end_date',
  'sort_by',
  'sort_order',
] as const;

/** A query value in form encoding (a space is "+"), the same on every platform. */
function formValue(value: string): string {
  return encodeText(value).replace(/%20/g, '+');
}

/** Office form of the records list. */
export async function getCheckinRecords(
  options: RecordsQuery = {},
  { signal }: CallOptions = {},
): Promise<RecordsAnswer> {
  const pairs: string[] = [];
  for (const key of RECORDS_QUERY_KEYS) {
    const value = options[key];
    if (value === undefined || value === null || value === '' || value === 0) continue;
    pairs.push(`${key}=${formValue(String(value))}`);
  }
  const query = pairs.length > 0 ? `?${pairs.join('&')}` : '';
  return withinLimit(READ_LIMIT_MS, 'Failed to fetch records', signal, async (send) => {
    const address = apiUrl(`/api/checkin/records${query}`);
    const response = await fetchWithAuth(address, { method: 'GET' }, send);
    if (!isSuccess(response)) throw fixedError(response, 'Failed to fetch records');
    return readDecoded(response, decodeRecords, 'Failed to fetch records');
  });
}

/** Office update of one record; the answer is not read. */
export async function updateCheckinRecord(
  recordId: string,
  changes: Record<string, unknown>,
  { signal }: CallOptions = {},
): Promise<void> {
  await withinLimit(READ_LIMIT_MS, 'Failed to update record', signal, async (send) => {
    const address = apiUrl(`/api/checkin/records/${recordId}`);
    const response = await fetchWithAuth(
      address,
      { method: 'PUT', headers: { ...JSON_HEADERS }, body: JSON.stringify(changes) },
      send,
    );
    if (!isSuccess(response)) throw fixedError(response, 'Failed to update record');
  });
}

const CHECKIN_PHOTO_PARTS = [
  ['bol_photo', 'bol.jpg'],
  ['license_photo', 'license.jpg'],
  ['door_photo', 'door.jpg'],
  ['trailer_photo', 'trailer.jpg'],
] as const;

const DEFAULT_PHOTO_TYPE = 'image/jpeg';

function withDefaults(photo: CheckinFormPhoto, name: string): PickedPhoto {
  return {
    uri: photo.uri,
    name: photo.name ? photo.name : name,
    type: photo.type ? photo.type : DEFAULT_PHOTO_TYPE,
  };
}

/**
 * The driver check-in: fields first, then the four photos. No token of either kind goes with it,
 * and no Content-Type either: the HTTP client writes the multipart type with its boundary.
 */
export async function submitCheckin(
  form: CheckinForm,
  { signal }: CallOptions = {},
): Promise<unknown> {
  const body = new FormData();
  body.append('trailer_id', form.trailer_id);
  body.append('phone_number', form.phone_number);
  if (form.company_id) body.append('company_id', form.company_id);
  for (const [field, defaultName] of CHECKIN_PHOTO_PARTS) {
    await appendFilePart(body, field, withDefaults(form[field], defaultName));
  }
  return withinLimit(UPLOAD_LIMIT_MS, 'Check-in failed', signal, async (send) => {
    const response = await send(apiUrl('/api/checkin/process'), { method: 'POST', body });
    if (!isSuccess(response)) throw await detailError(response, 'Check-in failed');
    return readJson<unknown>(response);
  });
}

/** Address of a stored photo by record and file name; sends nothing. */
export function getPhotoUrl(sessionId: string, filename: string, thumbnail = false): string {
  return apiUrl(`/api/checkin/photos/${sessionId}/${filename}${thumbnail ? '?size=thumb' : ''}`);
}

/** Address of a photo from its server path (`CheckinPhoto.url`), full size or as thumbnail. */
export function photoAddress(url: string, thumbnail = false): string {
  return apiUrl(`${url}${thumbnail ? '?size=thumb' : ''}`);
}

/**
 * A record's photo list for the records screen, without any token or header. Every failure, of
 * the request or of its answer, means "no photos": a card never shows an error for its strip.
 */
export async function getRecordPhotos(
  sessionId: string,
  { signal }: CallOptions = {},
): Promise<CheckinPhoto[]> {
  try {
    return await withinLimit(READ_LIMIT_MS, NO_ANSWER_MESSAGE, signal, async (send) => {
      const response = await send(apiUrl(`/api/checkin/photos/${sessionId}`), { method: 'GET' });
      if (!isSuccess(response)) return [];
      return decodeRecordPhotos(await readJson<unknown>(response)) ?? [];
    });
  } catch (error) {
    // A caller that aborted is told so; it is not an empty strip.
    if (isAborted(error)) throw error;
    return [];
  }
}

/** The check-in record of an FCH; the caller normalises the number. */
export async function searchCheckinByFch(
  fchNo: string,
  { signal }: CallOptions = {},
): Promise<CheckinSearchAnswer> {
  const address = apiUrl(`/api/pda/checkin/search_by_fch?fch_no=${encodeText(fchNo)}`);
  return withinLimit(READ_LIMIT_MS, 'Query failed', signal, async (send) => {
    const response = await send(address, { method: 'GET', headers: pdaHeaders() });
    if (!isSuccess(response)) throw await detailError(response, 'Query failed');
    return readDecoded(response, decodeCheckinSearch, 'Query failed');
  });
}

/** An empty record for an FCH, somewhere to put its photos. */
export async function createMinimalCheckin(
  fchNo: string,
  { signal }: CallOptions = {},
): Promise<CreateCheckinAnswer> {
  return withinLimit(READ_LIMIT_MS, 'Create record failed', signal, async (send) => {
    const response = await send(apiUrl('/api/pda/checkin/create_minimal'), {
      method: 'POST',
      headers: pdaHeaders({ ...JSON_HEADERS }),
      body: JSON.stringify({ fch_number: fchNo }),
    });
    if (!isSuccess(response)) throw await detailError(response, 'Create record failed');
    return readDecoded(response, decodeCreateCheckin, 'Create record failed');
  });
}

/** One photo to a record, filed under a loading-photo category when one is given. */
export async function uploadPdaCheckinPhoto(
  sessionId: string,
  photo: PickedPhoto,
  category?: string,
  { signal }: CallOptions = {},
): Promise<unknown> {
  const body = new FormData();
  await appendFilePart(body, 'file', photo);
  const query = category ? `?category=${encodeText(category)}` : '';
  return withinLimit(UPLOAD_LIMIT_MS, 'Upload photo failed', signal, async (send) => {
    const response = await send(apiUrl(`/api/pda/checkin/${sessionId}/upload_photo${query}`), {
      method: 'POST',
      headers: pdaHeaders(),
      body,
    });
    if (!isSuccess(response)) throw await detailError(response, 'Upload photo failed');
    return readJson<unknown>(response);
  });
}

/** A record's stored photos by loading-photo category. */
export async function getCheckinPhotos(
  sessionId: string,
  { signal }: CallOptions = {},
): Promise<CheckinPhotosAnswer> {
  return withinLimit(READ_LIMIT_MS, 'Failed to fetch photos', signal, async (send) => {
    const response = await send(apiUrl(`/api/pda/checkin/${sessionId}/photos`), {
      method: 'GET',
      headers: pdaHeaders(),
    });
    if (!isSuccess(response)) throw await detailError(response, 'Failed to fetch photos');
    return readDecoded(response, decodeCheckinPhotos, 'Failed to fetch photos');
  });
}

// The rules for the text a check-in brings: the driver's form, the office's record edit and the
// FCH number of a handheld's empty record. Each refusal is an HttpError with a readable text.
import { HttpError } from '../http/httpError';
import type { RecordChanges } from './store';

/** The four photos of a driver's check-in: form part, tag, and the loading category they fill. */
export const CHECKIN_PHOTOS = [
  { part: 'bol_photo', tag: 'bol', category: 'bol' },
  { part: 'license_photo', tag: 'license', category: 'license' },
  { part: 'door_photo', tag: 'door', category: '' },
  { part: 'trailer_photo', tag: 'trailer', category: 'trailer_plate' },
] as const;

export const CHECKIN_FIELDS = ['trailer_id', 'phone_number', 'company_id'] as const;

/** A country code, one space and ten digits, as the check-in form sends it: "+1 5551234567". */
const PHONE = /^\+\d{1,3} \d{10}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

const TRAILER_RULE = 'trailer_id must be 1 to 40 characters';

/** Checks one field of the driver's form as it arrives. */
export function checkCheckinField(name: string, value: string): void {
  if (name === 'trailer_id') {
    const trailer = value.trim();
    if (trailer.length < 1 || trailer.length > 40 || CONTROL.test(trailer)) {
      throw new HttpError(400, TRAILER_RULE);
    }
  } else if (name === 'phone_number') {
    if (!PHONE.test(value.trim())) {
      throw new HttpError(400, 'phone_number must be a country code, a space and ten digits');
    }
  } else if (name === 'company_id') {
    if (value.trim().length > 64 || CONTROL.test(value))
      throw new HttpError(400, 'company_id is too long');
  }
}

/** Refuses a driver's form that lacks a required field or photo, naming every one missing. */
export function checkCheckinComplete(
  fields: Map<string, string>,
  files: Map<string, unknown>,
): void {
  const missing = [
    ...CHECKIN_FIELDS.filter((name) => name !== 'company_id' && !fields.has(name)),
    ...CHECKIN_PHOTOS.map((photo) => photo.part).filter((part) => !files.has(part)),
  ];
  if (missing.length > 0)
    throw new HttpError(400, `Missing required fields: ${missing.join(', ')}`);
}

/** The record's text fields from a checked driver's form. */
export function checkinRecordFields(fields: Map<string, string>): {
  trailer_id: string;
  phone_number: string;
  company_id: string;
} {
  return {
    trailer_id: (fields.get('trailer_id') ?? '').trim(),
    phone_number: (fields.get('phone_number') ?? '').trim(),
    company_id: (fields.get('company_id') ?? '').trim(),
  };
}

/** An office edit as the request body has it; the dock may come as a number. */
export type RecordChangesBody = Omit<RecordChanges, 'dock_number'> & {
  dock_number?: string | number;
};

/** The changes an office edit makes, trimmed; refuses control characters and a blank trailer. */
export function recordChangesOf(body: RecordChangesBody): RecordChanges {
  const changes: RecordChanges = {};
  if (body.status !== undefined) changes.status = body.status;
  if (body.dock_number !== undefined) changes.dock_number = String(body.dock_number).trim();
  for (const field of ['company_name', 'phone_number', 'truck_info', 'trailer_id'] as const) {
    const value = body[field];
    if (value === undefined) continue;
    if (CONTROL.test(value)) throw new HttpError(400, `${field} holds control characters`);
    changes[field] = value.trim();
  }
  if (changes.trailer_id === '') throw new HttpError(400, TRAILER_RULE);
  return changes;
}

/** The FCH number of an empty record, as stored: trimmed and upper-cased. */
export function fchNumberOf(text: string): string {
  const fch = text.trim().toUpperCase();
  if (!fch || CONTROL.test(fch)) throw new HttpError(400, 'fch_number is empty');
  return fch;
}

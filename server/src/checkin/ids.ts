// Identifiers the server makes itself: check-in session ids and the names of stored photo files.
import { randomBytes } from 'node:crypto';

/** Session ids are issued here or by the demo seed; both keep to this shape. */
const SESSION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
/** A stored photo is 32 hex digits and the extension of its detected type. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic|avif)$/;

/**
 * "CI", the UTC date and 10 random hex digits: sortable by day, and hard to guess, which matters
 * because the photo addresses of a record are served without a token.
 */
export function newSessionId(now: Date = new Date()): string {
  const day = now.toISOString().slice(0, 10).replaceAll('-', '');
  return `CI${day}-${randomBytes(5).toString('hex').toUpperCase()}`;
}

export function isSafeSessionId(value: string): boolean {
  return SESSION_ID.test(value);
}

export function newStoredName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

export function isSafeStoredName(value: string): boolean {
  return STORED_NAME.test(value);
}

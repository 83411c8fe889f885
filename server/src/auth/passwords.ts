// Passwords: scrypt hashes, checked in libuv's thread pool so the event loop keeps answering, and
// the lookup of a user by name and password.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import { folded, sql } from '../store/sql';
import type { Reader } from '../store/store';
import type { TokenUser } from './tokens';

const SCRYPT_KEYLEN = 32;

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

/** For seeding and set-up only: a request never waits on it (it blocks the event loop). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function hashPasswordInBackground(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Whether `password` matches the stored hash. The scrypt runs in libuv's thread pool, so the event
 * loop goes on answering scans and health probes meanwhile.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

// Checked against when the user name is unknown, so that an unknown name costs as much time as a
// wrong password and answer times do not tell which names exist.
let decoyHash: Promise<string> | undefined;

/**
 * The user with these credentials, or null. The name is matched without regard to case or
 * surrounding blanks (an exact match wins); the answer carries the name as stored, which is the one
 * the app keeps. The password is compared exactly.
 */
export async function findUserByCredentials(
  reader: Reader,
  username: string,
  password: string,
): Promise<TokenUser | null> {
  const name = username.trim();
  const row = name
    ? await reader.get<TokenUser & { password_hash: string }>(sql`
        SELECT id, username, display_name, role, password_hash FROM users
        WHERE lower(username) = ${folded(name)} ORDER BY username = ${name} DESC LIMIT 1`)
    : undefined;
  if (!row) {
    decoyHash ??= hashPasswordInBackground(randomBytes(16).toString('hex'));
    await verifyPassword(password, await decoyHash);
    return null;
  }
  if (!(await verifyPassword(password, row.password_hash))) return null;
  return { id: row.id, username: row.username, display_name: row.display_name, role: row.role };
}

// Passwords (scrypt) and tokens (random, stored only as a SHA-256, with an expiry).
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import { type Db, nowIso } from './db';

const SCRYPT_KEYLEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

export type TokenKind = 'pda' | 'office';

export type TokenUser = { id: number; username: string; display_name: string; role: string };

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number, kind: TokenKind, ttlSeconds: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(digest(token), userId, kind, now.toISOString(), new Date(now.getTime() + ttlSeconds * 1000).toISOString());
  return token;
}

/** The user a live token of this kind belongs to, or null (unknown, expired or of the other kind). */
export function userForToken(db: Db, token: string | undefined, kind: TokenKind): TokenUser | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.display_name, u.role FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.kind = ? AND t.expires_at > ?`,
    )
    .get(digest(token), kind, nowIso()) as TokenUser | undefined;
  return row ?? null;
}

export function bearerToken(authorization: string | undefined): string | undefined {
  const match = /^Bearer\s+(.+)$/i.exec(authorization ?? '');
  return match?.[1]?.trim() || undefined;
}

export function findUserByCredentials(db: Db, username: string, password: string): TokenUser | null {
  const row = db
    .prepare('SELECT id, username, display_name, role, password_hash FROM users WHERE username = ?')
    .get(username) as (TokenUser & { password_hash: string }) | undefined;
  if (!row || !verifyPassword(password, row.password_hash)) return null;
  return { id: row.id, username: row.username, display_name: row.display_name, role: row.role };
}

// Passwords (scrypt) and tokens (random, stored only as a SHA-256, with an expiry).
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Statement } from 'better-sqlite3';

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
  // Expired tokens of this user are of no use to anyone; dropping them here keeps the table small.
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(
    userId,
    now.toISOString(),
  );
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    digest(token),
    userId,
    kind,
    now.toISOString(),
    new Date(now.getTime() + ttlSeconds * 1000).toISOString(),
  );
  return token;
}

/** The user a live token of this kind belongs to, or null (unknown, expired or of the other kind). */
// Every authorised request looks its token up: the statement is prepared once per database.
const tokenLookups = new WeakMap<Db, Statement>();

function tokenLookup(db: Db): Statement {
  let statement = tokenLookups.get(db);
  if (!statement) {
    statement = db.prepare(
      `SELECT u.id, u.username, u.display_name, u.role FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.kind = ? AND t.expires_at > ?`,
    );
    tokenLookups.set(db, statement);
  }
  return statement;
}

export function userForToken(db: Db, token: string | undefined, kind: TokenKind): TokenUser | null {
  if (!token) return null;
  const row = tokenLookup(db).get(digest(token), kind, nowIso()) as TokenUser | undefined;
  return row ?? null;
}

export function bearerToken(authorization: string | undefined): string | undefined {
  const match = /^Bearer\s+(.+)$/i.exec(authorization ?? '');
  return match?.[1]?.trim() || undefined;
}

// Checked against when the user name is unknown, so that an unknown name costs as much time as a
// wrong password and answer times do not tell which names exist.
let decoyHash: string | undefined;

/**
 * The user with these credentials, or null. The name is matched without regard to case or
 * surrounding blanks (an exact match wins); the answer carries the name as stored, which is the one
 * the app keeps. The password is compared exactly.
 */
export function findUserByCredentials(
  db: Db,
  username: string,
  password: string,
): TokenUser | null {
  const name = username.trim();
  const row = name
    ? (db
        .prepare(
          `SELECT id, username, display_name, role, password_hash FROM users
           WHERE username = ? COLLATE NOCASE ORDER BY username = ? DESC LIMIT 1`,
        )
        .get(name, name) as (TokenUser & { password_hash: string }) | undefined)
    : undefined;
  if (!row) {
    decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
    verifyPassword(password, decoyHash);
    return null;
  }
  if (!verifyPassword(password, row.password_hash)) return null;
  return { id: row.id, username: row.username, display_name: row.display_name, role: row.role };
}

/**
 * Counts failed sign-ins per user name and client address. After `maxFailures` failures within
 * `windowMs` further attempts for that pair are refused until the window has passed, which turns
 * password guessing from one address into a slow affair without locking the worker out elsewhere.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; firstAt: number }>();

  constructor(
    readonly maxFailures = 10,
    readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  private key(username: string, ip: string): string {
    return `${username.trim().toLowerCase()}\u0000${ip}`;
  }

  /** Milliseconds until the pair may try again, or 0 when it may try now. */
  retryAfterMs(username: string, ip: string): number {
    const entry = this.failures.get(this.key(username, ip));
    if (!entry) return 0;
    const left = entry.firstAt + this.windowMs - this.now();
    if (left <= 0) {
      this.failures.delete(this.key(username, ip));
      return 0;
    }
    return entry.count >= this.maxFailures ? left : 0;
  }

  recordFailure(username: string, ip: string): void {
    const key = this.key(username, ip);
    const now = this.now();
    const entry = this.failures.get(key);
    if (!entry || entry.firstAt + this.windowMs <= now) {
      if (this.failures.size >= 10_000) this.prune(now);
      this.failures.set(key, { count: 1, firstAt: now });
    } else {
      entry.count += 1;
    }
  }

  recordSuccess(username: string, ip: string): void {
    this.failures.delete(this.key(username, ip));
  }

  clear(): void {
    this.failures.clear();
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) {
      if (entry.firstAt + this.windowMs <= now) this.failures.delete(key);
    }
  }
}

/** The answer to a request without a valid token of the kind it needs (status 401). */
export const NOT_AUTHENTICATED = { detail: 'Not authenticated' } as const;

// Sign-in tokens: random, stored only as a SHA-256, with an expiry; the lookup every authorised
// request makes.
import { createHash, randomBytes } from 'node:crypto';

import { nowIso } from '../store/db';
import { sql } from '../store/sql';
import type { Reader, Writer } from '../store/store';

/** "board": the dock board's own token, which reads the board and links check-ins only. */
export type TokenKind = 'pda' | 'office' | 'board';

/** Roles that may hold an office or board token; workers sign in on the handheld only. */
export const OFFICE_ROLES: ReadonlySet<string> = new Set(['office', 'admin']);

export type TokenUser = { id: number; username: string; display_name: string; role: string };

/** What is stored of a token, and what names a device (a sign-in) without keeping its token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(
  tx: Writer,
  userId: number,
  kind: TokenKind,
  ttlSeconds: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const at = now.toISOString();
  // Expired tokens of this user are of no use to anyone; dropping them here keeps the table small.
  await tx.run(sql`DELETE FROM tokens WHERE user_id = ${userId} AND expires_at <= ${at}`);
  const expires = new Date(now.getTime() + ttlSeconds * 1000).toISOString();
  await tx.run(sql`
    INSERT INTO tokens (token_hash, user_id, kind, created_at, expires_at)
    VALUES (${tokenDigest(token)}, ${userId}, ${kind}, ${at}, ${expires})`);
  return token;
}

/** The user a live token of this kind belongs to, or null (unknown, expired or of the other kind). */
export async function userForToken(
  reader: Reader,
  token: string | undefined,
  kind: TokenKind,
): Promise<TokenUser | null> {
  if (!token) return null;
  const row = await reader.get<TokenUser>(sql`
    SELECT u.id, u.username, u.display_name, u.role FROM tokens t JOIN users u ON u.id = t.user_id
    WHERE t.token_hash = ${tokenDigest(token)} AND t.kind = ${kind} AND t.expires_at > ${nowIso()}`);
  return row ?? null;
}

/**
 * A board token lives 12 hours from its last renewal: a board left open (a wall screen) stays
 * signed in, a laptop closed for the night signs in again.
 */
export const BOARD_TOKEN_TTL_SECONDS = 12 * 3600;
/** A board token in use is renewed at most this often (each renewal is a write). */
export const BOARD_TOKEN_RENEW_SECONDS = 10 * 60;

/** Ends a token of this kind at once (a sign-out); false when there was none. */
export async function revokeToken(tx: Writer, token: string, kind: TokenKind): Promise<boolean> {
  const { changes } = await tx.run(
    sql`DELETE FROM tokens WHERE token_hash = ${tokenDigest(token)} AND kind = ${kind}`,
  );
  return changes > 0;
}

/**
 * Moves a live token's expiry to `ttlSeconds` from now once less than `ttlSeconds - renewEverySeconds`
 * remain, so a token in use does not run out while one write per `renewEverySeconds` at most is
 * made for it.
 */
export async function renewToken(
  tx: Writer,
  token: string,
  kind: TokenKind,
  ttlSeconds: number,
  renewEverySeconds: number,
  now: Date = new Date(),
): Promise<void> {
  const renewBelow = new Date(now.getTime() + (ttlSeconds - renewEverySeconds) * 1000);
  const expires = new Date(now.getTime() + ttlSeconds * 1000).toISOString();
  await tx.run(sql`
    UPDATE tokens SET expires_at = ${expires}
    WHERE token_hash = ${tokenDigest(token)} AND kind = ${kind}
      AND expires_at > ${now.toISOString()} AND expires_at < ${renewBelow.toISOString()}`);
}

export function bearerToken(authorization: string | undefined): string | undefined {
  const match = /^Bearer\s+(.+)$/i.exec(authorization ?? '');
  return match?.[1]?.trim() || undefined;
}

/** The refusal of a request without a valid token of the kind it needs (status 401). */
export const NOT_AUTHENTICATED = 'Not authenticated';

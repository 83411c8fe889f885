// Demo users from server/seed/users.json. Passwords are there, not in code; they are hashed when
// the seed is applied. DEMO_PASSWORD replaces the demo worker's password.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { hashPassword } from '../auth/passwords';
import { nowIso } from '../store/db';
import { sql } from '../store/sql';
import type { Writer } from '../store/store';

/** Environment variables as read here (process.env, or a plain object in tests). */
type Env = Record<string, string | undefined>;

export type SeedUser = { username: string; display_name: string; password: string; role: string };

export const USERS_FILE = path.join(__dirname, '..', '..', 'seed', 'users.json');

/** The worker that `npm start` names and the journeys sign in with. */
export const DEMO_USERNAME = 'demo';

function isSeedUser(value: unknown): value is SeedUser {
  const user = value as Record<string, unknown> | null;
  return (
    typeof user === 'object' &&
    user !== null &&
    ['username', 'display_name', 'password', 'role'].every(
      (key) => typeof user[key] === 'string' && (user[key] as string).length > 0,
    )
  );
}

/** The seed users, with the demo worker's password taken from DEMO_PASSWORD when that is set. */
export function loadSeedUsers(env: Env = process.env): SeedUser[] {
  const parsed: unknown = JSON.parse(readFileSync(USERS_FILE, 'utf8'));
  if (!Array.isArray(parsed) || !parsed.every(isSeedUser)) {
    throw new Error(
      `[Seed] ${USERS_FILE} must be a list of {username, display_name, password, role}`,
    );
  }
  const override = env.DEMO_PASSWORD?.trim();
  return parsed.map((user) =>
    user.username === DEMO_USERNAME && override ? { ...user, password: override } : user,
  );
}

/** User name and password of the demo worker, for the start script to print. */
/** The office account of the demo data: it signs the dock board in. */
export const OFFICE_USERNAME = 'office';

/** A demo user's sign-in: the worker's by default, or the office account's. */
export function demoSignIn(
  env: Env = process.env,
  username: string = DEMO_USERNAME,
): {
  username: string;
  password: string;
} {
  const demo = loadSeedUsers(env).find((user) => user.username === username);
  if (!demo) throw new Error(`[Seed] ${USERS_FILE} has no user "${username}"`);
  return { username: demo.username, password: demo.password };
}

// Test-mode resets seed again and again; scrypt costs ~40 ms a password, so a hash made once in
// this process is reused (each password still gets its own salt).
const hashes = new Map<string, string>();

function hashOnce(password: string): string {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

export async function seedUsers(tx: Writer): Promise<void> {
  const createdAt = nowIso();
  for (const user of loadSeedUsers()) {
    await tx.run(sql`
      INSERT INTO users (username, password_hash, display_name, role, created_at)
      VALUES (${user.username}, ${hashOnce(user.password)}, ${user.display_name}, ${user.role},
        ${createdAt})
      ON CONFLICT (username) DO NOTHING`);
  }
}

// Which store a server runs on: PostgreSQL when `--database` or DATABASE_URL names one, else SQLite
// in the data folder. A password never goes on the command line, where `ps` shows it to every user
// of the machine: it comes from DATABASE_URL itself, from the file DATABASE_PASSWORD_FILE names
// (a secret mounted by the service manager), or from PGPASSWORD. The text the log shows has it
// masked.
import { readFileSync } from 'node:fs';

type Env = Record<string, string | undefined>;

export type StoreTarget =
  | { kind: 'sqlite' }
  | {
      kind: 'postgres';
      /** The address with the password in it, for the driver only. */
      url: string;
      /** The address as the log shows it. */
      shown: string;
    };

export class DatabaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseUrlError';
  }
}

const SCHEMES = new Set(['postgres:', 'postgresql:']);

/** The address with any password replaced by "***". */
export function maskedUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    // Not an address at all: show none of it, it may be a password pasted by mistake.
    return '(not a database address)';
  }
}

export function storeTarget(cliDatabase: string | undefined, env: Env = process.env): StoreTarget {
  const fromCli = cliDatabase?.trim();
  const text = fromCli || env.DATABASE_URL?.trim();
  if (!text) return { kind: 'sqlite' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DatabaseUrlError(
      `${fromCli ? '--database' : 'DATABASE_URL'} is not a database address (postgres://user@host:5432/name)`,
    );
  }
  if (!SCHEMES.has(url.protocol)) {
    throw new DatabaseUrlError(
      `${fromCli ? '--database' : 'DATABASE_URL'} must be a postgres:// address, got ${url.protocol}//`,
    );
  }
  if (fromCli && url.password) {
    throw new DatabaseUrlError(
      '--database must not carry the password (every user of the machine sees it in ps): ' +
        'put it in DATABASE_PASSWORD_FILE, PGPASSWORD or DATABASE_URL',
    );
  }
  if (!url.password) {
    const password = passwordFromEnv(env);
    if (password !== undefined) url.password = encodeURIComponent(password);
  }
  const full = url.toString();
  return { kind: 'postgres', url: full, shown: maskedUrl(full) };
}

function passwordFromEnv(env: Env): string | undefined {
  const file = env.DATABASE_PASSWORD_FILE?.trim();
  if (file) {
    try {
      // A trailing line break is the editor's, not the password's.
      return readFileSync(file, 'utf8').replace(/\r?\n$/, '');
    } catch (error) {
      throw new DatabaseUrlError(
        `DATABASE_PASSWORD_FILE ${file} cannot be read: ${(error as Error).message}`,
      );
    }
  }
  return env.PGPASSWORD || undefined;
}

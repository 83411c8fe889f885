// One server per SQLite data folder. Two processes on one SQLite file would each run their own
// group commit and their own in-memory limits, and each other's commits would wait on the file's
// lock (or time out): several instances need PostgreSQL. The lock is a small SQLite file held in
// exclusive locking mode for the life of the server: the operating system lets it go when the
// process ends, however it ends, so a server killed without warning leaves no stale lock.
import Database from 'better-sqlite3';
import path from 'node:path';

export const LOCK_FILE = 'warehouse.db.lock';

export class DataFolderInUse extends Error {
  constructor(dataDir: string) {
    super(
      `another server is using the data folder ${dataDir} (its lock ${LOCK_FILE} is held): ` +
        'stop that server first, give this one a data folder of its own, or run several ' +
        'instances on PostgreSQL (DATABASE_URL)',
    );
    this.name = 'DataFolderInUse';
  }
}

export type FolderLock = { release(): void };

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

export function lockDataFolder(dataDir: string): FolderLock {
  const lock = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this mode it is kept until the connection closes.
    lock.exec('CREATE TABLE IF NOT EXISTS held (since TEXT)');
    lock.prepare('DELETE FROM held').run();
    lock.prepare('INSERT INTO held (since) VALUES (?)').run(new Date().toISOString());
  } catch (error) {
    lock.close();
    if (isBusy(error)) throw new DataFolderInUse(dataDir);
    throw error;
  }
  return { release: () => lock.close() };
}

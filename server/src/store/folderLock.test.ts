// One server per SQLite data folder: a second is refused naming the folder, and the lock goes with
// the process that held it, also when that process is killed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { buildServer } from '../app';
import { DataFolderInUse, lockDataFolder } from './folderLock';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * A new folder for each test, so a lock held in one cannot affect another; removal waits until all
 * tests are done.
 */
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dock-lock-'));
  dirs.push(dir);
  return dir;
}

describe('data folder lock', () => {
  it('refuses a second server on the folder until the first has closed', async () => {
    const dataDir = folder();
    const first = await buildServer({ dataDir, logLevel: 'silent' });
    // Both servers live in one process here: SQLite's lock is held by a connection, so it also
    // refuses a second connection of the same process.
    await assert.rejects(
      buildServer({ dataDir, logLevel: 'silent' }),
      (error: unknown) => error instanceof DataFolderInUse && error.message.includes(dataDir),
    );
    await first.app.close();
    const again = await buildServer({ dataDir, logLevel: 'silent' });
    await again.app.close();
  });

  it('lets go of the folder when the process holding it is killed', async () => {
    const dataDir = folder();
    // The holder has to be a process of its own, since killing it must not end the test run. The
    // interval keeps it alive with the lock held.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `require(${JSON.stringify(path.join(__dirname, 'folderLock.ts'))}).lockDataFolder(${JSON.stringify(dataDir)}); console.log('held'); setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The line is printed after lockDataFolder returns, so the first output means the lock is
    // taken.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    assert.throws(() => lockDataFolder(dataDir), DataFolderInUse);
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    holder.kill('SIGKILL');
    await exited;
    // The lock file is still in the folder; what ended with the process is the system's lock on
    // it, so taking it again succeeds.
    lockDataFolder(dataDir).release();
  });
});

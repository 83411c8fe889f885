/*
 * Exercises the free-space floor, the recognition of full-disk errors and the failure flags
 * without filling a real disk. The guard takes its reading of free space from a function given to
 * its constructor, so a case picks the number of bytes, or the failure, it needs. Log lines land
 * in an array, which shows that a shortage is logged on a change of state and not on each refusal.
 * Guard and health cases build their own object, since both keep state between calls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import type { HttpError } from '../http/httpError';
import { DiskGuard, outOfSpace, StorageHealth } from './diskSpace';

/**
 * Holds only the two methods the guard and the health call; the level in front of each line lets
 * assertions tell a warning from an info.
 */
const logOf = () => {
  const lines: string[] = [];
  const log = {
    info: (line: string) => lines.push(`info ${line}`),
    warn: (line: string) => lines.push(`warn ${line}`),
  } as unknown as FastifyBaseLogger;
  return { lines, log };
};
const MB = 1024 * 1024;

describe('DiskGuard', () => {
  it('refuses with 507 below the floor, logging the start and the end of a shortage once', async () => {
    let free = 500 * MB;
    // The closure reads `free` at each call, so the loop below changes the disk under one guard
    // that keeps its memory of the shortage.
    const guard = new DiskGuard(async () => free);
    const { lines, log } = logOf();
    const outcome: string[] = [];
    for (const space of [500, 500, 500, 2000, 2000, 100]) {
      free = space * MB;
      outcome.push(
        await guard.admit('/data', 1024 * MB, 0, 'driver check-ins', log).then(
          (release) => {
            release();
            return 'ok';
          },
          (error: HttpError) => String(error.statusCode),
        ),
      );
    }
    assert.deepEqual(outcome, ['507', '507', '507', 'ok', 'ok', '507']);
    // Six attempts leave three lines: the second and third refusals find the uploader already
    // marked short, and the second 2000 MB finds no mark to remove.
    assert.deepEqual(lines, [
      "warn [Checkin] driver check-ins refused: 500 MB free on the data folder's disk (uploads under way counted), below 1024 MB",
      'info [Checkin] driver check-ins accepted again: 2000 MB free',
      "warn [Checkin] driver check-ins refused: 100 MB free on the data folder's disk (uploads under way counted), below 1024 MB",
    ]);
  });

  it('counts the bytes that admitted uploads are still bringing, until they give them back', async () => {
    // The reading stays at 100 MB whatever is admitted, so only the guard's own count can refuse
    // the second upload.
    const guard = new DiskGuard(async () => 100 * MB);
    const { log } = logOf();
    const admit = (bytes: number) =>
      guard.admit('/data', 80 * MB, bytes * MB, 'worker photos', log).then(
        (release) => release,
        () => null,
      );
    // 100 - 0 - 12 = 88 MB stays above the floor of 80; the second sees 100 - 12 - 12 = 76 and is
    // refused, adding nothing to the count.
    const first = await admit(12);
    const second = await admit(12);
    assert.ok(first);
    assert.equal(second, null, 'room for one 12 MB upload above the floor, not two');
    first();
    // A repeated release must do nothing: subtracting twice would leave the count at -12 MB and
    // make the disk look roomier than it is.
    first();
    assert.ok(await admit(12), 'given back (once) when the first is done');
  });

  it('keeps the room between the two floors for workers', async () => {
    const guard = new DiskGuard(async () => 600 * MB);
    const { log } = logOf();
    // 600 - 1 = 599 MB is below 1024 but above 256, so the same disk refuses one uploader and
    // takes the other.
    await assert.rejects(guard.admit('/data', 1024 * MB, MB, 'driver check-ins', log));
    const release = await guard.admit('/data', 256 * MB, MB, 'worker photos', log);
    release();
  });

  it('takes photos when the free space cannot be read', async () => {
    const guard = new DiskGuard(async () => {
      throw new Error('ENOSYS');
    });
    // No number of free bytes could satisfy this floor, so admission can only come from the
    // unreadable case. The trailing call releases the upload; a refusal would reject before it.
    (await guard.admit('/data', Number.MAX_SAFE_INTEGER, MB, 'worker photos', logOf().log))();
  });
});

describe('outOfSpace', () => {
  const error = (code: string) => Object.assign(new Error(code), { code });
  // The wrapped error has neither a code nor a telling message, so it is found one step down its
  // `cause` chain. EIO and the constraint carry codes outside the set, which also keeps their
  // message from being searched.
  for (const [label, thrown, kind] of [
    ['a file write on a full disk', error('ENOSPC'), 'photos'],
    ['a file write over quota', error('EDQUOT'), 'photos'],
    ["SQLite's full database", error('SQLITE_FULL'), 'database'],
    [
      'a full disk as the cause of another error',
      Object.assign(new Error('x'), { cause: error('ENOSPC') }),
      'photos',
    ],
    [
      'a thumbnail that libvips could not write',
      new Error('VipsJpeg: No space left on device'),
      'photos',
    ],
    ['another I/O error', error('EIO'), null],
    ['a constraint', error('SQLITE_CONSTRAINT_UNIQUE'), null],
    ['no error at all', undefined, null],
  ] as const) {
    it(`${label}: ${kind ?? 'not a lack of space'}`, () => {
      assert.equal(outOfSpace(thrown), kind);
    });
  }
});

describe('StorageHealth', () => {
  it('flags a kind from its first failure to its next write, logging both once', () => {
    const health = new StorageHealth();
    const { lines, log } = logOf();
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    // Each failure gets its 507, but only the first adds the flag and a line.
    for (let i = 0; i < 3; i += 1)
      assert.equal(health.failed('database', full, log).statusCode, 507);
    assert.deepEqual(health.failingKinds, ['database']);
    // A photo write says nothing about the database, so the database flag has to stay.
    health.wrote('photos', log);
    assert.deepEqual(health.failingKinds, ['database']);
    health.wrote('database', log);
    health.wrote('database', log);
    assert.deepEqual(health.failingKinds, []);
    assert.equal(lines.length, 2, lines.join('\n'));
  });
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import { HttpError } from '../http/httpError';
import { CheckinRateLimit, DiskGuard } from './flood';

describe('CheckinRateLimit', () => {
  // Seconds at which one address submits, with 2 a minute allowed; "x" is a refusal.
  for (const [label, times, expected] of [
    ['two fit in a minute', [0, 1], 'ok ok'],
    ['the third within the minute is refused', [0, 1, 59], 'ok ok x'],
    [
      'the window slides: a place frees 60 s after its submission',
      [0, 30, 59, 60, 61],
      'ok ok x ok x',
    ],
    ['a refusal takes no place', [0, 1, 10, 20, 30, 60], 'ok ok x x x ok'],
    ['after a quiet minute all places are free', [0, 1, 200, 201], 'ok ok ok ok'],
  ] as const) {
    it(label, () => {
      let now = 0;
      const limit = new CheckinRateLimit(() => now);
      const outcome = times.map((second) => {
        now = second * 1000;
        try {
          limit.take('10.0.0.1', 2, () => undefined);
          return 'ok';
        } catch (error) {
          assert.ok(error instanceof HttpError);
          assert.equal(error.statusCode, 429);
          return 'x';
        }
      });
      assert.equal(outcome.join(' '), expected);
    });
  }

  it('tells of the first refusal of a run once, and again after a submission got through', () => {
    let now = 0;
    const limit = new CheckinRateLimit(() => now);
    const told: number[] = [];
    const attempt = (second: number) => {
      now = second * 1000;
      try {
        limit.take('10.0.0.2', 1, () => told.push(second));
      } catch {
        // refused
      }
    };
    for (const second of [0, 1, 2, 3, 61, 62, 63]) attempt(second);
    assert.deepEqual(told, [1, 62]);
  });

  it('gives the wait until a place frees, in whole seconds', () => {
    let now = 0;
    const limit = new CheckinRateLimit(() => now);
    limit.take('a', 1, () => undefined);
    now = 45_500;
    assert.throws(
      () => limit.take('a', 1, () => undefined),
      (error: HttpError) =>
        error.headers['Retry-After'] === '15' && /in 15 seconds\./.test(error.message),
    );
  });
});

describe('DiskGuard', () => {
  const logOf = () => {
    const lines: string[] = [];
    const log = {
      info: (line: string) => lines.push(`info ${line}`),
      warn: (line: string) => lines.push(`warn ${line}`),
    } as unknown as FastifyBaseLogger;
    return { lines, log };
  };
  const MB = 1024 * 1024;

  it('refuses with 507 below the threshold, logging the start and the end of a shortage once', async () => {
    let free = 500 * MB;
    const guard = new DiskGuard(async () => free);
    const { lines, log } = logOf();
    const outcome: string[] = [];
    for (const space of [500, 500, 500, 2000, 2000, 100]) {
      free = space * MB;
      outcome.push(
        await guard.check('/data', 1024 * MB, log).then(
          () => 'ok',
          (error: HttpError) => String(error.statusCode),
        ),
      );
    }
    assert.deepEqual(outcome, ['507', '507', '507', 'ok', 'ok', '507']);
    assert.deepEqual(lines, [
      "warn [Checkin] photos refused: 500 MB free on the data folder's disk, below 1024 MB",
      'info [Checkin] photos accepted again: 2000 MB free',
      "warn [Checkin] photos refused: 100 MB free on the data folder's disk, below 1024 MB",
    ]);
  });

  it('takes photos when the free space cannot be read', async () => {
    const guard = new DiskGuard(async () => {
      throw new Error('ENOSYS');
    });
    await guard.check('/data', Number.MAX_SAFE_INTEGER, logOf().log);
  });
});

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { photoFile, photosRoot, recordDir, sweepIncoming, thumbnailFile } from './storage';

describe('photo storage paths', () => {
  let dataDir: string;
  before(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-storage-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('joins only names of the server-made shapes', () => {
    const stored = `${'a'.repeat(32)}.jpg`;
    assert.equal(
      photoFile(dataDir, 'CI20260101-0A1B2C3D4E', stored),
      path.join(photosRoot(dataDir), 'CI20260101-0A1B2C3D4E', stored),
    );
    assert.equal(
      thumbnailFile(dataDir, 'S1', stored),
      path.join(photosRoot(dataDir), 'S1', `${'a'.repeat(32)}.thumb.jpg`),
    );
    for (const session of ['..', '../x', 'a/b', '.incoming', '', 'a\\b', 'x'.repeat(65)]) {
      assert.throws(() => recordDir(dataDir, session), JSON.stringify(session));
    }
    for (const name of [
      '../x.jpg',
      'passwd',
      `${'a'.repeat(32)}.exe`,
      `${'A'.repeat(32)}.jpg`,
      `x/${'a'.repeat(30)}.jpg`,
    ]) {
      assert.throws(() => photoFile(dataDir, 'S1', name), name);
    }
  });

  it('sweeps only stale unfinished uploads', async () => {
    const incoming = path.join(photosRoot(dataDir), '.incoming');
    mkdirSync(incoming, { recursive: true });
    writeFileSync(path.join(incoming, 'old.part'), 'x');
    writeFileSync(path.join(incoming, 'fresh.part'), 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600 * 1000);
    utimesSync(path.join(incoming, 'old.part'), twoHoursAgo, twoHoursAgo);
    assert.equal(await sweepIncoming(dataDir, 3600 * 1000), 1);
    assert.deepEqual(readdirSync(incoming), ['fresh.part']);
    assert.equal(await sweepIncoming(path.join(dataDir, 'no-such-folder'), 0), 0);
  });
});

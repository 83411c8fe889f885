// The photos' files and the settings' file as every server of a site shares them: what the folder
// behind the interface keeps, and two instances on one folder (on SQLite concurrent requests to
// one server; under `npm run test:server:pg` two servers on one database and one folder) seeing
// each other's photos and settings.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { settingsFileIn, settingsStore } from '../settingsFile';
import { pdaToken, startTestInstances, type TestServer } from '../testing/harness';
import { solidImage } from './formFixture';
import { folderPhotoFiles, type PhotoFiles } from './photoFiles';
import { photosRoot } from './storage';

/**
 * Both folder tests and their keys can repeat, since every test gets a new folder.
 */
const KEY = { sessionId: 'CI20260101-0A1B2C3D4E', storedName: `${'a'.repeat(32)}.jpg` };

describe('photo files in a folder', () => {
  let dir: string;
  let photos: PhotoFiles;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dock-photos-'));
    photos = folderPhotoFiles(dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The stream carries no `truncated` flag, and the bytes are plain text: receiving and keeping do
  // not look at whether an upload is an image.
  const received = () => photos.receive(Readable.from([Buffer.from('photo bytes')]));
  // Listing a folder that does not exist throws, so this is called only after an upload has been
  // received.
  const incoming = () => readdirSync(path.join(photosRoot(dir), '.incoming'));

  it('keeps a received upload under its key, gives its size and bytes, and removes it', async () => {
    const upload = await received();
    assert.equal(upload.size, 11);
    // A received upload is not yet a photo: `size` turns the failed stat of the key's path into
    // null.
    assert.equal(await photos.size(KEY), null);
    await photos.keep(upload.tempPath, KEY);
    assert.deepEqual(incoming(), [], 'moved, not copied');
    assert.equal(await photos.size(KEY), 11);
    assert.equal(await text(photos.read(KEY)), 'photo bytes');
    // No thumbnail was made here, yet `remove` is given both paths of the key, so a missing file
    // must not make it fail.
    await photos.remove([KEY]);
    assert.equal(await photos.size(KEY), null);
  });

  it("makes a kept photo's thumbnail, and removes it with the photo", async () => {
    // Making a thumbnail decodes the file, so this needs a real image; 640 x 480 is 307,200
    // pixels, under the 1,000,000 allowed below.
    const upload = await photos.receive(Readable.from([await solidImage(640, 480, 'jpeg')]));
    await photos.keep(upload.tempPath, KEY);
    assert.equal(await photos.size(KEY, 'thumb'), null);
    await photos.makeThumbnail(KEY, 1_000_000);
    // A missing thumbnail gives null, which counts as 0 and fails the check, as an empty file
    // does.
    assert.ok(((await photos.size(KEY, 'thumb')) ?? 0) > 0);
    await photos.remove([KEY]);
    assert.equal(await photos.size(KEY, 'thumb'), null);
    // The text is only the message shown if the promise resolves; any rejection passes.
    await assert.rejects(photos.makeThumbnail(KEY, 1_000_000), 'no photo, no thumbnail');
  });

  it('drops uploads not kept, and a reset removes every photo', async () => {
    const dropped = await received();
    const kept = await received();
    // Keeping one upload first leaves only the other in the incoming area, so the empty listing
    // below proves that the drop removed it.
    await photos.keep(kept.tempPath, KEY);
    await photos.dropUploads([dropped.tempPath]);
    assert.deepEqual(incoming(), []);
    // This removes the whole photos folder, the incoming area with it, so `incoming()` cannot be
    // asked afterwards.
    await photos.clear();
    assert.equal(await photos.size(KEY), null);
  });
});

describe('the settings file', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dock-settings-file-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is written whole, leaving nothing aside, and read by another server on the folder', () => {
    const one = settingsStore(dir);
    // Made before the update, so it can see the new value only by way of the shared folder.
    const other = settingsStore(dir);
    one.update({ checkin_per_minute: 2 });
    assert.equal(other.get().checkin_per_minute, 2, 'in force at its next use');
    // The exact listing would show a leftover temporary file; it has to come before the blocker is
    // written into the same folder.
    assert.deepEqual(readdirSync(dir), ['settings.json']);
    // A write that cannot finish leaves the settings as they were.
    const file = settingsFileIn(dir);
    // A plain file stands where the broken store expects its folder, so the write fails whatever
    // rights the test runs with.
    writeFileSync(path.join(dir, 'blocker'), '');
    const broken = settingsFileIn(path.join(dir, 'blocker'));
    assert.throws(() => broken.write('{}'));
    assert.equal(JSON.parse(file.read() ?? '{}').checkin_per_minute, 2);
    other.reset();
    // The expected value comes from a store opened after the reset, so the test does not repeat
    // the default's number.
    assert.equal(one.get().checkin_per_minute, settingsStore(dir).get().checkin_per_minute);
    assert.equal(file.read(), null);
  });
});

describe('photos and settings shared by two instances', () => {
  let one: TestServer;
  let other: TestServer;
  before(async () => {
    [one, other] = (await startTestInstances(2)) as [TestServer, TestServer];
  });
  after(() => one.close());

  it("serves a photo kept on one instance from the other, with the other's settings change", async () => {
    const token = await pdaToken(one.app);
    const session = await one.recordFor('FCH-SHARED-1', token);
    const jpeg = await solidImage(64, 48, 'jpeg');
    const upload = await one.uploadPhoto(
      session,
      [{ name: 'file', filename: 'a.jpg', data: jpeg }],
      {
        query: '?category=cargo',
        token,
      },
    );
    assert.equal(upload.statusCode, 201, upload.body);
    const listed = await other.app.inject({ url: `/api/checkin/photos/${session}` });
    const [photo] = listed.json<{ photos: { url: string }[] }>().photos;
    // An empty list would leave `photo` undefined; the check also narrows its type for the lines
    // below.
    assert.ok(photo);
    const served = await other.app.inject({ url: photo.url });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, jpeg);
    const thumb = await other.app.inject({ url: `${photo.url}?size=thumb` });
    assert.equal(thumb.statusCode, 200);
    assert.equal(thumb.headers['content-type'], 'image/jpeg');

    // The photo has 64 x 48 = 3072 pixels, over this limit of 100, so `imageKindOf` refuses it
    // before any thumbnail is made.
    other.ctx.settings.update({ max_photo_pixels: 100 });
    // The same bytes were accepted above, so only the changed limit can explain the refusal.
    const refused = await one.uploadPhoto(
      session,
      [{ name: 'file', filename: 'b.jpg', data: jpeg }],
      { query: '?category=cargo', token },
    );
    assert.equal(refused.statusCode, 415, 'the other instance set the limit');
    other.ctx.settings.reset();
  });
});

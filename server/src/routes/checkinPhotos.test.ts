// The token-free photo images: the photo as stored, its thumbnail made once, and addresses that
// try to leave the photo folder.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { type FormPart, solidImage } from '../checkin/formFixture';
import { THUMBNAIL_SIZE } from '../checkin/images';
import { photosRoot } from '../checkin/storage';
import { filesUnder, pdaToken, startTestServer, type TestServer } from '../testing/harness';
import { sql } from '../store/sql';

/**
 * The part of the upload's answer that the cases use; url is the address they load the image from.
 */
type Photo = { filename: string; url: string; tag: string };

// The cases share one server and the one photo uploaded in the before hook. They run in order, and
// the thumbnail case counts on no earlier case having asked for a thumbnail in this session.
describe('photo images', () => {
  let server: TestServer;
  let pda: string;
  let jpeg: Buffer;
  let photo: Photo;
  let session: string;

  // The query carries the category. Left out, the upload goes without one.
  const upload = (sessionId: string, parts: FormPart[], query = '') =>
    server.uploadPhoto(sessionId, parts, { query, token: pda });

  before(async () => {
    server = await startTestServer();
    pda = await pdaToken(server.app);
    // The 4:3 shape matters to the thumbnail case, which expects a height of 180.
    jpeg = await solidImage(1600, 1200, 'jpeg');

    session = await server.recordFor('FCH-IMAGES', pda);
    photo = (
      await upload(
        session,
        [{ name: 'file', filename: 'door.jpg', data: jpeg }],
        '?category=trailer_plate',
      )
    ).json().photo;
  });
  after(() => server.close());

  it('serves the photo as stored, with its type and cache headers, and 304 to a matching ETag', async () => {
    const response = await server.get(photo.url);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/jpeg');
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    assert.match(String(response.headers['cache-control']), /max-age=\d+/);
    // Byte for byte the upload: the photo is neither shrunk nor encoded again on its way in or
    // out.
    assert.ok(response.rawPayload.equals(jpeg));
    const etag = String(response.headers.etag);
    // Sends the tag back as a browser would once its copy has expired. The answer must then be a
    // 304 without a body.
    const again = await server.get(photo.url, { headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });

  it('makes a thumbnail once, keeps it beside the photo and serves it from there', async () => {
    const first = await server.get(`${photo.url}?size=thumb`);
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-type'], 'image/jpeg');
    const meta = await sharp(first.rawPayload).metadata();
    // The sides keep their proportion: 1600 by 1200 is 4:3, so a height of 180 goes with a width
    // of 240.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', THUMBNAIL_SIZE, 180]);
    const folder = path.join(photosRoot(server.dataDir), session);
    // Thumbnails lie in the session's own folder and are told from photos by their ending.
    const thumbs = readdirSync(folder).filter((name) => name.endsWith('.thumb.jpg'));
    assert.equal(thumbs.length, 1);
    // The modification time shows whether the file was written again. Equal bytes alone would not,
    // since making the thumbnail twice can give the same image.
    const made = statSync(path.join(folder, thumbs[0] ?? '')).mtimeMs;
    const second = await server.get(`${photo.url}?size=thumb`);
    assert.ok(second.rawPayload.equals(first.rawPayload));
    assert.equal(statSync(path.join(folder, thumbs[0] ?? '')).mtimeMs, made);
    // Photo and thumbnail are different bytes of one upload, so they must not share a tag.
    assert.notEqual(second.headers.etag, (await server.get(photo.url)).headers.etag);
  });

  it('answers 404 to an unknown photo and 400 to an unknown size', async () => {
    assert.equal((await server.get(`/api/checkin/photos/${session}/nosuch.jpg`)).statusCode, 404);
    // The schema refuses the size, so this 400 comes before any photo is looked up.
    assert.equal((await server.get(`${photo.url}?size=huge`)).statusCode, 400);
  });

  it('answers 404 when the stored file has gone, rather than failing', async () => {
    const gone = (
      await upload(session, [{ name: 'file', filename: 'gone.jpg', data: jpeg }])
    ).json().photo as Photo;
    // The address holds the photo's public filename, so the name on disk has to come from the row.
    const row = await server.row<{ stored_name: string }>(
      sql`SELECT stored_name FROM photos WHERE session_id = ${session} AND filename = ${gone.filename}`,
    );
    // Removes the file but keeps its row: the lookup still succeeds, and the 404 has to come from
    // the check on the file itself.
    rmSync(path.join(photosRoot(server.dataDir), session, row?.stored_name ?? ''));
    assert.equal((await server.get(gone.url)).statusCode, 404);
    assert.equal((await server.get(`${gone.url}?size=thumb`)).statusCode, 404);
  });

  it('never reads or writes outside the photo folder, whatever the address says', async () => {
    // Lists what lies in the data folder apart from the photos and the database. The prefix also
    // covers files SQLite may keep beside warehouse.db, which can come and go while the server
    // runs.
    const outside = () =>
      filesUnder(server.dataDir).filter(
        (file) => !file.startsWith(`photos${path.sep}`) && !file.startsWith('warehouse.db'),
      );
    const before = outside();
    // Climbs out through the session and through the filename, with slashes, dots and backslashes
    // written plainly or percent-encoded. An encoded slash does not split the path for the router,
    // so it can reach a handler inside a parameter.
    const reads = [
      '/api/checkin/photos/..%2F..%2Fetc/passwd',
      '/api/checkin/photos/..%2F../warehouse.db',
      `/api/checkin/photos/${session}/..%2F..%2Fwarehouse.db`,
      `/api/checkin/photos/${session}/%2E%2E%2F%2E%2E%2Fsettings.json`,
      '/api/checkin/photos/%2E%2E/warehouse.db',
      '/api/checkin/photos/..%5C..%5Cwarehouse.db',
    ];
    for (const url of reads) {
      const response = await server.get(url);
      assert.ok([400, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
      // Looks for marks of the files aimed at: the header of a SQLite file, a key of the settings
      // and the first entry of a passwd file.
      assert.doesNotMatch(response.body, /SQLite format|"time_zone"|root:/);
      // The thumbnail variant is tried as well because it can write a file, not just read one.
      const thumb = await server.get(`${url}?size=thumb`);
      assert.ok([400, 404].includes(thumb.statusCode), `${url}?size=thumb: ${thumb.statusCode}`);
    }
    const uploadTo = await upload('..%2F..', [{ name: 'file', filename: 'x.jpg', data: jpeg }]);
    assert.equal(uploadTo.statusCode, 404);
    // Here the climb is in the name of the uploaded file. The upload is accepted, but just the
    // last part of the name is kept.
    const named = await upload(session, [
      { name: 'file', filename: '../../../escaped.jpg', data: jpeg },
    ]);
    assert.equal(named.statusCode, 201);
    assert.equal(named.json().photo.filename, 'escaped.jpg');
    assert.deepEqual(outside(), before);
    // Three steps up from a session's folder lead to the parent of the data folder, which
    // outside() does not list, so that place is checked by itself.
    for (const dir of [server.dataDir, path.dirname(server.dataDir), photosRoot(server.dataDir)]) {
      assert.equal(existsSync(path.join(dir, 'escaped.jpg')), false, dir);
    }
    // On disk the photo carries a name the server made, not the client's.
    const stored = readdirSync(path.join(photosRoot(server.dataDir), session));
    // Each name is 32 hex digits and an ending, and a thumbnail has .thumb before its ending.
    assert.ok(
      stored.every((name) => /^[0-9a-f]{32}(\.thumb)?\.(jpg|png)$/.test(name)),
      stored.join(' '),
    );
  });
});

/*
 * Checks the demo check-in data from two ends: what a started test server holds after seeding, and
 * the stock images the seed copies from. The first suite starts one server and reads its check-in
 * rows once in the before hook, so its tests share both and only read. The second suite needs no
 * server and works on the seed JSON and the image folder directly.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { isSafeSessionId } from '../checkin/ids';
import { photoFile } from '../checkin/storage';
import { pdaToken, startTestServer, type TestServer } from '../testing/harness';
import { loadCheckinSeed } from './checkin';
import { DEMO_PHOTO_DIR, DEMO_PHOTO_SIZE, demoImages, writeDemoPhotos } from './demoPhotos';
import { LOADING_FILE } from './loading';
import { sql } from '../store/sql';

type Row = {
  session_id: string;
  fch_number: string;
  trailer_id: string;
  phone_number: string;
  company_name: string;
  status: string;
  timestamp: string;
  photo_count: number;
};

describe('demo check-in data', () => {
  let server: TestServer;
  let rows: Row[];
  // Taken while the suite is being declared, so it comes before the server start and the seed's
  // own clock reading.
  const seededAt = Date.now();

  before(async () => {
    server = await startTestServer();
    // The count comes from a subquery so that a record without photos still appears, with 0; an
    // inner join would drop it.
    rows = await server.rows<Row>(sql`
      SELECT r.*, (SELECT COUNT(*) FROM photos p WHERE p.session_id = r.session_id) AS photo_count
      FROM checkin_records r`);
  });
  after(() => server.close());

  it('holds about sixty records of the last two weeks, in every status, with and without photos', () => {
    assert.ok(rows.length >= 50 && rows.length <= 70, String(rows.length));
    const statuses = new Set(rows.map((row) => row.status));
    for (const status of ['pending', 'processing', 'completed', 'issue'])
      assert.ok(statuses.has(status), status);
    // The seed also carries a status beyond the four usual ones, and it must be stored as given.
    assert.ok(
      [...statuses].some(
        (status) => !['pending', 'processing', 'completed', 'issue'].includes(status),
      ),
    );
    for (const row of rows) {
      assert.match(row.timestamp, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      // Stored timestamps are UTC without a zone mark; without the added "Z" they would be parsed
      // as local time.
      const age = seededAt - Date.parse(`${row.timestamp}Z`);
      // Ages can be slightly negative because seeding runs after seededAt: a record dated at the
      // moment of seeding, two seconds later, has an age of about -2000 ms.
      assert.ok(age > -5000 && age < 14 * 24 * 3600 * 1000, row.timestamp);
      assert.ok(isSafeSessionId(row.session_id), row.session_id);
    }
    assert.ok(rows.some((row) => row.photo_count > 0) && rows.some((row) => row.photo_count === 0));
    assert.ok(
      rows.some((row) => row.company_name) &&
        rows.some((row) => row.trailer_id && !row.company_name),
    );
  });

  it('writes phones the ways drivers give them', () => {
    const phones = rows.map((row) => row.phone_number);
    assert.ok(phones.some((phone) => /^\+1 \d{10}$/.test(phone)));
    assert.ok(phones.some((phone) => /^\+52 \d{10}$/.test(phone)));
    assert.ok(phones.includes('(555) 123-4567'));
  });

  it('ties records to the demo dispatches, leaving one dispatch without a record', () => {
    const loading = JSON.parse(readFileSync(LOADING_FILE, 'utf8')) as {
      dispatches: { fch_no: string }[];
    };
    const dispatches = new Set(loading.dispatches.map((dispatch) => dispatch.fch_no));
    // Records without a dispatch number are left out here, or the membership check below would
    // fail on them.
    const withRecord = new Set(rows.filter((row) => row.fch_number).map((row) => row.fch_number));
    for (const fch of withRecord) assert.ok(dispatches.has(fch), fch);
    assert.ok(withRecord.size >= 3);
    // Both halves matter: if the dispatch itself left the seed, the missing record alone would
    // prove nothing.
    assert.ok(dispatches.has('FCH240104') && !withRecord.has('FCH240104'));
  });

  it('gives FCH240102 stored loading photos in several categories, served as JPEGs', async () => {
    const token = await pdaToken(server.app);
    const found = await server.get('/api/pda/checkin/search_by_fch?fch_no=FCH240102', { token });
    const sessionId = found.json().record.session_id as string;
    const photos = await server.get(`/api/pda/checkin/${sessionId}/photos`, { token });
    const byCategory = photos.json().photos_by_category as Record<string, { url: string }[]>;
    // Categories without photos must be present as empty lists, since a missing key fails the
    // comparison just as a wrong count does.
    assert.deepEqual(
      Object.fromEntries(Object.entries(byCategory).map(([key, list]) => [key, list.length])),
      { cargo: 2, bol: 0, loading_sheet: 1, license: 1, trailer_plate: 0, other: 0 },
    );
    const image = await server.get(byCategory.cargo?.[0]?.url ?? '');
    assert.equal(image.headers['content-type'], 'image/jpeg');
    // The header only states a type; decoding the bytes shows that a JPEG was really sent.
    assert.equal((await sharp(image.rawPayload).metadata()).format, 'jpeg');
  });

  it('has a file on disk for every seeded photo', async () => {
    const photos = await server.rows<{ session_id: string; stored_name: string; size: number }>(
      sql`SELECT session_id, stored_name, size FROM photos`,
    );
    // Keeps the loop below from passing on an empty or nearly empty table.
    assert.ok(photos.length > 100);
    for (const photo of photos) {
      // statSync throws when the file is missing, so this catches a lost copy as well as one whose
      // length differs from its row.
      assert.equal(
        statSync(photoFile(server.dataDir, photo.session_id, photo.stored_name)).size,
        photo.size,
      );
    }
  });
});

describe('demo photos', () => {
  const images = demoImages();

  it('are kept for every image the records use, small JPEGs of the demo size', async () => {
    // A record marked 'driver' holds that word instead of a list, so it adds no names here; its
    // four images are named in the loop further down.
    const used = new Set(
      loadCheckinSeed().flatMap((record) =>
        record.photos === 'driver' ? [] : record.photos.map((photo) => photo.image),
      ),
    );
    for (const name of used) assert.ok(name in images, name);
    for (const name of [...Object.keys(images), 'bol', 'license', 'door', 'trailer']) {
      const file = path.join(DEMO_PHOTO_DIR, `${name}.jpg`);
      assert.ok(existsSync(file), file);
      const meta = await sharp(file).metadata();
      assert.deepEqual(
        [meta.format, meta.width, meta.height],
        ['jpeg', DEMO_PHOTO_SIZE.width, DEMO_PHOTO_SIZE.height],
      );
      assert.ok(statSync(file).size < 40 * 1024, `${name}: ${statSync(file).size} bytes`);
    }
  });

  it('can be made again from the seed file', async () => {
    // A temporary folder keeps the run from overwriting the images the seed copies from.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dock-demo-photos-'));
    try {
      const written = await writeDemoPhotos(dir, images);
      // Only file names are compared, sorted on both sides so that writing order does not matter.
      assert.deepEqual(
        written.map((file) => path.basename(file)).sort(),
        Object.keys(images)
          .map((name) => `${name}.jpg`)
          .sort(),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

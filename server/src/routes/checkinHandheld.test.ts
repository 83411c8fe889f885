// The handheld's check-in record of an FCH: finding it, making an empty one, uploading loading
// photos to it and listing them.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { type FormPart, heifHeader, solidImage } from '../checkin/formFixture';
import { photosRoot } from '../checkin/storage';
import { incomingUploads, pdaToken, startTestServer, type TestServer } from '../testing/harness';
import { sql } from '../store/sql';

/**
 * Drives the handheld's check-in routes against a started test server and checks their answers
 * together with what stays behind in the database and on disk. The server, its PDA token and two
 * generated images are made once and shared by the whole suite, so records pile up from test to
 * test. To stay apart, the record tests use FCH numbers of their own, and the upload tests each
 * get a fresh session. Small helpers send the requests, while the types only shape parsed JSON for
 * the assertions.
 */
type Photo = { filename: string; url: string; tag: string; category?: string };
/**
 * This hides TypeScript's built-in Record within the file, so a map such as photos_by_category is
 * written with an index signature instead. Columns beyond the two named ones are unknown here,
 * which is enough for comparing them.
 */
type Record = { session_id: string; has_photos: boolean; [key: string]: unknown };

/**
 * Written out rather than taken from the store's PHOTO_CATEGORIES, so a category added or renamed
 * there makes the listing test fail. Photos sent without a category are listed under 'other'.
 */
const CATEGORY_KEYS = ['cargo', 'bol', 'loading_sheet', 'license', 'trailer_plate', 'other'];

describe('handheld check-in routes', () => {
  // These four are filled by the before hook, which runs after the describe body has registered
  // its tests. Code that runs during registration may therefore only mention them inside
  // functions.
  let server: TestServer;
  let pda: string;
  let jpeg: Buffer;
  let png: Buffer;

  // The query is appended as it is, so it must bring its own question mark. The default token is
  // evaluated at each call and so picks up the value set in before.
  const upload = (sessionId: string, parts: FormPart[], query = '', token = pda) =>
    server.uploadPhoto(sessionId, parts, { query, token });
  // The payload is unknown so that tests can also send bodies the route must refuse.
  const createMinimal = (payload: unknown) =>
    server.post('/api/pda/checkin/create_minimal', payload, { token: pda });
  // A fresh listing of the uploads still waiting, taken at each call, so that a test can compare
  // the state before and after a request.
  const incoming = () => incomingUploads(server);

  before(async () => {
    // The server has to be up first, because the token is obtained through its app.
    server = await startTestServer();
    pda = await pdaToken(server.app);
    jpeg = await solidImage(1600, 1200, 'jpeg');
    png = await solidImage(300, 200, 'png');
  });
  after(() => server.close());

  describe('the record of an FCH', () => {
    it('finds the newest record of an FCH, whatever the case and the blanks around it', async () => {
      // The create route returns the existing record of an FCH, so the second one below has to be
      // inserted by SQL. Fixed dates of 2020 and 2099 keep the order independent of the clock.
      const older = await server.recordFor('FCH-NEWEST', pda);
      await server.exec(
        sql`UPDATE checkin_records SET timestamp = '2020-01-01T00:00:00' WHERE session_id = ${older}`,
      );
      await server.exec(sql`
        INSERT INTO checkin_records (session_id, fch_number, status, timestamp)
        VALUES ('CI20991231-NEWER', 'FCH-NEWEST', 'pending', '2099-12-31T00:00:00')`);
      // The query decodes to ' fch-newest ' with a blank on each side. The route trims it, and the
      // lookup must still match the stored upper-case number.
      const response = await server.get('/api/pda/checkin/search_by_fch?fch_no=%20fch-newest%20', {
        token: pda,
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.json().found, true);
      assert.equal(response.json().record.session_id, 'CI20991231-NEWER');
    });

    it('finds the record of the dispatch that a BOL number or route names', async () => {
      // No record carries these texts as its FCH number, so the first lookup finds nothing and the
      // route asks resolveFch. Both must lead to FCH240102, whose record is then looked up.
      for (const ref of ['BOL5521', 'R-12']) {
        const response = await server.get(`/api/pda/checkin/search_by_fch?fch_no=${ref}`, {
          token: pda,
        });
        assert.equal(response.json().found, true, ref);
        assert.equal(response.json().record.fch_number, 'FCH240102', ref);
      }
    });

    it('answers found false for an FCH without a record, and 400 without an FCH', async () => {
      const none = await server.get('/api/pda/checkin/search_by_fch?fch_no=FCH-NOBODY', {
        token: pda,
      });
      assert.deepEqual(none.json(), { found: false });
      // The first query lacks the required key and the last has one the schema does not list. The
      // two between satisfy the schema, which sets only a maximum length, and are refused once
      // trimming leaves nothing.
      for (const query of ['', '?fch_no=', '?fch_no=%20', '?fch_no=A&extra=1']) {
        const response = await server.get(`/api/pda/checkin/search_by_fch${query}`, { token: pda });
        assert.equal(response.statusCode, 400, query);
      }
    });

    it('creates an empty pending record once, and gives the same record when asked again', async () => {
      // Blanks and lower case are given on purpose: the stored number must be 'FCH-MINIMAL-1', or
      // the repeats below would not meet the same record.
      const first = await createMinimal({ fch_number: ' fch-minimal-1 ' });
      assert.equal(first.statusCode, 201, first.body);
      const body = first.json<{ success: boolean; created: boolean; record: Record }>();
      assert.equal(body.success, true);
      assert.equal(body.created, true);
      assert.equal(body.record.fch_number, 'FCH-MINIMAL-1');
      assert.equal(body.record.status, 'pending');
      assert.equal(body.record.truck_info, '');
      assert.equal(body.record.has_photos, false);

      // Both repeats are sent at once and in different case. The record already exists, so each
      // must answer 200 with created false rather than 201.
      const again = await Promise.all([
        createMinimal({ fch_number: 'FCH-MINIMAL-1' }),
        createMinimal({ fch_number: 'fch-minimal-1' }),
      ]);
      for (const response of again) {
        assert.equal(response.statusCode, 200);
        assert.equal(response.json().success, true);
        assert.equal(response.json().created, false);
        assert.equal(response.json().record.session_id, body.record.session_id);
      }
      // The answers show only one record each, so a surplus row could go unnoticed there. Counting
      // in the table rules it out.
      const count = await server.row<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM checkin_records WHERE fch_number = 'FCH-MINIMAL-1'`,
      );
      assert.equal(count?.n, 1);
    });

    it('answers 400 to an empty FCH number and to other fields', async () => {
      // The empty and the blank text satisfy the route's schema, so their refusal has to come from
      // the handler. The number 7 must be refused, not turned into the text '7'.
      const payloads = [
        { fch_number: '' },
        { fch_number: '   ' },
        {},
        { fch_number: 'A', truck_info: 'x' },
        { fch_number: 7 },
      ];
      for (const payload of payloads) {
        const response = await createMinimal(payload);
        assert.equal(response.statusCode, 400, JSON.stringify(payload));
        assert.equal(typeof response.json().detail, 'string');
      }
    });
  });

  describe('photo uploads', () => {
    let session: string;
    // A random suffix of up to six base-36 characters gives every test a new record. Photo counts
    // thus start at zero, and filenames from other tests cannot force a numbered name.
    beforeEach(async () => {
      session = await server.recordFor(`FCH-UP-${Math.random().toString(36).slice(2, 8)}`, pda);
    });

    it('refuses an upload without a token before reading its photo', async () => {
      // The token is checked in onRequest, before the body is parsed, so the waiting uploads must
      // be exactly the same afterwards.
      const before = incoming();
      const response = await upload(
        'CI20260101-D001',
        [{ name: 'file', filename: 'a.jpg', data: jpeg }],
        '',
        'wrong',
      );
      assert.equal(response.statusCode, 401);
      assert.deepEqual(incoming(), before);
    });

    it('stores a photo in its category and lists it there', async () => {
      const response = await upload(
        session,
        [{ name: 'file', filename: 'cargo_1736970000000.jpg', data: jpeg }],
        '?category=cargo',
      );
      assert.equal(response.statusCode, 201, response.body);
      // The whole answer is compared, so an added field fails too. With a category given, the tag
      // takes the same value.
      assert.deepEqual(response.json(), {
        success: true,
        photo: {
          filename: 'cargo_1736970000000.jpg',
          url: `/api/checkin/photos/${session}/cargo_1736970000000.jpg`,
          tag: 'cargo',
          category: 'cargo',
        },
      });
      // Sent without a category to show where such a photo is listed.
      await upload(session, [{ name: 'file', filename: 'loading_1.jpg', data: jpeg }]);

      const listed = await server.get(`/api/pda/checkin/${session}/photos`, { token: pda });
      assert.equal(listed.statusCode, 200);
      const body = listed.json<{ total: number; photos_by_category: { [key: string]: Photo[] } }>();
      assert.equal(body.total, 2);
      // All six keys must be present although only two hold photos. Both sides are sorted because
      // key order does not matter, and the constant is copied first since sort works in place.
      assert.deepEqual(Object.keys(body.photos_by_category).sort(), [...CATEGORY_KEYS].sort());
      assert.deepEqual(
        body.photos_by_category.cargo?.map((photo) => photo.filename),
        ['cargo_1736970000000.jpg'],
      );
      assert.deepEqual(
        body.photos_by_category.other?.map((photo) => [photo.filename, photo.category]),
        [['loading_1.jpg', 'other']],
      );

      // The FCH number was made with a random suffix, so it is read back from the row before
      // searching by it.
      const record = await server.row<{ fch_number: string }>(
        sql`SELECT fch_number FROM checkin_records WHERE session_id = ${session}`,
      );
      const found = await server.get(
        `/api/pda/checkin/search_by_fch?fch_no=${record?.fch_number}`,
        {
          token: pda,
        },
      );
      assert.equal(found.json().record.has_photos, true);
    });

    it('keeps every filename unique within the record, also for uploads running side by side', async () => {
      const responses = await Promise.all(
        [1, 2, 3].map(() =>
          upload(session, [{ name: 'file', filename: 'bol.jpg', data: jpeg }], '?category=bol'),
        ),
      );
      // Which request gets which name is left open, so the names are sorted. A hyphen sorts before
      // a dot, which puts 'bol.jpg' last.
      const names = responses.map((response) => response.json().photo.filename).sort();
      assert.deepEqual(names, ['bol-2.jpg', 'bol-3.jpg', 'bol.jpg']);
    });

    it('names the photo after its real type and serves it as that type', async () => {
      // PNG bytes are sent under a .jpg name and as image/jpeg. The content must win over both,
      // giving 'shot.png'.
      const response = await upload(session, [
        { name: 'file', filename: 'shot.jpg', data: png, type: 'image/jpeg' },
      ]);
      assert.equal(response.json().photo.filename, 'shot.png');
      const image = await server.get(response.json().photo.url);
      assert.equal(image.headers['content-type'], 'image/png');
      // Equal bytes show that the photo is served as it was sent, without being encoded again.
      assert.ok(image.rawPayload.equals(png));
    });

    // Each case holds a label, a sender and the expected status. The senders are functions because
    // jpeg and session have no value yet when this table is built. In the HEIC case the box is
    // complete, 4 length bytes + 8 of 'ftypheic' + 12 zeros = 24, so a check of the header alone
    // would accept the HTML behind it.
    const refusals: [string, () => Promise<{ statusCode: number; json(): unknown }>, number][] = [
      [
        'an unknown category',
        () =>
          upload(session, [{ name: 'file', filename: 'a.jpg', data: jpeg }], '?category=selfie'),
        400,
      ],
      [
        'an unknown query key',
        () => upload(session, [{ name: 'file', filename: 'a.jpg', data: jpeg }], '?kind=cargo'),
        400,
      ],
      ['a body without the file part', () => upload(session, [{ name: 'note', value: 'x' }]), 400],
      [
        'a part of another name',
        () => upload(session, [{ name: 'photo', filename: 'a.jpg', data: jpeg }]),
        400,
      ],
      [
        'two files',
        () =>
          upload(session, [
            { name: 'file', filename: 'a.jpg', data: jpeg },
            { name: 'file', filename: 'b.jpg', data: jpeg },
          ]),
        400,
      ],
      [
        'a file that is no image',
        () =>
          upload(session, [{ name: 'file', filename: 'a.jpg', data: Buffer.from('GIF89a or so') }]),
        415,
      ],
      [
        'a 24-byte ftyp heic box followed by HTML',
        () =>
          upload(session, [
            {
              name: 'file',
              filename: 'a.heic',
              type: 'image/heic',
              data: Buffer.concat([
                Buffer.from([0, 0, 0, 24]),
                Buffer.from('ftypheic'),
                Buffer.alloc(12),
                Buffer.from('<html><body>not a photo</body></html>'),
              ]),
            },
          ]),
        415,
      ],

      [
        'an unknown session',
        () => upload('CI20260101-NOSUCH', [{ name: 'file', filename: 'a.jpg', data: jpeg }]),
        404,
      ],
    ];
    // One test per case, so beforeEach supplies a new session and the count of zero is not
    // disturbed by another case.
    for (const [label, send, status] of refusals) {
      it(`answers ${status} to ${label} and keeps nothing`, async () => {
        const response = await send();
        assert.equal(response.statusCode, status);
        assert.equal(typeof (response.json() as { detail: unknown }).detail, 'string');
        const count = await server.row<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM photos WHERE session_id = ${session}`,
        );
        assert.equal(count?.n, 0);
        // The route drops uploads only after the form was read. A refusal during reading, such as
        // a wrong part name, must therefore clear its own partial files.
        assert.deepEqual(incoming(), []);
      });
    }

    it('keeps a photo built as HEIC, which no decoder here reads, and serves it as one', async () => {
      const heic = heifHeader(['heic', 'mif1']);
      const response = await upload(session, [
        { name: 'file', filename: 'IMG_1.HEIC', data: heic },
      ]);
      assert.equal(response.statusCode, 201, response.body);
      const image = await server.get(response.json().photo.url);
      assert.equal(image.headers['content-type'], 'image/heic');
      // With nosniff a browser keeps to the declared type instead of guessing one from the bytes.
      assert.equal(image.headers['x-content-type-options'], 'nosniff');
      assert.ok(image.rawPayload.equals(heic));
    });

    it('answers 413 to a photo over the size limit and keeps nothing of it', async () => {
      // The zeros alone are 16,777,216 bytes, above 15 MB in either way of counting. The real JPEG
      // in front ensures that size, not type, is the reason for refusal.
      const huge = Buffer.concat([jpeg, Buffer.alloc(16 * 1024 * 1024)]);
      const response = await upload(session, [{ name: 'file', filename: 'huge.jpg', data: huge }]);
      assert.equal(response.statusCode, 413);
      assert.match(response.json().detail, /larger than 15 MB/);
      assert.deepEqual(incoming(), []);
      // The session is new, so its photo folder would exist only if this upload had created it.
      assert.equal(existsSync(path.join(photosRoot(server.dataDir), session)), false);
    });

    it('answers 404 to the photo lists of an unknown session', async () => {
      // The handheld's list needs the token, the other is asked without one; both must tell an
      // unknown session from one without photos.
      const pdaList = await server.get('/api/pda/checkin/CI20260101-NOSUCH/photos', { token: pda });
      assert.equal(pdaList.statusCode, 404);
      const openList = await server.get('/api/checkin/photos/CI20260101-NOSUCH');
      assert.equal(openList.statusCode, 404);
    });
  });
});

// The driver's token-free check-in form: the record it makes, the dock it picks, and what it
// refuses without keeping anything.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import {
  CHECKIN_PHOTO_PARTS,
  checkinForm,
  multipartBody,
  solidImage,
} from '../checkin/formFixture';
import { photosRoot } from '../checkin/storage';
import { incomingUploads, startTestServer, type TestServer } from '../testing/harness';
import { sql } from '../store/sql';

type Photo = { filename: string; url: string; tag: string };
type Record = { session_id: string; has_photos: boolean; [key: string]: unknown };

// The cases share one server and one database, so records made by earlier cases are still there
// for later ones. Counts are therefore compared before and after, and the dock case first clears
// what is waiting.
describe('driver check-in form', () => {
  let server: TestServer;
  let jpeg: Buffer;
  // A function rather than a value: `server` is assigned in the `before` hook, and each call has
  // to look at the uploads as they are at that moment.
  const incoming = () => incomingUploads(server);

  before(async () => {
    server = await startTestServer();
    // These cases send many check-ins from one address; the limits have their own tests.
    server.ctx.settings.update({
      checkin_per_minute: 100_000,
      checkin_records_per_hour: 1_000_000,
      dock_pending_limit: 10_000,
    });
    jpeg = await solidImage(1600, 1200, 'jpeg');
  });
  after(() => server.close());

  it('creates a pending record with a dock, a UTC time and the four tagged photos', async () => {
    const started = Date.now();
    const response = await server.submitCheckin(checkinForm(jpeg));
    assert.equal(response.statusCode, 201, response.body);
    const body = response.json<{ success: boolean; session_id: string; record: Record }>();
    assert.equal(body.success, true);
    assert.match(body.session_id, /^CI\d{8}-[0-9A-F]{10}$/);
    const record = body.record;
    assert.equal(record.session_id, body.session_id);
    assert.equal(record.status, 'pending');
    assert.equal(record.trailer_id, 'TRL-4821');
    assert.equal(record.phone_number, '+1 5551234567');
    assert.equal(record.has_photos, true);
    // The dock must be 1 to 12 with no leading zero: the first branch takes 1 to 9, the second 10
    // to 12, so "0", "01" and "13" fail.
    assert.match(String(record.dock_number), /^([1-9]|1[0-2])$/);
    assert.match(String(record.timestamp), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // The stored time carries no zone, and `Date.parse` would read it as local time; the added Z
    // makes it UTC.
    const at = Date.parse(`${String(record.timestamp)}Z`);
    // The record keeps whole seconds, so the lower bound is rounded down too: a case started at
    // 10:00:00.700 may rightly store 10:00:00, which is before `started` itself.
    assert.ok(
      at >= Math.floor(started / 1000) * 1000 && at <= Date.now(),
      String(record.timestamp),
    );

    const photos = await server.get(`/api/checkin/photos/${body.session_id}`);
    assert.equal(photos.statusCode, 200);
    const list = photos.json<{ photos: Photo[] }>().photos;
    // The comparison is sensitive to order, so the listing has to return the photos in this
    // sequence as well as with these tags.
    assert.deepEqual(
      list.map((photo) => photo.tag),
      ['bol', 'license', 'door', 'trailer'],
    );
    // An exact key list, so a field added to the public listing fails here. The fallback object
    // turns an empty list into a failed comparison instead of a thrown TypeError.
    assert.deepEqual(Object.keys(list[0] ?? {}).sort(), ['filename', 'tag', 'url']);
    for (const photo of list) {
      assert.equal(photo.url, `/api/checkin/photos/${body.session_id}/${photo.filename}`);
    }
    // The handler drops its uploads in a `finally` before it answers, so nothing may be left by
    // the time the response is here.
    assert.deepEqual(incoming(), []);
  });

  it('takes the parts in any order', async () => {
    // Completeness is checked after the whole form is read, so a photo that arrives ahead of the
    // text fields must not be refused.
    const parts = checkinForm(jpeg).reverse();
    const response = await server.submitCheckin(parts);
    assert.equal(response.statusCode, 201, response.body);
    const listed = await server.get(`/api/checkin/photos/${response.json().session_id}`);
    assert.equal(listed.json().photos.length, 4);
  });

  it('sends trucks to the least busy dock', async () => {
    // Trucks left pending by earlier cases would shift the picks; completing them puts every dock
    // at zero.
    await server.exec(sql`UPDATE checkin_records SET status = 'completed'`);
    const docks: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Sent one after another, so each record is stored before the next dock is chosen. With
      // equal docks the lowest number wins: 1 first, then 2 because 1 has a truck, then 3.
      docks.push(String((await server.submitCheckin(checkinForm(jpeg))).json().record.dock_number));
    }
    assert.deepEqual(docks, ['1', '2', '3']);
  });

  const missing = ['trailer_id', 'phone_number', ...CHECKIN_PHOTO_PARTS];
  for (const name of missing) {
    it(`answers 400 naming ${name} when it is missing, and keeps nothing`, async () => {
      const count = async () =>
        (await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM checkin_records`))?.n;
      const before = await count();
      // A null override leaves that part out of an otherwise complete form, so the refusal can
      // only be about `name`.
      const response = await server.submitCheckin(checkinForm(jpeg, { [name]: null }));
      assert.equal(response.statusCode, 400);
      assert.match(response.json().detail, new RegExp(name));
      assert.equal(await count(), before);
      assert.deepEqual(incoming(), []);
    });
  }

  // The phone numbers fail in turn for no country code, nine digits, two spaces, local punctuation
  // and eleven digits. The trailer ids are blank, 41 characters long, and one with a NUL character
  // followed by the digit 1.
  const badFields: [string, string][] = [
    ['phone_number', '5551234567'],
    ['phone_number', '+1 555123456'],
    ['phone_number', '+1  5551234567'],
    ['phone_number', '(555) 123-4567'],
    ['phone_number', '+1 55512345678'],
    ['trailer_id', '   '],
    ['trailer_id', 'T'.repeat(41)],
    ['trailer_id', 'TRL\u00001'],
  ];
  for (const [name, value] of badFields) {
    // `JSON.stringify` keeps the blanks and the NUL character visible in the test's name.
    it(`answers 400 to ${name} ${JSON.stringify(value)}`, async () => {
      const response = await server.submitCheckin(checkinForm(jpeg, { [name]: { name, value } }));
      assert.equal(response.statusCode, 400);
      assert.match(response.json().detail, new RegExp(name));
    });
  }

  it('accepts a Mexican number and an optional company id', async () => {
    const response = await server.submitCheckin(
      checkinForm(jpeg, {
        phone_number: { name: 'phone_number', value: '+52 5512345678' },
        company_id: { name: 'company_id', value: 'C-17' },
      }),
    );
    assert.equal(response.statusCode, 201, response.body);
    assert.equal(response.json().record.phone_number, '+52 5512345678');
  });

  it('answers 400 to an unknown or repeated part and to a body that is not multipart', async () => {
    const unknown = await server.submitCheckin(
      checkinForm(jpeg, { notes: { name: 'notes', value: 'hi' } }),
    );
    assert.equal(unknown.statusCode, 400);
    // The form is complete before the second `trailer_id` arrives, so its photos have already been
    // read; the check of the incoming folder below shows that a late refusal still removes them.
    const twice = await server.submitCheckin([
      ...checkinForm(jpeg),
      { name: 'trailer_id', value: 'AGAIN' },
    ]);
    assert.equal(twice.statusCode, 400);
    const json = await server.app.inject({
      method: 'POST',
      url: '/api/checkin/process',
      payload: { trailer_id: 'X' },
    });
    assert.equal(json.statusCode, 400);
    assert.deepEqual(incoming(), []);
  });

  it('answers 400 to a broken multipart body and keeps no part of it', async () => {
    const { payload, headers } = multipartBody(checkinForm(jpeg));
    // Each row spoils one thing, either the bytes or the content type, and keeps the other from a
    // good form. With the boundary zzz the parser finds no delimiter it knows in the body.
    const broken: [string, Buffer, { [name: string]: string }][] = [
      ['cut off inside a photo', payload.subarray(0, payload.length - 5000), headers],
      ['without a boundary', payload, { 'content-type': 'multipart/form-data' }],
      ['with another boundary', payload, { 'content-type': 'multipart/form-data; boundary=zzz' }],
      ['of plain text', Buffer.from('hello'), headers],
    ];
    for (const [label, body, contentType] of broken) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/checkin/process',
        payload: body,
        headers: contentType,
      });
      assert.equal(response.statusCode, 400, label);
      // The wording may differ between the failures; what the form needs is some text to show.
      assert.equal(typeof response.json().detail, 'string', label);
    }
    assert.deepEqual(incoming(), []);
  });

  it('answers 415 when a photo is not an image, and keeps none of the photos', async () => {
    // Stored photos live in a folder per session, so an unchanged number of folders shows that the
    // good photos of the refused form were not kept either.
    const folders = readdirSync(photosRoot(server.dataDir)).length;
    const response = await server.submitCheckin(
      checkinForm(jpeg, {
        door_photo: {
          name: 'door_photo',
          filename: 'door.jpg',
          data: Buffer.from('<html>not a photo</html>'),
        },
      }),
    );
    assert.equal(response.statusCode, 415);
    assert.deepEqual(response.json(), { detail: 'Unsupported image type' });
    assert.equal(readdirSync(photosRoot(server.dataDir)).length, folders);
    assert.deepEqual(incoming(), []);
  });

  // The platform's own `FormData` encodes this body instead of the fixture. It leaves out
  // `company_id`, which is optional, and passes no token.
  it('works with a FormData body as a browser would send it, with no token', async () => {
    const form = new FormData();
    form.append('trailer_id', 'FD-1');
    form.append('phone_number', '+1 5550001111');
    for (const name of CHECKIN_PHOTO_PARTS)
      form.append(name, new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), `${name}.jpg`);
    const response = await server.post('/api/checkin/process', form);
    assert.equal(response.statusCode, 201, response.body);
  });
});

import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';
import sharp from 'sharp';

import { type FormPart, multipartBody, solidImage } from '../checkin/formFixture';
import { THUMBNAIL_SIZE } from '../checkin/images';
import { photosRoot } from '../checkin/storage';
import { officeToken, pdaToken, startTestServer, type TestServer } from '../testing/harness';

type Photo = { filename: string; url: string; tag: string; category?: string };
type Record = { session_id: string; has_photos: boolean; [key: string]: unknown };

const CATEGORY_KEYS = ['cargo', 'bol', 'loading_sheet', 'license', 'trailer_plate', 'other'];
const CHECKIN_PHOTO_PARTS = ['bol_photo', 'license_photo', 'door_photo', 'trailer_photo'];

/** Every file under `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('check-in records and photos', () => {
  let server: TestServer;
  let pda: string;
  let office: string;
  let jpeg: Buffer;
  let png: Buffer;

  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const inject = (options: InjectOptions) => server.app.inject(options);

  const checkinParts = (overrides: { [name: string]: FormPart | null } = {}): FormPart[] => {
    const base: FormPart[] = [
      { name: 'trailer_id', value: 'TRL-4821' },
      { name: 'phone_number', value: '+1 5551234567' },
      ...CHECKIN_PHOTO_PARTS.map((name) => ({
        name,
        filename: `${name.split('_')[0]}_1736970000000.jpg`,
        data: jpeg,
      })),
    ];
    const parts = base.map((part) => (part.name in overrides ? overrides[part.name] : part));
    const added = Object.entries(overrides)
      .filter(([name, part]) => part && !base.some((existing) => existing.name === name))
      .map(([, part]) => part);
    return [...parts, ...added].filter((part): part is FormPart => part !== null);
  };

  const submitCheckin = (parts: FormPart[]) =>
    inject({ method: 'POST', url: '/api/checkin/process', ...multipartBody(parts) });

  const upload = (sessionId: string, parts: FormPart[], query = '', token = pda) => {
    const body = multipartBody(parts);
    return inject({
      method: 'POST',
      url: `/api/pda/checkin/${sessionId}/upload_photo${query}`,
      payload: body.payload,
      headers: { ...body.headers, ...auth(token) },
    });
  };

  const createMinimal = (fch: string) =>
    inject({
      method: 'POST',
      url: '/api/pda/checkin/create_minimal',
      headers: auth(pda),
      payload: { fch_number: fch },
    });

  const newRecord = async (fch: string): Promise<string> => {
    const response = await createMinimal(fch);
    assert.ok(response.statusCode === 200 || response.statusCode === 201, response.body);
    return response.json<{ record: Record }>().record.session_id;
  };

  const incoming = () => filesUnder(path.join(photosRoot(server.dataDir), '.incoming'));

  before(async () => {
    server = await startTestServer();
    // These cases send many check-ins from one address; the per-address limit has its own tests.
    server.ctx.settings.update({ checkin_per_minute: 100_000 });
    pda = await pdaToken(server.app);
    office = await officeToken(server.app);
    jpeg = await solidImage(1600, 1200, 'jpeg');
    png = await solidImage(300, 200, 'png');
  });
  after(() => server.close());

  describe('who may call what', () => {
    const protectedCalls: [string, 'office' | 'pda', string, string][] = [
      ['office list', 'office', 'GET', '/api/checkin/records'],
      ['office update', 'office', 'PUT', '/api/checkin/records/CI20260101-D001'],
      ['FCH search', 'pda', 'GET', '/api/pda/checkin/search_by_fch?fch_no=FCH240101'],
      ['empty record', 'pda', 'POST', '/api/pda/checkin/create_minimal'],
      ['photo upload', 'pda', 'POST', '/api/pda/checkin/CI20260101-D001/upload_photo'],
      ['photo lists', 'pda', 'GET', '/api/pda/checkin/CI20260101-D001/photos'],
    ];
    for (const [label, kind, method, url] of protectedCalls) {
      it(`${label} answers 401 without a ${kind} token`, async () => {
        const otherKind = kind === 'office' ? pda : office;
        for (const headers of [
          {},
          { authorization: 'Bearer not-a-token' },
          auth(otherKind),
          { authorization: otherKind },
        ]) {
          const response = await inject({
            method: method as 'GET',
            url,
            headers,
            payload: method === 'GET' ? undefined : {},
          });
          assert.equal(
            response.statusCode,
            401,
            `${label} ${JSON.stringify(Object.keys(headers))}`,
          );
          assert.deepEqual(response.json(), { detail: 'Not authenticated' });
        }
      });
    }

    it('refuses an upload without a token before reading its photo', async () => {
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
  });

  describe('driver check-in form', () => {
    it('creates a pending record with a dock, a UTC time and the four tagged photos', async () => {
      const started = Date.now();
      const response = await submitCheckin(checkinParts());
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
      assert.match(String(record.dock_number), /^([1-9]|1[0-2])$/);
      assert.match(String(record.timestamp), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      const at = Date.parse(`${String(record.timestamp)}Z`);
      assert.ok(
        at >= Math.floor(started / 1000) * 1000 && at <= Date.now(),
        String(record.timestamp),
      );

      const photos = await inject({ url: `/api/checkin/photos/${body.session_id}` });
      assert.equal(photos.statusCode, 200);
      const list = photos.json<{ photos: Photo[] }>().photos;
      assert.deepEqual(
        list.map((photo) => photo.tag),
        ['bol', 'license', 'door', 'trailer'],
      );
      assert.deepEqual(Object.keys(list[0] ?? {}).sort(), ['filename', 'tag', 'url']);
      for (const photo of list) {
        assert.equal(photo.url, `/api/checkin/photos/${body.session_id}/${photo.filename}`);
      }
      assert.deepEqual(incoming(), []);
    });

    it('takes the parts in any order', async () => {
      const parts = checkinParts().reverse();
      const response = await submitCheckin(parts);
      assert.equal(response.statusCode, 201, response.body);
      const listed = await inject({ url: `/api/checkin/photos/${response.json().session_id}` });
      assert.equal(listed.json().photos.length, 4);
    });

    it('sends trucks to the least busy dock', async () => {
      const db = server.ctx.db;
      db.prepare("UPDATE checkin_records SET status = 'completed'").run();
      const docks: string[] = [];
      for (let i = 0; i < 3; i += 1) {
        docks.push(String((await submitCheckin(checkinParts())).json().record.dock_number));
      }
      assert.deepEqual(docks, ['1', '2', '3']);
    });

    const missing = ['trailer_id', 'phone_number', ...CHECKIN_PHOTO_PARTS];
    for (const name of missing) {
      it(`answers 400 naming ${name} when it is missing, and keeps nothing`, async () => {
        const count = () =>
          (
            server.ctx.db.prepare('SELECT COUNT(*) AS n FROM checkin_records').get() as {
              n: number;
            }
          ).n;
        const before = count();
        const response = await submitCheckin(checkinParts({ [name]: null }));
        assert.equal(response.statusCode, 400);
        assert.match(response.json().detail, new RegExp(name));
        assert.equal(count(), before);
        assert.deepEqual(incoming(), []);
      });
    }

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
      it(`answers 400 to ${name} ${JSON.stringify(value)}`, async () => {
        const response = await submitCheckin(checkinParts({ [name]: { name, value } }));
        assert.equal(response.statusCode, 400);
        assert.match(response.json().detail, new RegExp(name));
      });
    }

    it('accepts a Mexican number and an optional company id', async () => {
      const response = await submitCheckin(
        checkinParts({
          phone_number: { name: 'phone_number', value: '+52 5512345678' },
          company_id: { name: 'company_id', value: 'C-17' },
        }),
      );
      assert.equal(response.statusCode, 201, response.body);
      assert.equal(response.json().record.phone_number, '+52 5512345678');
    });

    it('answers 400 to an unknown or repeated part and to a body that is not multipart', async () => {
      const unknown = await submitCheckin(checkinParts({ notes: { name: 'notes', value: 'hi' } }));
      assert.equal(unknown.statusCode, 400);
      const twice = await submitCheckin([
        ...checkinParts(),
        { name: 'trailer_id', value: 'AGAIN' },
      ]);
      assert.equal(twice.statusCode, 400);
      const json = await inject({
        method: 'POST',
        url: '/api/checkin/process',
        payload: { trailer_id: 'X' },
      });
      assert.equal(json.statusCode, 400);
      assert.deepEqual(incoming(), []);
    });

    it('answers 400 to a broken multipart body and keeps no part of it', async () => {
      const { payload, headers } = multipartBody(checkinParts());
      const broken: [string, Buffer, { [name: string]: string }][] = [
        ['cut off inside a photo', payload.subarray(0, payload.length - 5000), headers],
        ['without a boundary', payload, { 'content-type': 'multipart/form-data' }],
        ['with another boundary', payload, { 'content-type': 'multipart/form-data; boundary=zzz' }],
        ['of plain text', Buffer.from('hello'), headers],
      ];
      for (const [label, body, contentType] of broken) {
        const response = await inject({
          method: 'POST',
          url: '/api/checkin/process',
          payload: body,
          headers: contentType,
        });
        assert.equal(response.statusCode, 400, label);
        assert.equal(typeof response.json().detail, 'string', label);
      }
      assert.deepEqual(incoming(), []);
    });

    it('answers 415 when a photo is not an image, and keeps none of the photos', async () => {
      const folders = readdirSync(photosRoot(server.dataDir)).length;
      const response = await submitCheckin(
        checkinParts({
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

    it('works with a FormData body as a browser would send it, with no token', async () => {
      const form = new FormData();
      form.append('trailer_id', 'FD-1');
      form.append('phone_number', '+1 5550001111');
      for (const name of CHECKIN_PHOTO_PARTS)
        form.append(name, new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), `${name}.jpg`);
      const response = await inject({ method: 'POST', url: '/api/checkin/process', payload: form });
      assert.equal(response.statusCode, 201, response.body);
    });
  });

  describe('handheld: FCH record', () => {
    it('finds the newest record of an FCH, whatever the case and the blanks around it', async () => {
      const older = await newRecord('FCH-NEWEST');
      server.ctx.db
        .prepare(
          "UPDATE checkin_records SET timestamp = '2020-01-01T00:00:00' WHERE session_id = ?",
        )
        .run(older);
      server.ctx.db
        .prepare(
          `INSERT INTO checkin_records (session_id, fch_number, status, timestamp)
           VALUES ('CI20991231-NEWER', 'FCH-NEWEST', 'pending', '2099-12-31T00:00:00')`,
        )
        .run();
      const response = await inject({
        url: '/api/pda/checkin/search_by_fch?fch_no=%20fch-newest%20',
        headers: auth(pda),
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.json().found, true);
      assert.equal(response.json().record.session_id, 'CI20991231-NEWER');
    });

    it('finds the record of the dispatch that a BOL number or route names', async () => {
      for (const ref of ['BOL5521', 'R-12']) {
        const response = await inject({
          url: `/api/pda/checkin/search_by_fch?fch_no=${ref}`,
          headers: auth(pda),
        });
        assert.equal(response.json().found, true, ref);
        assert.equal(response.json().record.fch_number, 'FCH240102', ref);
      }
    });

    it('answers found false for an FCH without a record, and 400 without an FCH', async () => {
      const none = await inject({
        url: '/api/pda/checkin/search_by_fch?fch_no=FCH-NOBODY',
        headers: auth(pda),
      });
      assert.deepEqual(none.json(), { found: false });
      for (const query of ['', '?fch_no=', '?fch_no=%20', '?fch_no=A&extra=1']) {
        const response = await inject({
          url: `/api/pda/checkin/search_by_fch${query}`,
          headers: auth(pda),
        });
        assert.equal(response.statusCode, 400, query);
      }
    });

    it('creates an empty pending record once, and gives the same record when asked again', async () => {
      const first = await createMinimal(' fch-minimal-1 ');
      assert.equal(first.statusCode, 201, first.body);
      const body = first.json<{ success: boolean; created: boolean; record: Record }>();
      assert.equal(body.success, true);
      assert.equal(body.created, true);
      assert.equal(body.record.fch_number, 'FCH-MINIMAL-1');
      assert.equal(body.record.status, 'pending');
      assert.equal(body.record.truck_info, '');
      assert.equal(body.record.has_photos, false);

      const again = await Promise.all([
        createMinimal('FCH-MINIMAL-1'),
        createMinimal('fch-minimal-1'),
      ]);
      for (const response of again) {
        assert.equal(response.statusCode, 200);
        assert.equal(response.json().success, true);
        assert.equal(response.json().created, false);
        assert.equal(response.json().record.session_id, body.record.session_id);
      }
      const count = server.ctx.db
        .prepare("SELECT COUNT(*) AS n FROM checkin_records WHERE fch_number = 'FCH-MINIMAL-1'")
        .get() as { n: number };
      assert.equal(count.n, 1);
    });

    it('answers 400 to an empty FCH number and to other fields', async () => {
      const payloads = [
        { fch_number: '' },
        { fch_number: '   ' },
        {},
        { fch_number: 'A', truck_info: 'x' },
        { fch_number: 7 },
      ];
      for (const payload of payloads) {
        const response = await inject({
          method: 'POST',
          url: '/api/pda/checkin/create_minimal',
          headers: auth(pda),
          payload,
        });
        assert.equal(response.statusCode, 400, JSON.stringify(payload));
        assert.equal(typeof response.json().detail, 'string');
      }
    });
  });

  describe('handheld: photo uploads', () => {
    let session: string;
    beforeEach(async () => {
      session = await newRecord(`FCH-UP-${Math.random().toString(36).slice(2, 8)}`);
    });

    it('stores a photo in its category and lists it there', async () => {
      const response = await upload(
        session,
        [{ name: 'file', filename: 'cargo_1736970000000.jpg', data: jpeg }],
        '?category=cargo',
      );
      assert.equal(response.statusCode, 201, response.body);
      assert.deepEqual(response.json(), {
        success: true,
        photo: {
          filename: 'cargo_1736970000000.jpg',
          url: `/api/checkin/photos/${session}/cargo_1736970000000.jpg`,
          tag: 'cargo',
          category: 'cargo',
        },
      });
      await upload(session, [{ name: 'file', filename: 'loading_1.jpg', data: jpeg }]);

      const listed = await inject({
        url: `/api/pda/checkin/${session}/photos`,
        headers: auth(pda),
      });
      assert.equal(listed.statusCode, 200);
      const body = listed.json<{ total: number; photos_by_category: { [key: string]: Photo[] } }>();
      assert.equal(body.total, 2);
      assert.deepEqual(Object.keys(body.photos_by_category).sort(), [...CATEGORY_KEYS].sort());
      assert.deepEqual(
        body.photos_by_category.cargo?.map((photo) => photo.filename),
        ['cargo_1736970000000.jpg'],
      );
      assert.deepEqual(
        body.photos_by_category.other?.map((photo) => [photo.filename, photo.category]),
        [['loading_1.jpg', 'other']],
      );

      const record = server.ctx.db
        .prepare('SELECT fch_number FROM checkin_records WHERE session_id = ?')
        .get(session) as { fch_number: string };
      const found = await inject({
        url: `/api/pda/checkin/search_by_fch?fch_no=${record.fch_number}`,
        headers: auth(pda),
      });
      assert.equal(found.json().record.has_photos, true);
    });

    it('keeps every filename unique within the record, also for uploads running side by side', async () => {
      const responses = await Promise.all(
        [1, 2, 3].map(() =>
          upload(session, [{ name: 'file', filename: 'bol.jpg', data: jpeg }], '?category=bol'),
        ),
      );
      const names = responses.map((response) => response.json().photo.filename).sort();
      assert.deepEqual(names, ['bol-2.jpg', 'bol-3.jpg', 'bol.jpg']);
    });

    it('names the photo after its real type and serves it as that type', async () => {
      const response = await upload(session, [
        { name: 'file', filename: 'shot.jpg', data: png, type: 'image/jpeg' },
      ]);
      assert.equal(response.json().photo.filename, 'shot.png');
      const image = await inject({ url: response.json().photo.url });
      assert.equal(image.headers['content-type'], 'image/png');
      assert.ok(image.rawPayload.equals(png));
    });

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
        'an unknown session',
        () => upload('CI20260101-NOSUCH', [{ name: 'file', filename: 'a.jpg', data: jpeg }]),
        404,
      ],
    ];
    for (const [label, send, status] of refusals) {
      it(`answers ${status} to ${label} and keeps nothing`, async () => {
        const response = await send();
        assert.equal(response.statusCode, status);
        assert.equal(typeof (response.json() as { detail: unknown }).detail, 'string');
        const count = server.ctx.db
          .prepare('SELECT COUNT(*) AS n FROM photos WHERE session_id = ?')
          .get(session) as { n: number };
        assert.equal(count.n, 0);
        assert.deepEqual(incoming(), []);
      });
    }

    it('answers 413 to a photo over the size limit and keeps nothing of it', async () => {
      const huge = Buffer.concat([jpeg, Buffer.alloc(16 * 1024 * 1024)]);
      const response = await upload(session, [{ name: 'file', filename: 'huge.jpg', data: huge }]);
      assert.equal(response.statusCode, 413);
      assert.match(response.json().detail, /larger than 15 MB/);
      assert.deepEqual(incoming(), []);
      assert.equal(existsSync(path.join(photosRoot(server.dataDir), session)), false);
    });

    it('answers 404 to the photo lists of an unknown session', async () => {
      const pdaList = await inject({
        url: '/api/pda/checkin/CI20260101-NOSUCH/photos',
        headers: auth(pda),
      });
      assert.equal(pdaList.statusCode, 404);
      const openList = await inject({ url: '/api/checkin/photos/CI20260101-NOSUCH' });
      assert.equal(openList.statusCode, 404);
    });
  });

  describe('photo images', () => {
    let photo: Photo;
    let session: string;
    before(async () => {
      session = await newRecord('FCH-IMAGES');
      photo = (
        await upload(
          session,
          [{ name: 'file', filename: 'door.jpg', data: jpeg }],
          '?category=trailer_plate',
        )
      ).json().photo;
    });

    it('serves the photo as stored, with its type and cache headers, and 304 to a matching ETag', async () => {
      const response = await inject({ url: photo.url });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'image/jpeg');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.match(String(response.headers['cache-control']), /max-age=\d+/);
      assert.ok(response.rawPayload.equals(jpeg));
      const etag = String(response.headers.etag);
      const again = await inject({ url: photo.url, headers: { 'if-none-match': etag } });
      assert.equal(again.statusCode, 304);
      assert.equal(again.rawPayload.length, 0);
    });

    it('makes a thumbnail once, keeps it beside the photo and serves it from there', async () => {
      const first = await inject({ url: `${photo.url}?size=thumb` });
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['content-type'], 'image/jpeg');
      const meta = await sharp(first.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', THUMBNAIL_SIZE, 180]);
      const folder = path.join(photosRoot(server.dataDir), session);
      const thumbs = readdirSync(folder).filter((name) => name.endsWith('.thumb.jpg'));
      assert.equal(thumbs.length, 1);
      const made = statSync(path.join(folder, thumbs[0] ?? '')).mtimeMs;
      const second = await inject({ url: `${photo.url}?size=thumb` });
      assert.ok(second.rawPayload.equals(first.rawPayload));
      assert.equal(statSync(path.join(folder, thumbs[0] ?? '')).mtimeMs, made);
      assert.notEqual(second.headers.etag, (await inject({ url: photo.url })).headers.etag);
    });

    it('answers 404 to an unknown photo and 400 to an unknown size', async () => {
      assert.equal(
        (await inject({ url: `/api/checkin/photos/${session}/nosuch.jpg` })).statusCode,
        404,
      );
      assert.equal((await inject({ url: `${photo.url}?size=huge` })).statusCode, 400);
    });

    it('answers 404 when the stored file has gone, rather than failing', async () => {
      const gone = (
        await upload(session, [{ name: 'file', filename: 'gone.jpg', data: jpeg }])
      ).json().photo as Photo;
      const row = server.ctx.db
        .prepare('SELECT stored_name FROM photos WHERE session_id = ? AND filename = ?')
        .get(session, gone.filename) as { stored_name: string };
      rmSync(path.join(photosRoot(server.dataDir), session, row.stored_name));
      assert.equal((await inject({ url: gone.url })).statusCode, 404);
      assert.equal((await inject({ url: `${gone.url}?size=thumb` })).statusCode, 404);
    });

    it('never reads or writes outside the photo folder, whatever the address says', async () => {
      const outside = () =>
        filesUnder(server.dataDir).filter(
          (file) => !file.startsWith(`photos${path.sep}`) && !file.startsWith('warehouse.db'),
        );
      const before = outside();
      const reads = [
        '/api/checkin/photos/..%2F..%2Fetc/passwd',
        '/api/checkin/photos/..%2F../warehouse.db',
        `/api/checkin/photos/${session}/..%2F..%2Fwarehouse.db`,
        `/api/checkin/photos/${session}/%2E%2E%2F%2E%2E%2Fsettings.json`,
        '/api/checkin/photos/%2E%2E/warehouse.db',
        '/api/checkin/photos/..%5C..%5Cwarehouse.db',
      ];
      for (const url of reads) {
        const response = await inject({ url });
        assert.ok([400, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
        assert.doesNotMatch(response.body, /SQLite format|"time_zone"|root:/);
        const thumb = await inject({ url: `${url}?size=thumb` });
        assert.ok([400, 404].includes(thumb.statusCode), `${url}?size=thumb: ${thumb.statusCode}`);
      }
      const uploadTo = await upload('..%2F..', [{ name: 'file', filename: 'x.jpg', data: jpeg }]);
      assert.equal(uploadTo.statusCode, 404);
      const named = await upload(session, [
        { name: 'file', filename: '../../../escaped.jpg', data: jpeg },
      ]);
      assert.equal(named.statusCode, 201);
      assert.equal(named.json().photo.filename, 'escaped.jpg');
      assert.deepEqual(outside(), before);
      for (const dir of [
        server.dataDir,
        path.dirname(server.dataDir),
        photosRoot(server.dataDir),
      ]) {
        assert.equal(existsSync(path.join(dir, 'escaped.jpg')), false, dir);
      }
      // On disk the photo carries a name the server made, not the client's.
      const stored = readdirSync(path.join(photosRoot(server.dataDir), session));
      assert.ok(
        stored.every((name) => /^[0-9a-f]{32}(\.thumb)?\.(jpg|png)$/.test(name)),
        stored.join(' '),
      );
    });
  });

  describe('office records', () => {
    const list = (query: string) =>
      inject({ url: `/api/checkin/records${query}`, headers: auth(office) });

    it('lists the newest first in pages, each record with its photo flag', async () => {
      const total = (
        server.ctx.db.prepare('SELECT COUNT(*) AS n FROM checkin_records').get() as { n: number }
      ).n;
      const response = await list('?per_page=5&page=2');
      assert.equal(response.statusCode, 200, response.body);
      const body = response.json<{ records: Record[]; total: number }>();
      assert.equal(body.total, total);
      assert.equal(body.records.length, 5);
      const times = body.records.map((record) => String(record.timestamp));
      assert.deepEqual(times, [...times].sort().reverse());
      const withPhotos = new Set(
        (
          server.ctx.db.prepare('SELECT DISTINCT session_id FROM photos').all() as {
            session_id: string;
          }[]
        ).map((row) => row.session_id),
      );
      for (const record of body.records)
        assert.equal(record.has_photos, withPhotos.has(record.session_id));
    });

    const searches: [string, string, (record: Record) => boolean][] = [
      ['trailer_id', 'tr-55120', (record) => record.trailer_id === 'TR-55120'],
      [
        'phone_number',
        '5551234567',
        (record) => /555\D*123\D*4567/.test(String(record.phone_number)),
      ],
      ['phone_number', '(555) 123', (record) => /555\D*123/.test(String(record.phone_number))],
      ['fch_number', 'fch2401', (record) => String(record.fch_number).startsWith('FCH2401')],
      ['company_name', 'coastal', (record) => record.company_name === 'Coastal Haul'],
    ];
    for (const [field, text, matches] of searches) {
      it(`searches ${field} for ${JSON.stringify(text)}`, async () => {
        const response = await list(
          `?per_page=200&search_field=${field}&search=${encodeURIComponent(text)}`,
        );
        const body = response.json<{ records: Record[]; total: number }>();
        assert.ok(body.total > 0);
        assert.equal(body.records.length, body.total);
        for (const record of body.records) assert.ok(matches(record), JSON.stringify(record));
      });
    }

    it('takes % and _ in a search literally', async () => {
      const body = (await list('?search=%25')).json<{ total: number }>();
      assert.equal(body.total, 0);
    });

    it('sorts by trailer and status on request', async () => {
      for (const [sortBy, key] of [
        ['trailer_id', 'trailer_id'],
        ['status', 'status'],
      ] as const) {
        const records = (await list(`?per_page=200&sort_by=${sortBy}&sort_order=asc`)).json<{
          records: Record[];
        }>().records;
        const values = records.map((record) => String(record[key]));
        assert.deepEqual(values, [...values].sort(), sortBy);
      }
    });

    it('keeps to the warehouse days of start_date and end_date', async () => {
      const db = server.ctx.db;
      const insert = db.prepare(
        "INSERT INTO checkin_records (session_id, trailer_id, status, timestamp) VALUES (?, 'DAYS', 'pending', ?)",
      );
      // Los Angeles, winter: the 2nd of March 2020 runs from 08:00 UTC that day to 08:00 UTC the next.
      insert.run('CI20200302-EARLY', '2020-03-02T07:59:59');
      insert.run('CI20200302-FIRST', '2020-03-02T08:00:00');
      insert.run('CI20200303-LAST', '2020-03-03T07:59:59');
      insert.run('CI20200303-LATE', '2020-03-03T08:00:00');
      const ids = async (query: string) =>
        (await list(`?search_field=trailer_id&search=DAYS&sort_order=asc${query}`))
          .json<{ records: Record[] }>()
          .records.map((record) => record.session_id);
      assert.deepEqual(await ids('&start_date=2020-03-02&end_date=2020-03-02'), [
        'CI20200302-FIRST',
        'CI20200303-LAST',
      ]);
      assert.deepEqual(await ids('&start_date=2020-03-03'), ['CI20200303-LATE']);
      assert.deepEqual(await ids('&end_date=2020-03-01'), ['CI20200302-EARLY']);
    });

    const badQueries = [
      '?page=0',
      '?page=x',
      '?per_page=0',
      '?per_page=201',
      '?search_field=dock_number&search=1',
      '?start_date=2026-02-30',
      '?end_date=yesterday',
      '?sort_by=phone_number',
      '?sort_order=up',
      '?color=red',
      '?page=1&page=2',
    ];
    for (const query of badQueries) {
      it(`answers 400 to ${query}`, async () => {
        const response = await list(query);
        assert.equal(response.statusCode, 400, response.body);
        assert.equal(typeof response.json().detail, 'string');
      });
    }

    describe('editing a record', () => {
      let session: string;
      before(async () => {
        session = (await submitCheckin(checkinParts())).json().session_id;
      });
      const put = (id: string, payload: unknown) =>
        inject({
          method: 'PUT',
          url: `/api/checkin/records/${id}`,
          headers: auth(office),
          payload: payload as object,
        });

      it('changes the given fields and answers the whole record', async () => {
        const response = await put(session, {
          status: 'processing',
          dock_number: 7,
          company_name: ' Coastal Haul ',
          trailer_id: 'TRL-9',
          phone_number: '+1 5559990000',
          truck_info: 'Volvo VNL',
        });
        assert.equal(response.statusCode, 200, response.body);
        const { success, record } = response.json<{ success: boolean; record: Record }>();
        assert.equal(success, true);
        assert.deepEqual(
          [
            record.status,
            record.dock_number,
            record.company_name,
            record.trailer_id,
            record.phone_number,
            record.truck_info,
            record.has_photos,
          ],
          ['processing', '7', 'Coastal Haul', 'TRL-9', '+1 5559990000', 'Volvo VNL', true],
        );
        const partial = await put(session, { status: 'issue' });
        assert.equal(partial.json().record.status, 'issue');
        assert.equal(partial.json().record.trailer_id, 'TRL-9');
      });

      const bad: [string, unknown][] = [
        ['another status', { status: 'on_hold' }],
        ['a field that cannot change', { fch_number: 'FCH1' }],
        ['an unknown field', { status: 'issue', colour: 'red' }],
        ['no changes', {}],
        ['an empty trailer', { trailer_id: '   ' }],
        ['a number as company', { company_name: 5 }],
      ];
      for (const [label, payload] of bad) {
        it(`answers 400 to ${label}`, async () => {
          const response = await put(session, payload);
          assert.equal(response.statusCode, 400, response.body);
        });
      }

      it('answers 404 to an unknown record', async () => {
        const response = await put('CI20260101-NOSUCH', { status: 'completed' });
        assert.equal(response.statusCode, 404);
        assert.equal(typeof response.json().detail, 'string');
      });
    });
  });
});

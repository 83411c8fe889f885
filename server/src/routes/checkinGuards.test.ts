import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { checkinForm, claimedPng, heifHeader, solidImage } from '../checkin/formFixture';
import { THUMBNAIL_CONCURRENCY, thumbnailQueue } from '../checkin/images';
import { photosRoot } from '../checkin/storage';
import { resetRuntimeState } from '../context';
import type { SettingsChange } from '../settings';
import { incomingUploads, pdaToken, startTestServer, type TestServer } from '../testing/harness';

describe('limits of the token-free check-in and of photos', () => {
  let server: TestServer;
  let pda: string;
  let jpeg: Buffer;
  const lines: string[] = [];

  const submit = (from = '10.0.0.1', photo: Buffer = jpeg, forwardedFor?: string) =>
    server.submitCheckin(checkinForm(photo), {
      from,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });
  const newRecord = () => server.recordFor(`FCH-G-${Math.random().toString(36).slice(2, 8)}`, pda);
  const upload = (session: string, data: Buffer, filename = 'cargo.jpg') =>
    server.uploadPhoto(session, [{ name: 'file', filename, data }], {
      query: '?category=cargo',
      token: pda,
    });
  const configure = (change: SettingsChange) => server.ctx.settings.update(change);
  const logged = (text: string) => lines.filter((line) => line.includes(text)).length;
  const incoming = () => incomingUploads(server);

  before(async () => {
    server = await startTestServer({
      logLevel: 'info',
      logStream: { write: (line) => void lines.push(line) },
    });
    pda = await pdaToken(server.app);
    jpeg = await solidImage(64, 48, 'jpeg');
  });
  beforeEach(() => {
    server.ctx.settings.reset();
    resetRuntimeState(server.ctx.runtime);
    lines.length = 0;
  });
  after(() => server.close());

  describe('check-ins per client address', () => {
    for (const [label, perMinute, sent, accepted] of [
      ['the default lets a few through', undefined, 7, 5],
      ['a limit of 2', 2, 4, 2],
      ['a limit of 1', 1, 3, 1],
    ] as const) {
      it(`${label}: ${accepted} of ${sent} from one address, then 429`, async () => {
        if (perMinute !== undefined) configure({ checkin_per_minute: perMinute });
        const statuses: number[] = [];
        for (let i = 0; i < sent; i += 1) statuses.push((await submit()).statusCode);
        assert.deepEqual(statuses, [
          ...Array<number>(accepted).fill(201),
          ...Array<number>(sent - accepted).fill(429),
        ]);
      });
    }

    it('answers a readable detail and Retry-After, and logs the refusal once', async () => {
      configure({ checkin_per_minute: 1 });
      assert.equal((await submit()).statusCode, 201);
      const refusals = [await submit(), await submit(), await submit()];
      for (const refused of refusals) {
        assert.equal(refused.statusCode, 429);
        assert.match(
          refused.json<{ detail: string }>().detail,
          /^Too many check-ins from this device: at most 1 a minute\. Try again in \d+ seconds?\.$/,
        );
        const wait = Number(refused.headers['retry-after']);
        assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
      }
      assert.equal(logged('[Checkin] check-ins from 10.0.0.1 refused'), 1);
      assert.equal(logged('request refused (429)'), 0);
    });

    it('counts each address apart, and a refused flood keeps no file and takes no dock', async () => {
      configure({ checkin_per_minute: 2 });
      const before = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM checkin_records').get() as {
        n: number;
      };
      const flood = await Promise.all(Array.from({ length: 10 }, () => submit('10.0.0.7')));
      assert.equal(flood.filter((response) => response.statusCode === 201).length, 2);
      assert.equal(flood.filter((response) => response.statusCode === 429).length, 8);
      assert.equal((await submit('10.0.0.8')).statusCode, 201);
      const after = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM checkin_records').get() as {
        n: number;
      };
      assert.equal(after.n - before.n, 3);
      assert.deepEqual(incoming(), []);
    });

    // [trusted proxies, X-Forwarded-For of a second check-in from peer 10.0.0.50, its status]
    for (const [proxies, forwarded, status] of [
      [[], '203.0.113.9', 429],
      [['10.0.0.50'], '203.0.113.9', 201],
      [['10.0.0.50'], '203.0.113.1', 429],
      [['10.0.0.99'], '203.0.113.9', 429],
    ] as const) {
      it(`counts drivers behind proxies ${JSON.stringify(proxies)} by their own address: ${forwarded} -> ${status}`, async () => {
        configure({ checkin_per_minute: 1, trusted_proxies: [...proxies] });
        assert.equal((await submit('10.0.0.50', undefined, '203.0.113.1')).statusCode, 201);
        // From a peer that is no trusted proxy the header is the client's own word: ignored.
        assert.equal((await submit('10.0.0.50', undefined, forwarded)).statusCode, status);
      });
    }

    it('starts afresh after a test-mode reset', async () => {
      configure({ checkin_per_minute: 1 });
      assert.equal((await submit()).statusCode, 201);
      assert.equal((await submit()).statusCode, 429);
      const reset = await server.post('/api/test/reset');
      assert.equal(reset.statusCode, 200);
      pda = await pdaToken(server.app);
      configure({ checkin_per_minute: 1 });
      assert.equal((await submit()).statusCode, 201);
    });
  });

  describe('free disk space', () => {
    const photoRequests: [string, () => Promise<{ statusCode: number; body: string }>][] = [
      ['a driver check-in', () => submit()],
      ['a handheld photo upload', async () => upload(await newRecord(), jpeg)],
    ];
    for (const [label, send] of photoRequests) {
      it(`refuses ${label} with 507 while the disk has less free space than the setting`, async () => {
        configure({
          min_free_disk_bytes: Number.MAX_SAFE_INTEGER,
          worker_min_free_disk_bytes: Number.MAX_SAFE_INTEGER,
        });
        for (let i = 0; i < 3; i += 1) {
          const refused = await send();
          assert.equal(refused.statusCode, 507, refused.body);
          assert.deepEqual(JSON.parse(refused.body), {
            detail: 'The server has no room for more photos. Please tell the office.',
          });
        }
        assert.equal(logged('[Checkin] photos refused'), 1);
        assert.equal(logged('request refused (507)'), 0);
        assert.deepEqual(incoming(), []);

        configure({ min_free_disk_bytes: 0, worker_min_free_disk_bytes: 0 });
        assert.equal((await send()).statusCode, 201);
        assert.equal(logged('[Checkin] photos accepted again'), 1);
      });
    }

    it('takes photos under the default threshold on a disk with room', async () => {
      assert.equal((await submit()).statusCode, 201);
    });
  });

  describe('pixels of a photo', () => {
    // A 20 x 10 PNG has 200 pixels.
    for (const [limit, status] of [
      [199, 415],
      [200, 201],
      [undefined, 201],
    ] as const) {
      it(`answers ${status} to a 200-pixel photo with the limit at ${limit ?? 'its default'}`, async () => {
        if (limit !== undefined) configure({ max_photo_pixels: limit });
        const png = await solidImage(20, 10, 'png');
        for (const response of [
          await submit('10.0.0.1', png),
          await upload(await newRecord(), png),
        ]) {
          assert.equal(response.statusCode, status, response.body);
          if (status === 415) {
            assert.deepEqual(response.json(), {
              detail: 'Photo is too large: 20 x 10 pixels, at most 199 pixels',
            });
          }
        }
        assert.deepEqual(incoming(), []);
      });
    }

    const claimed: [string, number, number, (width: number, height: number) => Buffer][] = [
      ['PNG', 16000, 16000, claimedPng],
      ['PNG', 20000, 20000, claimedPng],
      ['PNG', 8000, 6251, claimedPng],
      ['HEIC', 9000, 7000, (width, height) => heifHeader(['heic', 'mif1'], { width, height })],
    ];
    for (const [format, width, height, make] of claimed) {
      it(`refuses a ${format} that claims ${width} x ${height} pixels under the default limit`, async () => {
        const response = await upload(await newRecord(), make(width, height));
        assert.equal(response.statusCode, 415);
        assert.deepEqual(response.json(), {
          detail: `Photo is too large: ${width} x ${height} pixels, at most 50 megapixels`,
        });
      });
    }
  });

  describe('thumbnails', () => {
    it('makes parallel thumbnails a few at a time and answers every request', async () => {
      const session = await newRecord();
      const names: string[] = [];
      for (let i = 0; i < 8; i += 1) {
        const photo = await solidImage(800 + i, 600, 'jpeg');
        const response = await upload(session, photo, `cargo_${i}.jpg`);
        assert.equal(response.statusCode, 201, response.body);
        names.push(response.json<{ photo: { filename: string } }>().photo.filename);
      }
      thumbnailQueue.peak = 0;
      // Each thumbnail asked for four times at once: made once, answered to all.
      const responses = await Promise.all(
        names.flatMap((name) =>
          Array.from({ length: 4 }, () =>
            server.get(`/api/checkin/photos/${session}/${name}?size=thumb`),
          ),
        ),
      );
      for (const response of responses) {
        assert.equal(response.statusCode, 200, response.body);
        assert.equal(response.headers['content-type'], 'image/jpeg');
      }
      assert.ok(thumbnailQueue.peak >= 1 && thumbnailQueue.peak <= THUMBNAIL_CONCURRENCY);
      const thumbs = readdirSync(path.join(photosRoot(server.dataDir), session)).filter((name) =>
        name.endsWith('.thumb.jpg'),
      );
      assert.equal(thumbs.length, names.length);
    });
  });
});

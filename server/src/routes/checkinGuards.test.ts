/*
 * Sends check-ins and photo uploads to one test server and checks where the limits on them begin
 * to refuse, by status, answer, log lines, stored files and rows. A hook before each case restores
 * the settings, clears the counters and the captured log, and completes waiting trucks, so a case
 * can set a tiny limit without spoiling the next. Records and photos do stay, which is why counts
 * are compared as differences and new records get random names. What a case swaps outside that
 * reset, such as the disk guard, the photo write hooks or the database's page cap, must be put
 * back by the group or case that swapped it.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import {
  checkinForm,
  claimedPng,
  heifHeader,
  multipartBody,
  noiseJpeg,
  solidImage,
} from '../checkin/formFixture';
import { THUMBNAIL_CONCURRENCY, thumbnailQueue } from '../checkin/images';
import { photosRoot, photoWrites } from '../checkin/storage';
import { DOCK_COUNT } from '../checkin/store';
import { resetRuntimeState } from '../context';
import { DEFAULT_SETTINGS, type SettingsChange } from '../settings';
import { DiskGuard } from '../store/diskSpace';
import { clearSharedLimits } from '../store/tables';
import {
  incomingUploads,
  pdaToken,
  seedPassword,
  SQLITE_ONLY,
  startTestServer,
  type TestResponse,
  type TestServer,
} from '../testing/harness';
import { sql } from '../store/sql';

describe('limits of the token-free check-in and of photos', () => {
  let server: TestServer;
  let pda: string;
  let jpeg: Buffer;
  // The log stream writes into this same array for the whole run, so it is emptied in place and
  // not replaced.
  const lines: string[] = [];

  // The default photo is looked up at call time, after the hook has made it, and passing undefined
  // selects it too, as the proxy cases do to reach the third parameter.
  const submit = (from = '10.0.0.1', photo: Buffer = jpeg, forwardedFor?: string) =>
    server.submitCheckin(checkinForm(photo), {
      from,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });
  // Records outlive their case, so a fixed name could meet one that already exists; the random
  // suffix avoids that.
  const newRecord = () => server.recordFor(`FCH-G-${Math.random().toString(36).slice(2, 8)}`, pda);
  // Reads `pda` on each call, so uploads after the test-mode reset use the token taken there.
  const upload = (session: string, data: Buffer, filename = 'cargo.jpg') =>
    server.uploadPhoto(session, [{ name: 'file', filename, data }], {
      query: '?category=cargo',
      token: pda,
    });
  const configure = (change: SettingsChange) => server.ctx.settings.update(change);
  // Counts captured lines that contain the text, which lets a case tell one warning for a series
  // from one warning per refusal.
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
  beforeEach(async () => {
    server.ctx.settings.reset();
    resetRuntimeState(server.ctx.runtime);
    // Some limits are counted in the store and not in the runtime state, so resetting the runtime
    // alone would leave a case with the check-ins of the one before.
    await clearSharedLimits(server.ctx.store);
    // The trucks of earlier cases have left: each case starts with room at every dock.
    await server.exec(sql`UPDATE checkin_records SET status = 'completed'`);
    lines.length = 0;
  });
  after(() => server.close());

  describe('check-ins per client address', () => {
    for (const [label, perMinute, sent, accepted] of [
      ['the default lets a few through', undefined, 7, 5],
      ['a limit of 2', 2, 4, 2],
      ['a limit of 1', 1, 3, 1],
    ] as const) {
      // The first row leaves the setting alone and so pins the default: of 7 check-ins, 5 pass and
      // 2 are refused.
      it(`${label}: ${accepted} of ${sent} from one address, then 429`, async () => {
        if (perMinute !== undefined) configure({ checkin_per_minute: perMinute });
        const statuses: number[] = [];
        // Awaited one by one, because the expected list puts the accepted answers before the
        // refused ones.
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
        // The limit is per minute, so a wait of 0 or of more than 60 seconds would mislead the
        // client.
        const wait = Number(refused.headers['retry-after']);
        assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
      }
      // Three refusals leave one warning, and no general line per refused request, so a flood
      // cannot fill the log.
      assert.equal(logged('[Checkin] check-ins from 10.0.0.1 refused'), 1);
      assert.equal(logged('request refused (429)'), 0);
    });

    it('counts each address apart, and a refused flood keeps no file and takes no dock', async () => {
      configure({ checkin_per_minute: 2 });
      const count = async () =>
        (await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM checkin_records`))?.n ?? 0;
      const before = await count();
      // Sent together, so the limit has to count check-ins as they arrive; counting finished ones
      // would let more than 2 of the 10 through.
      const flood = await Promise.all(Array.from({ length: 10 }, () => submit('10.0.0.7')));
      assert.equal(flood.filter((response) => response.statusCode === 201).length, 2);
      assert.equal(flood.filter((response) => response.statusCode === 429).length, 8);
      assert.equal((await submit('10.0.0.8')).statusCode, 201);
      // Two from the flood and one from the other address. A dock is occupied through a record, so
      // no extra record also means no extra dock taken.
      assert.equal((await count()) - before, 3);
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
        // The rows are readonly because of `as const`, while the setting takes an ordinary array,
        // hence the copy.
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
      // The reset affects the whole server, so the token shared with the later cases is taken
      // again.
      pda = await pdaToken(server.app);
      // With the limit back at 1, the 201 below has to come from a cleared counter and cannot be
      // explained by a larger default.
      configure({ checkin_per_minute: 1 });
      assert.equal((await submit()).statusCode, 201);
    });
  });

  describe('hourly budget of all check-ins', () => {
    it("refuses the check-in past the hour's records, from any address, until the hour turns", async () => {
      configure({ checkin_records_per_hour: 2 });
      assert.equal((await submit('10.0.0.1')).statusCode, 201);
      assert.equal((await submit('10.0.0.2')).statusCode, 201);
      // None of these addresses has checked in during this case, so the limit per client cannot be
      // what refuses them; only the budget shared by all is left.
      for (const from of ['10.0.0.3', '10.0.0.4', '2001:db8::7']) {
        const refused = await submit(from);
        assert.equal(refused.statusCode, 429);
        assert.match(
          refused.json().detail,
          /^The gate has taken all the check-ins it can this hour\. Try again in \d+ minutes?, or ask at the gate office\.$/,
        );
        const wait = Number(refused.headers['retry-after']);
        assert.ok(wait >= 1 && wait <= 3600, `Retry-After ${wait}`);
      }
      // The three refusals come from three addresses and still give one line, as the budget is
      // spent once for everybody.
      assert.equal(logged("the hour's budget of 2 check-ins is spent"), 1);
    });

    it('counts the bytes of photos stored, and gives back what a refused check-in claimed', async () => {
      const form = checkinForm(jpeg);
      // Built only to measure the body, since that length is what a check-in claims.
      const { payload } = multipartBody(form);
      // Claims are a form's whole body, settled to the photos stored: room for two claims and
      // little more, so a broken second form must give its claim back for the third to fit.
      configure({ checkin_bytes_per_hour: payload.length * 2 + 10 });
      // Say a body is 4000 bytes with 3000 of photos, so the budget is 8010. This one claims 4000
      // and settles at 3000. The broken one reaches 7000 and falls back to 3000. The third reaches
      // 7000 and settles at 6000. The fourth would need 10000 and is refused. Had the broken claim
      // stayed, the third would already have needed 11000.
      assert.equal((await submit('10.0.0.1')).statusCode, 201);
      const broken = await server.submitCheckin(
        checkinForm(jpeg, { phone_number: { name: 'phone_number', value: 'none' } }),
        { from: '10.0.0.2' },
      );
      assert.equal(broken.statusCode, 400);
      assert.equal((await submit('10.0.0.3')).statusCode, 201);
      assert.equal((await submit('10.0.0.4')).statusCode, 429);
      assert.deepEqual(incoming(), []);
    });

    // [client addresses of two check-ins (peer, or X-Forwarded-For behind the trusted proxy 10.0.0.50), status of the second]
    for (const [first, second, status] of [
      ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', 429],
      ['2001:db8:1:2::1', '2001:db8:1:3::1', 201],
      ['fwd 2001:db8:a:b::1', 'fwd 2001:db8:a:b::2', 429],
      ['fwd 2001:db8:a:b::1', 'fwd 2001:db8:a:c::1', 201],
      ['fwd 203.0.113.1', 'fwd 203.0.113.2', 201],
    ] as const) {
      // An IPv6 client counts by its first four groups: 2001:db8:1:2 covers both addresses of the
      // first row, while 2001:db8:1:3 is another client. IPv4 addresses count whole, and the same
      // holds for forwarded ones.
      it(`counts ${first} and then ${second} as ${status === 429 ? 'one client' : 'two clients'}`, async () => {
        configure({ checkin_per_minute: 1, trusted_proxies: ['10.0.0.50'] });
        // The "fwd " mark is four characters; the rest goes into the header of a request from the
        // listed proxy.
        const send = (address: string) =>
          address.startsWith('fwd ')
            ? submit('10.0.0.50', jpeg, address.slice(4))
            : submit(address);
        assert.equal((await send(first)).statusCode, 201);
        assert.equal((await send(second)).statusCode, status);
      });
    }
  });

  describe('waiting trucks per dock', () => {
    // Docks with nothing pending do not appear in the result, so it says nothing by itself about
    // empty docks.
    const waiting = () =>
      server.rows<{ dock: string; n: number }>(sql`
        SELECT dock_number AS dock, COUNT(*) AS n FROM checkin_records WHERE status = 'pending'
        GROUP BY dock_number`);

    it('sends trucks to docks with room, then refuses with a detail while every dock is full', async () => {
      // The limit per client is raised because one address fills all the docks here, more than the
      // default would let through in a minute.
      configure({ dock_pending_limit: 1, checkin_per_minute: 100 });
      for (let i = 0; i < DOCK_COUNT; i += 1) assert.equal((await submit()).statusCode, 201);
      const docks = await waiting();
      // As many trucks were accepted as there are docks, so one truck at each listed dock means
      // that no dock was passed over.
      assert.ok(
        docks.every((dock) => dock.n === 1),
        JSON.stringify(docks),
      );
      const refused = await submit();
      assert.equal(refused.statusCode, 503);
      assert.deepEqual(refused.json(), {
        detail:
          'Every dock already has 1 trucks waiting. Please wait and try again later, or ask at the gate office.',
      });
      assert.deepEqual(incoming(), []);
      // A truck the office takes in leaves room at its dock.
      await server.exec(
        sql`UPDATE checkin_records SET status = 'processing' WHERE dock_number = '5'`,
      );
      const next = await submit();
      assert.equal(next.statusCode, 201);
      // Dock 5 is the only one with room, so the choice is certain.
      assert.equal(next.json().record.dock_number, '5');
    });

    it('does not count trucks that checked in before the last hours as waiting', async () => {
      configure({ dock_pending_limit: 1, dock_pending_hours: 2, checkin_per_minute: 100 });
      for (let i = 0; i < DOCK_COUNT; i += 1) assert.equal((await submit()).statusCode, 201);
      assert.equal((await submit()).statusCode, 503);
      // Ages the trucks to 3 hours against a window of 2, instead of waiting. They stay pending,
      // so only their time can free the docks. The text is cut to 19 characters to match the
      // stored form, without milliseconds or Z.
      await server.exec(sql`
        UPDATE checkin_records
        SET timestamp = ${new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 19)}
        WHERE status = 'pending'`);
      assert.equal((await submit()).statusCode, 201);
    });

    it('never lets check-ins at once take more places than a dock has', async () => {
      configure({ dock_pending_limit: 1, checkin_per_minute: 100 });
      // Sent together from separate addresses, so several can pass the early look at the docks
      // before any record exists. The choice of a dock inside the inserting transaction is what
      // must turn the surplus 6 away.
      const statuses = (
        await Promise.all(Array.from({ length: DOCK_COUNT + 6 }, (_, i) => submit(`10.0.1.${i}`)))
      ).map((response) => response.statusCode);
      assert.equal(statuses.filter((status) => status === 201).length, DOCK_COUNT);
      assert.equal(statuses.filter((status) => status === 503).length, 6);
      const docks = await waiting();
      assert.ok(
        docks.every((dock) => dock.n === 1),
        JSON.stringify(docks),
      );
    });
  });

  describe('free disk space', () => {
    const MB = 1024 * 1024;
    let free = 0;
    const withFreeSpace = (bytes: number) => {
      free = bytes;
    };
    before(() => {
      // The guard reads `free` at each call, so a case can change the disk under a running server.
      // The guard also has to outlive `resetRuntimeState`, which runs after this hook and before
      // each case.
      server.ctx.runtime.diskGuard = new DiskGuard(async () => free);
    });
    // The groups that follow store photos as well and need a guard that measures the real disk.
    after(() => {
      server.ctx.runtime.diskGuard = new DiskGuard();
    });

    // [free space, driver check-in, handheld upload, health] under the default floors (1 GiB, 256 MB)
    for (const [free, driver, worker, health] of [
      [2048, 201, 201, 200],
      [600, 507, 201, 200],
      [100, 507, 507, 503],
    ] as const) {
      // 2048 MB clears both floors, 600 lies between the worker's 256 and the driver's 1024, and
      // 100 is under both. Health turns to 503 only in that last row, when handhelds are refused
      // too.
      it(`with ${free} MB free: driver ${driver}, worker ${worker}, health ${health}`, async () => {
        // The loop's `free` is in megabytes and hides the outer variable of the same name, which
        // the guard reads in bytes; hence the setter.
        withFreeSpace(free * MB);
        const driverAnswer = await submit();
        const workerAnswer = await upload(await newRecord(), jpeg);
        assert.deepEqual(
          [
            driverAnswer.statusCode,
            workerAnswer.statusCode,
            (await server.get('/api/pda/health')).statusCode,
          ],
          [driver, worker, health],
        );
        for (const answer of [driverAnswer, workerAnswer].filter((a) => a.statusCode === 507)) {
          assert.deepEqual(answer.json(), {
            detail: 'The server has no room for more photos. Please tell the office.',
          });
        }
        // Readiness stays 200 even when health does not: a shortage of space does not make the
        // server count as unready.
        assert.equal((await server.get('/api/ready')).statusCode, 200);
        assert.deepEqual(incoming(), []);
      });
    }

    it('logs a shortage when it begins and when it ends, not per refusal', async () => {
      withFreeSpace(600 * MB);
      for (let i = 0; i < 3; i += 1) assert.equal((await submit()).statusCode, 507);
      withFreeSpace(2048 * MB);
      assert.equal((await submit()).statusCode, 201);
      assert.equal(logged('[Checkin] driver check-ins refused'), 1);
      assert.equal(logged('[Checkin] driver check-ins accepted again'), 1);
      assert.equal(logged('request refused (507)'), 0);
    });

    it('admits parallel check-ins only while what they bring still fits above the floor', async () => {
      configure({ checkin_per_minute: 100 });
      const { payload } = multipartBody(checkinForm(jpeg));
      // Leaves room for two and a half bodies above the floor: two fit, a third would need 3. The
      // reported space does not shrink while the requests run, so the guard itself has to count
      // the bytes it has admitted.
      withFreeSpace(DEFAULT_SETTINGS.min_free_disk_bytes + Math.floor(payload.length * 2.5));
      const statuses = (
        await Promise.all(Array.from({ length: 12 }, (_, i) => submit(`10.0.2.${i}`)))
      ).map((response) => response.statusCode);
      assert.equal(statuses.filter((status) => status === 201).length, 2, statuses.join(' '));
      assert.equal(statuses.filter((status) => status === 507).length, 10);
    });
  });

  describe('a full disk', () => {
    afterEach(() => {
      // The hook belongs to the module and not to the server, so a failure left set would break
      // photo writes in the cases after this one, even when an assertion stopped this one early.
      photoWrites.fail = null;
    });

    it('answers 507 to photo writes that fail for lack of space, with health a 5xx until one succeeds', async () => {
      // Carries the `code` that Node's file system errors have, so the server can recognise it as
      // a full disk.
      photoWrites.fail = Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
      });
      // Works although photo writes already fail, because creating a record stores no photo.
      const session = await newRecord();
      for (const answer of [await submit(), await upload(session, jpeg)]) {
        assert.equal(answer.statusCode, 507, answer.body);
        assert.deepEqual(answer.json(), {
          detail: "The server's disk is full and cannot store this. Please tell the office.",
        });
      }
      assert.deepEqual(incoming(), []);
      assert.equal((await server.get('/api/pda/health')).statusCode, 503);
      assert.equal((await server.get('/api/ready')).statusCode, 200);
      // The driver's and the handheld's writes both failed, yet the shortage is logged once, when
      // it begins.
      assert.equal(logged('photos writes fail for lack of space'), 1);
      photoWrites.fail = null;
      // A successful write is what clears the state; health is not expected to recover before it.
      assert.equal((await upload(session, jpeg)).statusCode, 201);
      assert.equal((await server.get('/api/pda/health')).statusCode, 200);
    });

    it(
      'answers 507 when the database is full, keeps it consistent, and takes writes again without a restart',
      SQLITE_ONLY,
      async () => {
        const db = server.ctx.db;
        // Each number gives a new code, so no request repeats an earlier scan.
        const scan = (n: number) =>
          server.post(
            '/api/pda/loading/fch/FCH240101/scan',
            { code: `FULL_DB_${n}`, operator: 'demo' },
            { token: pda },
          );
        // Read from the database directly, and compared at the end with the number of scans the
        // server acknowledged.
        const before = (db.prepare('SELECT COUNT(*) AS n FROM scans').get() as { n: number }).n;
        /** Sends until the first 507: that answer, and how many were answered 200 before it. */
        const untilFull = async (send: (n: number) => Promise<TestResponse>) => {
          let accepted = 0;
          // The bound turns a database that does not fill up into a failed test instead of an
          // endless loop.
          for (let n = 0; n < 2000; n += 1) {
            const answer = await send(n);
            if (answer.statusCode === 507) return { refused: answer, accepted };
            assert.equal(answer.statusCode, 200, answer.body);
            accepted += 1;
          }
          throw new Error('the database never filled up');
        };
        // Caps the file at its present number of pages, so SQLite reports it full as soon as a
        // write needs a new one. Space left in existing pages still takes rows, which is why some
        // scans may succeed before the first refusal.
        db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
        let accepted = 0;
        try {
          const scans = await untilFull(scan);
          accepted = scans.accepted;
          assert.deepEqual(scans.refused.json(), {
            detail: "The server's database is full and cannot store this. Please tell the office.",
          });
          // Sign-ins store a token: they fill up too, and are refused the same way.
          await untilFull(() =>
            server.post('/api/pda/auth/login', {
              username: 'maria',
              password: seedPassword('maria'),
            }),
          );
          assert.equal((await server.get('/api/pda/health')).statusCode, 503);
          assert.equal((await server.get('/api/ready')).statusCode, 200);
        } finally {
          // Lifted in `finally`, since otherwise a failed assertion would leave the remaining
          // cases with a database that cannot grow.
          db.pragma('max_page_count = 1073741823');
        }
        const after = (db.prepare('SELECT COUNT(*) AS n FROM scans').get() as { n: number }).n;
        assert.equal(
          after - before,
          accepted,
          'every acknowledged scan is stored, the refused one is not',
        );
        // The number lies beyond the loop's 2000, so the code is new and the 200 stands for a
        // fresh write on the same open database.
        assert.equal((await scan(99_999)).statusCode, 200);
        assert.equal((await server.get('/api/pda/health')).statusCode, 200);
      },
    );

    it("has a photo's file and folder on the disk before its answer", async () => {
      const synced: string[] = [];
      // Collects the paths in the order they are synced, which is what the case is about.
      photoWrites.onSync = (file) => synced.push(file);
      try {
        const session = await newRecord();
        const answer = await upload(session, jpeg);
        assert.equal(answer.statusCode, 201);
        const folder = path.join(photosRoot(server.dataDir), session);
        assert.match(synced[0] ?? '', /\.part$/, "the file's bytes first");
        // After the file's bytes comes the session's folder, which holds the photo's name, and
        // then the root, which holds the new folder's name. Without those two a power cut could
        // lose the entry though the bytes were written.
        assert.deepEqual(synced.slice(1), [folder, photosRoot(server.dataDir)]);
        // The thumbnail lies in the same folder and is skipped, so what remains is the photo
        // itself.
        const [stored] = readdirSync(folder).filter((name) => !name.includes('.thumb.'));
        assert.ok(stored);
      } finally {
        photoWrites.onSync = null;
      }
    });
  });

  describe('pixels of a photo', () => {
    // A 20 x 10 PNG has 200 pixels.
    for (const [limit, status] of [
      [199, 415],
      [200, 201],
      [undefined, 201],
    ] as const) {
      // The limit is inclusive: 200 pixels pass at 200 and fail at 199. Both the driver's form and
      // the handheld's upload have to agree on it.
      it(`answers ${status} to a 200-pixel photo with the limit at ${limit ?? 'its default'}`, async () => {
        if (limit !== undefined) configure({ max_photo_pixels: limit });
        const png = await solidImage(20, 10, 'png');
        for (const response of [
          await submit('10.0.0.1', png),
          await upload(await newRecord(), png),
        ]) {
          assert.equal(response.statusCode, status, response.body);
          // Only the row with the limit of 199 gives 415, which is why the message can be written
          // out in full.
          if (status === 415) {
            assert.deepEqual(response.json(), {
              detail: 'Photo is too large: 20 x 10 pixels, at most 199 pixels',
            });
          }
        }
        assert.deepEqual(incoming(), []);
      });
    }

    // The third size is the close one: 8000 x 6251 is 50,008,000 pixels, just above 50 million.
    // The others claim 256, 400 and 63 million. The size a file claims is enough to refuse it,
    // with nothing that large decoded.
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
    it("makes each photo's thumbnail at upload, a few at a time, and serves it from disk", async () => {
      const session = await newRecord();
      // The peak is kept across cases, so earlier uploads would count towards it without this.
      thumbnailQueue.peak = 0;
      // Widths from 800 to 807 make the eight photos differ from each other.
      const photos = await Promise.all(
        Array.from({ length: 8 }, (_, i) => solidImage(800 + i, 600, 'jpeg')),
      );
      const uploads = await Promise.all(
        photos.map((photo, i) => upload(session, photo, `cargo_${i}.jpg`)),
      );
      // At least 1 shows that the queue was used at all; the upper bound shows that eight uploads
      // at once did not mean eight thumbnails at once.
      assert.ok(thumbnailQueue.peak >= 1 && thumbnailQueue.peak <= THUMBNAIL_CONCURRENCY);
      const folder = path.join(photosRoot(server.dataDir), session);
      const thumbs = () => readdirSync(folder).filter((name) => name.endsWith('.thumb.jpg'));
      assert.equal(thumbs().length, photos.length, 'made before the uploads were answered');
      thumbnailQueue.peak = 0;
      // Each thumbnail asked for four times at once: read from disk, answered to all.
      const names = uploads.map((response) => {
        assert.equal(response.statusCode, 201, response.body);
        return response.json<{ photo: { filename: string } }>().photo.filename;
      });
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
      // The peak was set to 0 before these 32 requests, so even one thumbnail made again would
      // show here.
      assert.equal(thumbnailQueue.peak, 0, 'none made again');
      assert.equal(thumbs().length, names.length);
    });

    it('refuses a photo whose header says image but whose bytes do not decode, keeping nothing', async () => {
      const session = await newRecord();
      // A PNG's signature and header chunk take its first 33 bytes, so the 60 kept below still
      // give a valid type and size, and the fault shows only on decoding.
      const png = await solidImage(64, 48, 'png');
      // The header and the first bytes of a real PNG, the rest of its image data gone.
      const broken = Buffer.concat([png.subarray(0, 60), Buffer.alloc(200, 0x55)]);
      // Noise compresses badly, so most of this file is image data and a cut at half its length
      // falls there and not in the header.
      const noise = await noiseJpeg(300, 200);
      const cutJpeg = Buffer.concat([noise.subarray(0, noise.length / 2), Buffer.alloc(400, 0x11)]);
      for (const bytes of [broken, cutJpeg]) {
        const response = await upload(session, bytes);
        assert.equal(response.statusCode, 415, response.body);
        // The answer is the same as for a file that is no image at all, so the client has one case
        // to handle.
        assert.deepEqual(response.json(), { detail: 'Unsupported image type' });
      }
      assert.deepEqual(incoming(), []);
    });
  });
});

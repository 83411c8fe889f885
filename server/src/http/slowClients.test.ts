// Slow and broken clients on a real loopback socket, with the limits shortened.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { checkinForm, multipartBody, solidImage } from '../checkin/formFixture';
import { resetRuntimeState, type ServerContext } from '../context';
import { resetToSeed } from '../seed/index';
import { clearSharedLimits } from '../store/tables';
import { shutDown } from './shutdown';

/** What came back, when the connection ended, and whether the server ended it with a FIN. */
type Outcome = { answer: string; closedAfterMs: number; finFirst: boolean; reset: boolean };

/**
 * Opens a connection, sends the parts one after the other with `gapMs` between them, and gives
 * what came back once the server closed the connection (or after `giveUpMs`).
 */
function rawExchange(
  port: number,
  parts: string[],
  gapMs: number,
  giveUpMs = 5000,
  endEarly = false,
  /** Goes on sending after the server's FIN, as an uploading browser does. */
  halfOpen = false,
): Promise<Outcome> {
  // Never rejects: a close, a socket error and the give-up timer all resolve it through `finish`,
  // so a test judges a broken connection by its outcome and not by an exception.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: halfOpen });
    let answer = '';
    let finished = false;
    let finFirst = false;
    let reset = false;
    // Runs more than once for one connection, because `socket.destroy()` leads to a 'close' event
    // that calls it again; the flag lets only the first call settle the outcome. `giveUp` is
    // declared below it, which works because `finish` is called only from later events.
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ answer, closedAfterMs: Date.now() - started, finFirst, reset });
    };
    const giveUp = setTimeout(finish, giveUpMs);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // 'end' is the server's FIN. It counts only when no reset came before it.
    socket.on('end', () => (finFirst = !reset));
    socket.on('close', finish);
    // Resolves here without waiting for 'close', keeping whatever part of the answer had already
    // arrived.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // The connection was torn down under a write (or reset): what a plain close does.
      reset = error.code === 'ECONNRESET' || error.code === 'EPIPE';
      finish();
    });
    socket.on('connect', async () => {
      for (const part of parts) {
        // Stops the loop once the server has closed the connection, so the remaining parts are not
        // written to a dead socket.
        if (socket.destroyed) return;
        socket.write(part);
        await sleep(gapMs);
      }
      // The wait after the last part has passed by now, so the break comes `gapMs` after the last
      // write.
      if (endEarly) socket.destroy();
    });
  });
}

/**
 * Takes everything after the blank line as JSON, so it suits answers with a plain, unchunked body.
 * With no answer at all the status is NaN and `JSON.parse` throws, which fails the calling test.
 */
function detailOf(answer: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
  const text = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  return { status, body: JSON.parse(text) as unknown };
}

/**
 * Both bounds are tied to the tests below: ten parts of 1000 bytes, 30 ms apart, take about 300 ms
 * and 10,000 bytes and so fit in, while a trickle of 60 parts at 100 ms lasts 6 s and does not.
 */
const LINGER_FOR_TESTS = { ms: 400, bytes: 64 * 1024 };

describe('slow and broken clients', () => {
  let app: FastifyInstance;
  let ctx: ServerContext;
  let port: number;
  let dataDir: string;
  // Collects the server's log output. The stream given to `buildServer` holds this same array, so
  // a test must empty it in place and not replace it.
  const lines: string[] = [];

  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-slow-'));
    // With these limits a body is first judged 400 ms after its start, when about 819 bytes (2048
    // * 0.4) must have come. A client sending one byte every 50 ms has sent about 8 and is cut at
    // that check.
    const built = await buildServer({
      dataDir,
      testMode: true,
      logLevel: 'info',
      logStream: { write: (line) => void lines.push(line) },
      // The whole-request limit stays long: a trickled body is cut by its rate alone.
      timeouts: { headersMs: 400, requestMs: 20_000, checkEveryMs: 100 },
      bodyRate: { graceMs: 400, minBytesPerSecond: 2048, checkEveryMs: 100 },
      linger: LINGER_FOR_TESTS,
    });
    app = built.app;
    ctx = built.ctx;
    await resetToSeed(built.ctx, 'demo');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // `address()` may also give a string or null, so the type is narrowed first. The real port has
    // to be read back because port 0 lets the system choose a free one.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Gives the head only. `length` is what the client announces, and the tests send fewer bytes
  // than that to keep the body unfinished.
  const post = (length: number) =>
    `POST /api/pda/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  // The trickled bodies go on for 100 parts at 50 ms, about 5 s, so the client is still sending
  // when it is cut. The unfinished headers take 4 parts at 300 ms against a limit of 400 ms, and
  // the oversized header has 20,000 characters against `HEADER_LIMIT`, which is 16,384.
  const cases: { name: string; parts: string[]; gapMs: number; status: number }[] = [
    {
      name: 'a body sent a byte at a time is cut',
      parts: [post(600), ...Array.from({ length: 100 }, () => ' ')],
      gapMs: 50,
      status: 408,
    },
    {
      name: 'a photo upload sent a byte at a time is cut',
      parts: [
        `POST /api/checkin/process HTTP/1.1\r\nHost: x\r\n` +
          `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 90000\r\n\r\n` +
          `--B\r\nContent-Disposition: form-data; name="bol_photo"; filename="a.jpg"\r\n` +
          `Content-Type: image/jpeg\r\n\r\n`,
        ...Array.from({ length: 100 }, () => 'x'),
      ],
      gapMs: 50,
      status: 408,
    },
    {
      name: 'headers that never end are cut',
      parts: ['GET /api/pda/health HTTP/1.1\r\n', 'Host: x\r\n', 'X-Slow: 1\r\n', 'X-Slow: 2\r\n'],
      gapMs: 300,
      status: 408,
    },
    {
      name: 'headers over the size limit',
      parts: [`GET /api/pda/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      gapMs: 10,
      status: 431,
    },
    { name: 'a request that is not HTTP', parts: ['HELLO SERVER\r\n\r\n'], gapMs: 10, status: 400 },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.status} with a detail, and the connection closed`, async () => {
      // The default give-up time of 5 s lies above the 2500 ms bound below, so a connection the
      // server leaves open fails the test and does not hang it.
      const outcome = await rawExchange(port, c.parts, c.gapMs);
      const { status, body } = detailOf(outcome.answer);
      assert.equal(status, c.status, outcome.answer);
      assert.deepEqual(Object.keys(body as object), ['detail']);
      assert.equal(typeof (body as { detail: unknown }).detail, 'string');
      assert.ok(outcome.closedAfterMs < 2500, `closed after ${outcome.closedAfterMs} ms`);
    });
  }

  it('answers others at once while slow clients trickle their bodies', async () => {
    const slow = Array.from({ length: 20 }, () =>
      rawExchange(port, [post(600), ...Array.from({ length: 40 }, () => ' ')], 100),
    );
    // Still within the 400 ms grace, so none of the 20 slow bodies has been cut for its rate when
    // the health request goes out.
    await sleep(200);
    const health = await fetch(`http://127.0.0.1:${port}/api/pda/health`);
    assert.equal(health.status, 200);
    const outcomes = await Promise.all(slow);
    assert.ok(outcomes.every((outcome) => detailOf(outcome.answer).status === 408));
  });

  it('logs an upload the client breaks off as a client error, not as a failure of the server', async () => {
    // Drops the lines of the earlier tests, which would otherwise be searched by the assertions
    // below.
    lines.length = 0;
    const boundary = 'XBOUNDARY';
    const head =
      `POST /api/checkin/process HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 200000\r\n\r\n`;
    const part =
      `--${boundary}\r\nContent-Disposition: form-data; name="bol_photo"; filename="a.jpg"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n${'x'.repeat(5000)}`;
    // Sends about 5000 of the 200,000 announced bytes, then destroys the socket 100 ms after the
    // last part, in the middle of the file.
    await rawExchange(port, [head, part], 100, 3000, true);
    // The server notices the break and logs it in its own time, so the log is polled for up to 40
    // * 25 ms, one second.
    for (let n = 0; n < 40 && !lines.join('').includes('client closed the connection'); n++) {
      await sleep(25);
    }
    const log = lines.join('');
    assert.match(log, /client closed the connection before its request was complete/);
    // 50 is the level number of an error in pino, Fastify's logger.
    assert.doesNotMatch(log, /"level":50/);
    assert.doesNotMatch(log, /request failed/);
  });

  describe('answers sent before the body is read', () => {
    // A byte every 100 ms, far more than the lingering lasts.
    const trickle = (head: string) =>
      rawExchange(port, [head, ...Array.from({ length: 60 }, () => 'x')], 100, 6000);

    let checkinHead = '';
    // Order matters: the counters are cleared first so that earlier check-ins do not count, then
    // the limit drops to one a minute, and then one complete check-in uses it up. Every later
    // check-in in this block relies on that to be refused with 429.
    before(async () => {
      resetRuntimeState(ctx.runtime);
      await clearSharedLimits(ctx.store);
      ctx.settings.update({ checkin_per_minute: 1 });
      const jpeg = await solidImage(32, 24, 'jpeg');
      const form = multipartBody(checkinForm(jpeg));
      // The client's one check-in of the minute, so that the next ones are refused early.
      const first = await fetch(`http://127.0.0.1:${port}/api/checkin/process`, {
        method: 'POST',
        headers: form.headers,
        body: new Uint8Array(form.payload),
      });
      assert.equal(first.status, 201);
      // The head reuses the form's content type with its boundary, but announces 5,000,000 bytes
      // that are never sent in full, so the body is still incomplete when the refusal goes out.
      checkinHead =
        `POST /api/checkin/process HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: ${form.headers['content-type']}\r\nContent-Length: 5000000\r\n\r\n`;
    });
    // Puts the settings back, so the limit of one check-in a minute does not outlast this block.
    after(() => ctx.settings.reset());

    // Each head is a function because the table is built when the suite is declared, while
    // `checkinHead` is still empty; `before` fills it later. In the 413 case the announced
    // 2,000,000 bytes exceed `JSON_BODY_LIMIT`, which is 1,048,576, so the announcement alone is
    // enough.
    const cases: [string, () => string, number, RegExp][] = [
      [
        'a protected route without a token',
        () =>
          'POST /api/pda/loading/fch/FCH240101/scan HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
        401,
        /Not authenticated/,
      ],
      ['a check-in over the limit', () => checkinHead, 429, /Too many check-ins from this device/],
      [
        "a body over the route's limit",
        () =>
          'POST /api/pda/auth/login HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 2000000\r\n\r\n',
        413,
        /too large/,
      ],
      [
        'a route that reads no body',
        () => 'GET /api/pda/health HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n',
        200,
        /"ok"/,
      ],
      [
        'an unknown address',
        () => 'POST /api/nothing HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n',
        404,
        /Not found/,
      ],
    ];
    for (const [label, head, status, body] of cases) {
      it(`${label}: ${status} with "Connection: close", then the connection ends`, async () => {
        const outcome = await trickle(head());
        assert.match(outcome.answer, new RegExp(`^HTTP/1\\.1 ${status} `));
        assert.match(outcome.answer, /\r\nconnection: close\r\n/i);
        assert.match(outcome.answer, body);
        // The bound is 1400 ms, while the client would go on sending for about 6 s, so a server
        // that waited for the client to finish would fail here.
        assert.ok(
          outcome.closedAfterMs < LINGER_FOR_TESTS.ms + 1000,
          `closed after ${outcome.closedAfterMs} ms`,
        );
      });
    }

    it('ends its side first and reads on, so a client still sending gets no reset', async () => {
      // Half a second of body at a steady pace after the early answer: within the lingering.
      const outcome = await rawExchange(
        port,
        [checkinHead, ...Array.from({ length: 10 }, () => 'y'.repeat(1000))],
        30,
        3000,
        false,
        true,
      );
      assert.match(outcome.answer, /^HTTP\/1\.1 429 /);
      // Both values are needed: `finFirst` says that the FIN came before any reset, but a reset
      // could still follow while the client goes on writing.
      assert.equal(outcome.finFirst, true, 'the server ended the connection with a FIN');
      assert.equal(outcome.reset, false);
    });

    it('lets an HTTP client that goes on sending its form still read the 429 and its detail', async () => {
      const jpeg = await solidImage(32, 24, 'jpeg');
      const form = multipartBody(checkinForm(jpeg));
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        // Gives 200 bytes every 20 ms and closes the stream at the first empty chunk, which comes
        // once the whole payload has been handed out. The bytes sent in full therefore match the
        // content-length stated below.
        async pull(controller) {
          await sleep(20);
          const chunk = form.payload.subarray(sent, sent + 200);
          sent += chunk.length;
          if (chunk.length === 0) controller.close();
          else controller.enqueue(new Uint8Array(chunk));
        },
      });
      // A stream has no known length, so content-length is set by hand, and Node's fetch requires
      // `duplex: 'half'` for a stream as the body.
      const response = await fetch(`http://127.0.0.1:${port}/api/checkin/process`, {
        method: 'POST',
        headers: { ...form.headers, 'content-length': String(form.payload.length) },
        body,
        duplex: 'half',
      } as RequestInit);
      assert.equal(response.status, 429);
      const detail = ((await response.json()) as { detail: string }).detail;
      // The 1 in the text is the limit set in `before`, whose own check-in has already used it up.
      // The seconds depend on the clock, so only their form is checked.
      assert.match(
        detail,
        /^Too many check-ins from this device: at most 1 a minute\. Try again in \d+ seconds?\.$/,
      );
    });

    it('ends trickles of many clients at once and still answers others', async () => {
      // Odd clients send a check-in over the limit and even ones a photo upload without a token,
      // so two different early refusals linger side by side.
      const trickles = Array.from({ length: 30 }, (_, i) =>
        trickle(
          i % 2
            ? checkinHead
            : 'POST /api/pda/checkin/CI1/upload_photo HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n',
        ),
      );
      // Shorter than the 400 ms of lingering, so the health request is made while the refused
      // connections can still be open.
      await sleep(100);
      assert.equal((await fetch(`http://127.0.0.1:${port}/api/pda/health`)).status, 200);
      for (const outcome of await Promise.all(trickles)) {
        assert.ok(
          outcome.closedAfterMs < LINGER_FOR_TESTS.ms + 1500,
          `${outcome.closedAfterMs} ms`,
        );
        assert.match(outcome.answer, /"detail"/);
      }
    });
  });
});

describe('stopping', () => {
  it('answers the request in progress, closes a trickling client, and ends within its grace', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-stop-'));
    try {
      // No shortened limits are passed here, so that the end of the grace period, and not a tight
      // body rate, is what closes the trickling client.
      const { app, ctx } = await buildServer({ dataDir, testMode: true, logLevel: 'silent' });
      await resetToSeed(ctx, 'none');
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Holds the health answer back for 300 ms. The request starts about 100 ms before the stop,
      // so its answer falls due some 200 ms into the grace of 800 ms.
      ctx.runtime.health = { status: 200, delayMs: 300 };
      // A body that would take a minute to arrive, to a route that reads it.
      const trickling = rawExchange(
        port,
        [
          'POST /api/pda/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 600\r\n\r\n',
          ...Array.from({ length: 600 }, () => ' '),
        ],
        100,
        20_000,
      );
      const inProgress = fetch(`http://127.0.0.1:${port}/api/pda/health`);
      await sleep(100);
      const started = Date.now();
      // Not awaited yet, because the request in progress has to be checked while the server is
      // stopping. `shutDown` sets the flag before its first await, so it can be read as soon as
      // the call returns.
      const stopped = shutDown(app, ctx, { graceMs: 800 });
      assert.equal(ctx.runtime.stopping, true);
      assert.equal((await inProgress).status, 200, 'the request in progress is answered');
      await stopped;
      const took = Date.now() - started;
      // The trickling body needs about 60 s to arrive, so the close can finish only once the
      // remaining connections are cut at 800 ms; the other 700 ms are slack for a slow machine.
      assert.ok(took < 800 + 700, `stopped after ${took} ms`);
      assert.ok((await trickling).closedAfterMs < 3000);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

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
import { resetToSeed } from '../seed/index';

type Outcome = { answer: string; closedAfterMs: number };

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
): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ answer, closedAfterMs: Date.now() - started });
    };
    const giveUp = setTimeout(finish, giveUpMs);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', finish);
    socket.on('error', finish);
    socket.on('connect', async () => {
      for (const part of parts) {
        if (socket.destroyed) return;
        socket.write(part);
        await sleep(gapMs);
      }
      if (endEarly) socket.destroy();
    });
  });
}

function detailOf(answer: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
  const text = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  return { status, body: JSON.parse(text) as unknown };
}

describe('slow and broken clients', () => {
  let app: FastifyInstance;
  let port: number;
  let dataDir: string;
  const lines: string[] = [];

  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-slow-'));
    const built = await buildServer({
      dataDir,
      testMode: true,
      logLevel: 'info',
      logStream: { write: (line) => void lines.push(line) },
      // The whole-request limit stays long: a trickled body is cut by its rate alone.
      timeouts: { headersMs: 400, requestMs: 20_000, checkEveryMs: 100 },
      bodyRate: { graceMs: 400, minBytesPerSecond: 2048, checkEveryMs: 100 },
    });
    app = built.app;
    resetToSeed(built.ctx, 'none');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = (length: number) =>
    `POST /api/pda/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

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
    await sleep(200);
    const health = await fetch(`http://127.0.0.1:${port}/api/pda/health`);
    assert.equal(health.status, 200);
    const outcomes = await Promise.all(slow);
    assert.ok(outcomes.every((outcome) => detailOf(outcome.answer).status === 408));
  });

  it('logs an upload the client breaks off as a client error, not as a failure of the server', async () => {
    lines.length = 0;
    const boundary = 'XBOUNDARY';
    const head =
      `POST /api/checkin/process HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 200000\r\n\r\n`;
    const part =
      `--${boundary}\r\nContent-Disposition: form-data; name="bol_photo"; filename="a.jpg"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n${'x'.repeat(5000)}`;
    await rawExchange(port, [head, part], 100, 3000, true);
    for (let n = 0; n < 40 && !lines.join('').includes('client closed the connection'); n++) {
      await sleep(25);
    }
    const log = lines.join('');
    assert.match(log, /client closed the connection before its request was complete/);
    assert.doesNotMatch(log, /"level":50/);
    assert.doesNotMatch(log, /request failed/);
  });
});

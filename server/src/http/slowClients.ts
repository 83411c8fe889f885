// Limits for slow and broken clients: how long a connection may idle, how long a whole request may
// take to arrive, and how slowly its body may come. A client that trickles a body (an upload sending
// a byte every few seconds) is cut once it falls below a minimum rate, so such clients cannot hold
// the server's connections and file descriptors for minutes.
import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

export type Timeouts = {
  connectionMs: number;
  requestMs: number;
  headersMs: number;
  keepAliveMs: number;
  checkEveryMs: number;
};

export const TIMEOUTS: Timeouts = {
  /** A connection with no traffic either way for this long is closed. */
  connectionMs: 60_000,
  /** The whole request, headers and body, must have arrived within this (photo uploads included). */
  requestMs: 120_000,
  /** The headers must have arrived within this. */
  headersMs: 15_000,
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: 10_000,
  /** How often Node checks the request and header limits. */
  checkEveryMs: 1000,
};

export type BodyRate = {
  /** A body may start slowly for this long. */
  graceMs: number;
  /** After the grace, a body must have come at least this fast on average. */
  minBytesPerSecond: number;
  checkEveryMs: number;
};

// An upload of 15 MB at this rate takes ~4 minutes: far slower than any handheld on working Wi-Fi,
// far faster than a client that sends a byte every few seconds.
export const BODY_RATE: BodyRate = { graceMs: 10_000, minBytesPerSecond: 1024, checkEveryMs: 1000 };

/** A raw HTTP answer `{ detail }` written straight to a socket that is then closed. */
export function writeRawAnswer(socket: Socket, status: number, detail: string): void {
  if (!socket.writable) return;
  const body = JSON.stringify({ detail });
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function hasBody(raw: IncomingMessage): boolean {
  const length = Number(raw.headers['content-length'] ?? 0);
  return length > 0 || raw.headers['transfer-encoding'] !== undefined;
}

type Receiving = { socket: Socket; startedAt: number; bytesAtStart: number };

/**
 * Cuts requests whose body arrives slower than `rate`: they get a 408 `{ detail }` and their
 * connection is closed. Progress is read from the socket's byte count, so nothing listens to the
 * body itself and the body parsers read it as usual.
 */
export function cutSlowBodies(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  rate: BodyRate = BODY_RATE,
  now: () => number = Date.now,
): void {
  const receiving = new Map<IncomingMessage, Receiving>();
  const done = (raw: IncomingMessage) => receiving.delete(raw);

  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const socket = raw.socket as Socket | undefined;
    // Requests made in-process (inject) have no real socket to watch.
    if (!socket || typeof socket.bytesRead !== 'number' || !hasBody(raw) || raw.complete) return;
    receiving.set(raw, { socket, startedAt: now(), bytesAtStart: socket.bytesRead });
    raw.once('end', () => done(raw));
    raw.once('close', () => done(raw));
  });
  app.addHook('onResponse', async (request) => {
    done(request.raw);
  });

  const timer = setInterval(() => {
    const at = now();
    for (const [raw, entry] of receiving) {
      const late = at - entry.startedAt - rate.graceMs;
      if (late < 0) continue;
      const received = entry.socket.bytesRead - entry.bytesAtStart;
      if (received >= (rate.minBytesPerSecond * (at - entry.startedAt)) / 1000) continue;
      receiving.delete(raw);
      log.info(
        `[Server] request body too slow (${received} bytes in ${Math.round((at - entry.startedAt) / 1000)} s): connection closed`,
      );
      writeRawAnswer(entry.socket, 408, 'The request body arrived too slowly');
      entry.socket.destroy();
    }
  }, rate.checkEveryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}

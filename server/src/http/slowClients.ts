// Limits for slow and broken clients: how long a connection may idle, how long a whole request may
// take to arrive, and how slowly its body may come. A client that trickles a body (an upload sending
// a byte every few seconds) is cut once it falls below a minimum rate, so such clients cannot hold
// the server's connections and file descriptors for minutes. The same holds on every route, also
// for a request answered before its body was read (401 on a protected route, 429 on a check-in):
// it is answered with "Connection: close", the rest of its body is read and dropped for a little
// while, and then the connection is ended. Ending it at once while the client still sends would
// make TCP reset it, and the client would see a network error instead of the answer. A body larger
// than its route takes is refused by its Content-Length before a byte of it is read.
import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from './httpError';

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
    // Requests made in-process (inject) have no real socket to watch.
    if (!onSocket(raw) || !hasBody(raw) || raw.complete) return;
    const socket = raw.socket;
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusal text of a body over the route's limit (413), in the route's own words. */
    tooLarge?: string;
  }
}

export type Linger = {
  /** How long the rest of an unread body is read and dropped after the answer. */
  ms: number;
  /** How much of it at most. */
  bytes: number;
};

// Long enough for a client to read an answer it got in the middle of its upload, short enough that
// trickling connections come and go: a 15 MB photo on a handheld's Wi-Fi takes longer than this.
export const LINGER: Linger = { ms: 3000, bytes: 16 * 1024 * 1024 };

/** A request that came over a real connection (not made in-process with inject). */
function onSocket(raw: IncomingMessage): raw is IncomingMessage & { socket: Socket } {
  const socket = raw.socket as Socket | undefined;
  return typeof socket?.bytesRead === 'number' && typeof socket.destroy === 'function';
}

/** Whether the request still has body bytes to come that nobody is going to read. */
function bodyLeft(request: FastifyRequest): boolean {
  const raw = request.raw;
  return onSocket(raw) && hasBody(raw) && !raw.complete;
}

/**
 * Every request on every route: a Content-Length over the route's body limit is refused at once
 * (413), and an answer sent while the body is still arriving closes the connection with care.
 */
export function closeUnreadBodies(
  app: FastifyInstance,
  defaultLimit: number,
  linger: Linger = LINGER,
): void {
  app.addHook('onRequest', async (request) => {
    const length = Number(request.headers['content-length'] ?? 0);
    const limit = request.routeOptions.bodyLimit ?? defaultLimit;
    if (Number.isFinite(length) && length > limit) {
      throw new HttpError(
        413,
        request.routeOptions.config?.tooLarge ??
          `Request body too large: at most ${Math.ceil(limit / 1024)} KB`,
      );
    }
  });

  app.addHook('onSend', async (request, reply) => {
    if (!bodyLeft(request)) return;
    reply.header('connection', 'close');
    // Node ends a "Connection: close" answer with destroySoon(), which destroys the socket as soon
    // as the answer is written, unread body and all: for this one, end it with care instead.
    const socket = request.raw.socket as Socket;
    socket.destroySoon = () => closeWithCare(socket, linger);
  });
}

/**
 * Ends our side once the answer is written (the client reads it, then a FIN), reads and drops what
 * the client still sends for `linger.ms` or up to `linger.bytes`, and then destroys the socket.
 */
function closeWithCare(socket: Socket, linger: Linger): void {
  let dropped = 0;
  const end = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(end, linger.ms);
  timer.unref();
  socket.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > linger.bytes) end();
  });
  socket.once('close', () => clearTimeout(timer));
  socket.end();
}

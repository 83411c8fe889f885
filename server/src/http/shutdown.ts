// Stopping in bounded time: readiness turns to 503 and no new connection is taken; the requests in
// progress get a grace period to answer (writes already queued are committed); whatever is still
// open after it (a client trickling a body, a keep-alive connection) is closed. A stalled client can
// therefore never keep the server from stopping.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

export type ShutdownLimits = {
  /** How long the requests in progress may take to answer. */
  graceMs: number;
};

export const SHUTDOWN: ShutdownLimits = { graceMs: 10_000 };

/** Closes the server (and then its database) within the grace period, and a little after. */
export async function shutDown(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: ShutdownLimits = SHUTDOWN,
): Promise<void> {
  ctx.runtime.stopping = true;
  // Idle keep-alive connections go at once (Fastify's default); the rest at the end of the grace.
  const force = setTimeout(() => {
    app.log.info('[Server] closing the connections still open at the end of the grace period');
    app.server.closeAllConnections();
  }, limits.graceMs);
  force.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(force);
  }
}

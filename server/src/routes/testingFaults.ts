// Test mode: the scan, sync, health and live endpoints can behave like a server behind a dock's bad
// Wi-Fi. "hold" takes the request and never answers it (a dead zone, a hung server); "refuse"
// drops the connection without a word (the server restarting); "lose_answer" lets the route run
// and commit, then drops the connection instead of answering (the Wi-Fi gone while the answer was
// on its way back: counted, but the device never hears it); "proxy_502", "proxy_503" and
// "proxy_504" answer as a reverse proxy in front of a server that is down would, with its status
// and an HTML page. "normal" answers again. A request that is held, refused or answered by the
// proxy never reaches its route, so nothing is counted. A reset, and closing the server, put every
// endpoint back to normal and drop the connections still held.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

import type { ServerContext } from '../context';
import { closedObject } from '../http/schemas';

export const FAULT_TARGETS = ['scan', 'sync', 'health', 'live'] as const;
export const FAULT_MODES = [
  'normal',
  'hold',
  'refuse',
  'lose_answer',
  'proxy_502',
  'proxy_503',
  'proxy_504',
] as const;

export type FaultTarget = (typeof FAULT_TARGETS)[number];
export type FaultMode = (typeof FAULT_MODES)[number];
export type FaultChange = Partial<Record<FaultTarget, FaultMode>>;

/** The modes that are not normal, and the connections held, by the endpoint they were for. */
type Faults = { modes: Map<FaultTarget, FaultMode>; held: Map<Socket, FaultTarget> };

const faultsByServer = new WeakMap<ServerContext, Faults>();

/** Requests whose route runs but whose answer is never sent. */
const losing = new WeakSet<FastifyRequest>();

const PROXY_PAGES: Record<string, [number, string]> = {
  proxy_502: [502, 'Bad Gateway'],
  proxy_503: [503, 'Service Temporarily Unavailable'],
  proxy_504: [504, 'Gateway Time-out'],
};

function faultsOf(ctx: ServerContext): Faults {
  let faults = faultsByServer.get(ctx);
  if (!faults) {
    faults = { modes: new Map(), held: new Map() };
    faultsByServer.set(ctx, faults);
  }
  return faults;
}

/** Which endpoint a request is for, by method and path (the query is not part of it). */
export function faultTargetOf(method: string, url: string): FaultTarget | null {
  const pathname = url.split('?')[0] ?? url;
  if (method === 'GET' && pathname === '/api/pda/health') return 'health';
  if (method === 'GET' && /^\/api\/pda\/loading\/fch\/[^/]+\/live$/.test(pathname)) return 'live';
  if (method !== 'POST') return null;
  const loading = /^\/api\/pda\/loading\/fch\/[^/]+\/(scan|sync)$/.exec(pathname);
  return loading ? (loading[1] as 'scan' | 'sync') : null;
}

function modesOf(faults: Faults): Record<FaultTarget, FaultMode> {
  const modes = {} as Record<FaultTarget, FaultMode>;
  for (const target of FAULT_TARGETS) modes[target] = faults.modes.get(target) ?? 'normal';
  return modes;
}

/** Every endpoint answers normally again; held connections are dropped unanswered. */
export function clearFaults(ctx: ServerContext): void {
  const faults = faultsOf(ctx);
  faults.modes.clear();
  dropHeld(faults);
}

/** Drops, unanswered, the held connections whose endpoint is no longer held. */
function dropHeld(faults: Faults): void {
  for (const [socket, target] of faults.held) {
    if (faults.modes.get(target) === 'hold') continue;
    faults.held.delete(socket);
    socket.destroy();
  }
}

/** The hook that applies the faults (and clears them on a reset); for every route, test mode only. */
export function faultHook(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    if (request.method === 'POST' && request.url.split('?')[0] === '/api/test/reset') {
      clearFaults(ctx);
      return;
    }
    const target = faultTargetOf(request.method, request.url);
    if (!target) return;
    const mode = faultsOf(ctx).modes.get(target) ?? 'normal';
    if (mode === 'normal') return;
    if (mode === 'lose_answer') {
      losing.add(request);
      return;
    }
    const page = PROXY_PAGES[mode];
    if (page) {
      const [status, reason] = page;
      request.log.info(`[Test] ${target} answered ${status} as a proxy`);
      return reply
        .code(status)
        .type('text/html')
        .send(
          `<html><head><title>${status} ${reason}</title></head><body><h1>${reason}</h1></body></html>`,
        );
    }
    const socket = request.raw.socket;
    // The reply is ours from here: the route never runs and Fastify sends nothing.
    reply.hijack();
    if (mode === 'refuse') {
      request.log.info(`[Test] ${target} refused: connection dropped`);
      socket.destroy();
      return reply;
    }
    request.log.info(`[Test] ${target} held: no answer`);
    const { held } = faultsOf(ctx);
    held.set(socket, target);
    socket.once('close', () => held.delete(socket));
    return reply;
  };
}

/** The hook that drops the connection of a "lose_answer" request once its route has run. */
export function loseAnswerHook() {
  return async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (!losing.has(request)) return payload;
    losing.delete(request);
    request.log.info('[Test] answer lost: connection dropped after the route ran');
    request.raw.socket.destroy();
    return payload;
  };
}

export function faultRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const mode = { type: 'string', enum: [...FAULT_MODES] } as const;
  app.post<{ Body: FaultChange }>(
    '/api/test/faults',
    {
      schema: {
        body: closedObject(Object.fromEntries(FAULT_TARGETS.map((target) => [target, mode]))),
      },
    },
    async (request) => {
      const faults = faultsOf(ctx);
      for (const target of FAULT_TARGETS) {
        const next = request.body[target];
        if (next === undefined) continue;
        if (next === 'normal') faults.modes.delete(target);
        else faults.modes.set(target, next);
      }
      dropHeld(faults);
      return modesOf(faults);
    },
  );

  // Held connections would keep the server from closing.
  app.addHook('preClose', async () => clearFaults(ctx));
}

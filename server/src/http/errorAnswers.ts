// Every failure answers JSON `{ detail }`: refusals of a route, requests that fail their schema,
// requests Node refuses before Fastify sees them, and addresses Fastify cannot decode. The texts
// come from the schema, the route or Fastify's own errors (none of which quotes the body), so a
// password sent in a broken body is never echoed or logged.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

import { outOfSpace, type StorageHealth } from '../store/diskSpace';
import { StoreBusy, StoreUnavailable } from '../store/store';
import { HttpError } from './httpError';
import { redactText } from './logMasking';
import { writeRawAnswer } from './slowClients';

type ValidationIssue = {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
};

/** A readable answer text for a request that failed its schema. */
function validationDetail(context: string | undefined, issue: ValidationIssue | undefined): string {
  const where = context === 'querystring' ? 'query parameter' : 'field';
  if (!issue) return 'Invalid request';
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'additionalProperties') {
    const name = String(issue.params.additionalProperty);
    return `Unknown ${where} "${field ? `${field}.` : ''}${name}"`;
  }
  if (issue.keyword === 'required') {
    const name = String(issue.params.missingProperty);
    return `Missing ${where} "${field ? `${field}.` : ''}${name}"`;
  }
  if (!field)
    return `Invalid ${context === 'querystring' ? 'query' : 'request body'}: ${issue.message ?? 'invalid'}`;
  return `Invalid ${where} "${field}": ${issue.message ?? 'invalid'}`;
}

const CLIENT_GONE_CODES = new Set(['ECONNRESET', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/** Whether the error comes from the client leaving before its request had fully arrived. */
function clientWentAway(request: FastifyRequest, error: FastifyError): boolean {
  const raw = request.raw;
  if (raw.socket?.destroyed && !raw.complete) return true;
  return CLIENT_GONE_CODES.has(error.code) || error.message === 'aborted';
}

/**
 * Fastify's error handler. A write that failed for lack of space (a file, or SQLite's "database or
 * disk is full") answers 507 and is reported to `storage`, which turns the health answer to a 5xx.
 */
export function errorHandler(storage: StorageHealth) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const full = outOfSpace(error);
    if (full) {
      const refusal = storage.failed(full, error, request.log);
      return reply.code(refusal.statusCode).send({ detail: refusal.message });
    }
    return answerError(error, request, reply);
  };
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    return reply.code(400).send({
      detail: validationDetail(error.validationContext, error.validation[0] as ValidationIssue),
    });
  }
  if (error instanceof HttpError) {
    // A refusal of a route, 4xx or a deliberate 5xx such as "disk full" (507).
    if (!error.logged) {
      request.log.info(
        `[Server] request refused (${error.statusCode}): ${redactText(error.message)}`,
      );
    }
    return reply.code(error.statusCode).headers(error.headers).send({ detail: error.message });
  }
  if (error instanceof StoreBusy || error instanceof StoreUnavailable) {
    // Nothing was counted twice or lost: the client's retry (its scans carry their read time) is
    // safe, here or on another instance. The cause names the database's own error, never a value.
    const cause = (error.cause as { code?: string; message?: string } | undefined) ?? {};
    request.log.warn(
      `[Server] ${error.message} (${cause.code ?? redactText(cause.message ?? '')}): answered 503`,
    );
    return reply
      .code(503)
      .header('Retry-After', String(error.retryAfterSeconds))
      .send({
        detail:
          error instanceof StoreBusy
            ? 'The server is busy with another write of this truck or record: try again in a moment'
            : 'The database cannot be reached: try again in a moment',
      });
  }
  if (clientWentAway(request, error)) {
    // An upload the client broke off: its problem, not the server's. Nobody reads the answer.
    request.log.info(
      `[Server] client closed the connection before its request was complete (${error.code ?? error.name})`,
    );
    return reply.code(400).send({ detail: 'Request incomplete' });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info(`[Server] request refused (${status}): ${redactText(error.message)}`);
    return reply.code(status).send({ detail: error.message || 'Bad request' });
  }
  request.log.error({ err: error }, '[Server] request failed');
  return reply.code(500).send({ detail: 'Internal server error' });
}

/** Node's client error handler: too slow, headers too large, not HTTP. */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers too large']
        : [400, 'Malformed request'];
  this.log.info(`[Server] client error (${status}): ${error.code ?? error.name}`);
  writeRawAnswer(socket, status, detail);
  socket.destroy();
}

/** Fastify's own answer to an address it cannot decode quotes the address, token included. */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info(`[Server] request refused (400): ${error.code}`);
  void reply.code(400).send({ detail: 'Malformed request address' });
}

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

export async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  void app;
  void ctx;
}

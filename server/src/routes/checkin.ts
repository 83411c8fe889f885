// Check-in records and their photos, one route module per audience: the office's list and edit,
// the driver's check-in form, the handheld's FCH record and photo uploads, and the token-free
// photo list and images.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { checkinDriverRoutes } from './checkinDriver';
import { checkinHandheldRoutes } from './checkinHandheld';
import { checkinOfficeRoutes } from './checkinOffice';
import { checkinPhotoRoutes } from './checkinPhotos';

/** An upload still in the incoming folder after this long belongs to a request that died. */
const STALE_UPLOAD_MS = 60 * 60 * 1000;

export async function checkinRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const swept = await ctx.photos.sweepIncoming(STALE_UPLOAD_MS);
  if (swept > 0) app.log.info(`[Checkin] removed ${swept} unfinished uploads`);
  await checkinOfficeRoutes(app, ctx);
  await checkinDriverRoutes(app, ctx);
  await checkinHandheldRoutes(app, ctx);
  await checkinPhotoRoutes(app, ctx);
}

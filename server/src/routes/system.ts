// Health (for the handhelds) and readiness (for a load balancer), the current app version, the
// installation package and the demo inventory page.
import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { ServerContext } from '../context';
import { HttpError } from '../http/httpError';
import { megabytes } from '../store/diskSpace';
import { sql } from '../store/sql';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

/** Bytes served when no real package has been put in `<data>/downloads/`. */
export function placeholderPackage(version: string): Buffer {
  return Buffer.from(
    [
      'DOCK PDA - PLACEHOLDER BUILD FOR THE DEMO',
      '',
      `This file stands in for version ${version} of the handheld app on the demo server.`,
      'It is not an Android package and cannot be installed.',
      "To offer a real build, put the package file into the server's data folder under downloads/.",
      '',
    ].join('\n'),
    'utf8',
  );
}

const INVENTORY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Inventory lookup (demo)</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1.25rem; color: #1f2937; background: #f3f4f6; }
  main { max-width: 36rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 1.5rem; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  p { line-height: 1.5; }
</style>
</head>
<body>
<main>
<h1>Inventory lookup (demo)</h1>
<p>This page stands in for the warehouse's inventory lookup site, which the handheld app opens in the
system browser. A real deployment points the app's inventory address at its own site.</p>
</main>
</body>
</html>
`;

export async function systemRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  /** Why writes cannot be taken now, or null when they can. */
  const storageTrouble = async (): Promise<string | null> => {
    const failing = ctx.runtime.storage.failingKinds;
    if (failing.length > 0) return `${failing.join(' and ')} writes fail for lack of space`;
    const floor = ctx.settings.get().worker_min_free_disk_bytes;
    const room = await ctx.runtime.diskGuard.room(ctx.dataDir);
    if (room !== null && room < floor)
      return `no room for photos: ${megabytes(room)} free, below ${megabytes(floor)}`;
    return null;
  };

  // What the handhelds ask: a 5xx while writes cannot be taken, since the app reads only the
  // status (its banner then says the connection has an issue).
  app.get('/api/pda/health', async (_request, reply) => {
    const { status, delayMs } = ctx.runtime.health;
    if (delayMs > 0) await sleep(delayMs);
    reply.header('Cache-Control', 'no-store');
    if (status !== 200) return reply.code(status).send({ status: status < 400 ? 'ok' : 'error' });
    const trouble = await storageTrouble();
    if (trouble) return reply.code(503).send({ status: 'error', detail: trouble });
    return { status: 'ok' };
  });

  // What a load balancer asks: whether this instance takes requests at all. A full photo disk
  // does not make it unready (every instance shares it), stopping does.
  app.get('/api/ready', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (ctx.runtime.stopping) return reply.code(503).send({ status: 'stopping' });
    try {
      await ctx.store.read.get(sql`SELECT 1 AS ready`);
    } catch {
      return reply.code(503).send({ status: 'error', detail: 'the database cannot be read' });
    }
    return { status: 'ready' };
  });

  app.get('/api/pda/app/version', async (_request, reply) => {
    const settings = ctx.settings.get();
    reply.header('Cache-Control', 'no-store');
    // A fleet that device management updates turns the offer off; only false does.
    if (settings.update_offer === false) throw new HttpError(404, 'No update is offered here');
    const { version, min_version, force_update, release_notes, download_url } = settings.app;
    return { version, min_version, force_update, release_notes, download_url };
  });

  // The package lives at the address the version answer names; only that one file is served.
  app.get<{ Params: { name: string } }>('/downloads/:name', async (request, reply) => {
    const { download_url: downloadUrl, version } = ctx.settings.get().app;
    const name = request.params.name;
    if (downloadUrl !== `/downloads/${name}` || !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) {
      throw new HttpError(404, 'Not found');
    }
    reply
      .header('Content-Type', APK_CONTENT_TYPE)
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff');
    const file = path.join(ctx.dataDir, 'downloads', name);
    const size = fileSize(file);
    if (size === null) {
      const bytes = placeholderPackage(version);
      return reply.header('Content-Length', String(bytes.length)).send(bytes);
    }
    return reply.header('Content-Length', String(size)).send(createReadStream(file));
  });

  app.get('/inventory', async (_request, reply) => {
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(INVENTORY_PAGE);
  });
}

function fileSize(file: string): number | null {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

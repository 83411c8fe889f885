// Photo uploads to the reference server on loopback: a 3 MB JPEG (noise, so it does not compress)
// posted 10 times to a check-in record, then three driver check-ins with four such photos, then the
// first and a cached thumbnail. Prints median times and how far the server's memory grew in each.
// The client runs in a child process, so the memory figures are the server's alone.
// BENCH_UPLOADS (1..100) changes the number of single uploads.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { hashPassword } from '../server/src/auth/passwords';
import { issueToken } from '../server/src/auth/tokens';
import { noiseJpeg } from '../server/src/checkin/formFixture';
import { insertRecord } from '../server/src/checkin/store';
import { checkinTimestamp } from '../server/src/checkin/time';
import { sql } from '../server/src/store/sql';
import { median } from './lib';

const SESSION_ID = 'CI20260101-BENCH';

/** Plain JavaScript for the client process: one phase of the run, one JSON line of timings. */
const CLIENT = `
const { readFileSync } = require('node:fs');
const [base, token, photoPath, phase, countText] = process.argv.slice(1);
const photo = readFileSync(photoPath);
const count = Number(countText);
const blob = () => new Blob([photo], { type: 'image/jpeg' });
async function timed(send) {
  const started = performance.now();
  const response = await send();
  const body = await response.text();
  if (response.status < 200 || response.status > 299) throw new Error(response.status + ' ' + body.slice(0, 200));
  return { ms: performance.now() - started, body };
}
async function upload() {
  const form = new FormData();
  form.append('file', blob(), 'cargo_' + Date.now() + '.jpg');
  return timed(() => fetch(base + '/api/pda/checkin/${SESSION_ID}/upload_photo?category=cargo', {
    method: 'POST', headers: { authorization: 'Bearer ' + token }, body: form }));
}
async function checkin(i) {
  const form = new FormData();
  form.append('trailer_id', 'BENCH-' + i);
  form.append('phone_number', '+1 5551234567');
  for (const part of ['bol_photo', 'license_photo', 'door_photo', 'trailer_photo']) form.append(part, blob(), part + '.jpg');
  return timed(() => fetch(base + '/api/checkin/process', { method: 'POST', body: form }));
}
(async () => {
  const times = [];
  if (phase === 'thumbs') {
    const url = JSON.parse((await upload()).body).photo.url;
    times.push((await timed(() => fetch(base + url + '?size=thumb'))).ms);
    times.push((await timed(() => fetch(base + url + '?size=thumb'))).ms);
  } else {
    for (let i = 0; i < count; i += 1) times.push((phase === 'uploads' ? await upload() : await checkin(i)).ms);
  }
  process.stdout.write(JSON.stringify(times) + '\\n');
})().catch((error) => { console.error(error); process.exit(1); });
`;

const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

function runClient(args: string[]): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CLIENT, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`upload client exited with ${code}`));
      else resolve(JSON.parse(output) as number[]);
    });
  });
}

export default async function bench(): Promise<void> {
  const uploads = Math.min(100, Math.max(1, Number(process.env.BENCH_UPLOADS) || 10));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-bench-photos-'));
  const { app, ctx } = await buildServer({ dataDir, logLevel: 'warn' });
  try {
    const passwordHash = hashPassword('bench-only');
    const token = await ctx.store.write(async (tx) => {
      const user = await tx.get<{ id: number }>(
        sql`INSERT INTO users (username, password_hash, display_name)
            VALUES ('bench', ${passwordHash}, 'Bench') RETURNING id`,
      );
      if (!user) throw new Error('the bench user was not added');
      return issueToken(tx, user.id, 'pda', 3600);
    });
    await ctx.store.write((tx) =>
      insertRecord(tx, {
        session_id: SESSION_ID,
        timestamp: checkinTimestamp(),
        fch_number: 'FCH-BENCH',
      }),
    );

    // 2304 x 1728 pixels of noise at quality 90 come to about 3 MB.
    const photo = await noiseJpeg(2304, 1728);
    const photoPath = path.join(dataDir, 'bench-photo.jpg');
    writeFileSync(photoPath, photo);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });

    // Memory is sampled through each phase on its own: where it grows tells what holds it.
    const phase = async (name: string, count: number) => {
      const start = process.memoryUsage();
      let peakRss = start.rss;
      let peakHeap = start.heapUsed;
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        peakRss = Math.max(peakRss, now.rss);
        peakHeap = Math.max(peakHeap, now.heapUsed);
      }, 5);
      const times = await runClient([address, token, photoPath, name, String(count)]);
      clearInterval(sampler);
      const memory =
        `server RSS peak +${mb(peakRss - start.rss)}, end +${mb(process.memoryUsage().rss - start.rss)}; ` +
        `heap peak +${mb(peakHeap - start.heapUsed)}`;
      return { times, memory };
    };

    console.log(
      `   photo ${mb(photo.length)}; server RSS at start ${mb(process.memoryUsage().rss)}`,
    );
    // The first upload loads libvips and fills the allocator's pools; later growth is per upload.
    const warmUp = await phase('uploads', 1);
    console.log(`   first upload: ${(warmUp.times[0] ?? 0).toFixed(1)} ms; ${warmUp.memory}`);
    const single = await phase('uploads', uploads);
    console.log(
      `   upload_photo x${uploads}: median ${median(single.times).toFixed(1)} ms ` +
        `(min ${Math.min(...single.times).toFixed(1)}, max ${Math.max(...single.times).toFixed(1)}), ` +
        `${(photo.length / (1024 * 1024) / (median(single.times) / 1000)).toFixed(0)} MB/s`,
    );
    console.log(`     ${single.memory}`);
    const checkins = await phase('checkins', 3);
    console.log(
      `   checkin/process x3 (4 photos each): median ${median(checkins.times).toFixed(1)} ms`,
    );
    console.log(`     ${checkins.memory}`);
    const thumbs = await phase('thumbs', 1);
    console.log(
      `   thumbnail of a new upload: first ${(thumbs.times[0] ?? 0).toFixed(1)} ms (made with sharp), ` +
        `cached ${(thumbs.times[1] ?? 0).toFixed(1)} ms`,
    );
    console.log(`     ${thumbs.memory} (includes one more upload)`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

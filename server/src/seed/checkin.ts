// Demo check-in records from server/seed/checkin.json, dated back from now over two weeks: driver
// check-ins in every status (one with a status outside the usual four), the records of several
// loading dispatches (one with loading photos in several categories, one finished with a full set),
// and photos copied from server/seed/photos/.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { newStoredName } from '../checkin/ids';
import { insertPhoto, insertRecord } from '../checkin/store';
import { checkinTimestamp } from '../checkin/time';
import type { ServerContext } from '../context';
import type { Writer } from '../store/store';
import { CHECKIN_SEED_FILE, DEMO_PHOTO_DIR } from './demoPhotos';

type SeedPhoto = { image: string; tag: string; category: string };

type SeedRecord = {
  id: string;
  minutes_ago: number;
  fch_number?: string;
  truck_info?: string;
  trailer_id?: string;
  phone_number?: string;
  dock_number?: string | number;
  company_name?: string;
  company_id?: string;
  status: string;
  /** "driver": the four photos of a driver's check-in. */
  photos: SeedPhoto[] | 'driver';
};

const DRIVER_PHOTOS: SeedPhoto[] = [
  { image: 'bol', tag: 'bol', category: 'bol' },
  { image: 'license', tag: 'license', category: 'license' },
  { image: 'door', tag: 'door', category: '' },
  { image: 'trailer', tag: 'trailer', category: 'trailer_plate' },
];

export function loadCheckinSeed(file: string = CHECKIN_SEED_FILE): SeedRecord[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { records?: SeedRecord[] };
  if (!Array.isArray(parsed.records)) throw new Error(`[Seed] ${file} must hold a "records" list`);
  return parsed.records;
}

/** "CI", the record's UTC day and its seed id: the shape of issued ids, stable across resets. */
export function demoSessionId(record: SeedRecord, at: Date): string {
  return `CI${checkinTimestamp(at).slice(0, 10).replaceAll('-', '')}-${record.id}`;
}

export async function seedCheckin(
  ctx: ServerContext,
  tx: Writer,
  now: Date = new Date(),
): Promise<void> {
  for (const record of loadCheckinSeed()) {
    const at = new Date(now.getTime() - record.minutes_ago * 60_000);
    const sessionId = demoSessionId(record, at);
    await insertRecord(tx, {
      session_id: sessionId,
      timestamp: checkinTimestamp(at),
      fch_number: record.fch_number,
      truck_info: record.truck_info,
      trailer_id: record.trailer_id,
      phone_number: record.phone_number,
      dock_number: record.dock_number === undefined ? undefined : String(record.dock_number),
      company_name: record.company_name,
      company_id: record.company_id,
      status: record.status,
    });
    const photos = record.photos === 'driver' ? DRIVER_PHOTOS : record.photos;
    for (const [index, photo] of photos.entries()) {
      const source = path.join(DEMO_PHOTO_DIR, `${path.basename(photo.image)}.jpg`);
      const storedName = newStoredName('jpg');
      // A file of the seed's write: should the write be run again, its copies stay unused.
      const size = await ctx.photos.copyIn(source, { sessionId, storedName });
      // Named the way the app names its photos: "<kind>_<epoch ms>.jpg", a second apart.
      await insertPhoto(tx, {
        session_id: sessionId,
        filename: `${photo.tag || 'photo'}_${at.getTime() + index * 1000}.jpg`,
        category: photo.category,
        tag: photo.tag,
        stored_name: storedName,
        content_type: 'image/jpeg',
        size,
        created_at: at.toISOString(),
      });
    }
  }
}

// Demo dispatches from server/seed/loading.json: a handful of small manifests (one found by a BOL
// number and a route, one partly loaded, one finished) and one large manifest generated from a fixed
// random seed, for the performance figures. Scan and completion rows of the seeded progress are
// dated earlier in the current week, so the statistics see them as this week's work.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ServerContext } from '../context';
import { insertRows } from '../store/bulk';
import { sql } from '../store/sql';
import type { Writer } from '../store/store';
import { weekOf } from '../loading/week';

export const LOADING_FILE = path.join(__dirname, '..', '..', 'seed', 'loading.json');

type TaskTuple = [string, string, string, string, number, number?];

type SeedDispatch = {
  fch_no: string;
  bol_no?: string;
  route?: string;
  truck_info: string;
  /** Operator of the seeded scans (tasks with a sixth column). */
  scanned_by?: string;
  completed_by?: string;
  tasks: TaskTuple[];
};

type GeneratedDispatch = {
  fch_no: string;
  truck_info: string;
  task_count: number;
  random_seed: number;
};

type LoadingSeed = { dispatches: SeedDispatch[]; generated: GeneratedDispatch[] };

export type SeedTask = {
  container_no: string;
  location: string;
  fba_shipment_id: string;
  fba_code: string;
  pallet: number;
  scanned: number;
};

function loadSeed(): LoadingSeed {
  const parsed = JSON.parse(readFileSync(LOADING_FILE, 'utf8')) as Partial<LoadingSeed>;
  if (!Array.isArray(parsed.dispatches) || !Array.isArray(parsed.generated)) {
    throw new Error(`[Seed] ${LOADING_FILE} must hold "dispatches" and "generated" lists`);
  }
  return { dispatches: parsed.dispatches, generated: parsed.generated };
}

/** Small fast generator (mulberry32): the same seed gives the same manifest on every machine. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** ISO 6346 check digit of a container's owner code and serial ("MSKU123456" -> "5"). */
export function containerCheckDigit(ownerAndSerial: string): string {
  let value = 10;
  const letters: Record<string, number> = {};
  for (const letter of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') {
    if (value % 11 === 0) value += 1;
    letters[letter] = value;
    value += 1;
  }
  let sum = 0;
  [...ownerAndSerial].forEach((mark, index) => {
    sum += (letters[mark] ?? Number(mark)) * 2 ** index;
  });
  return String((sum % 11) % 10);
}

const OWNERS = ['MSKU', 'TGHU', 'CMAU', 'MSCU', 'HLXU', 'OOLU', 'TCNU', 'SEGU', 'BEAU', 'FSCU'];
const SHIPMENT_MARKS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A large manifest: containers of one to three FBA shipments each, 1 to 12 pallets a shipment. */
export function generateTasks(count: number, seed: number): SeedTask[] {
  const random = randomSource(seed);
  const pick = (text: string) => text[Math.floor(random() * text.length)] ?? text[0] ?? '';
  const tasks: SeedTask[] = [];
  const shipments = new Set<string>();
  while (tasks.length < count) {
    const owner = OWNERS[Math.floor(random() * OWNERS.length)] ?? 'MSKU';
    const serial = String(Math.floor(random() * 1_000_000)).padStart(6, '0');
    const container = `${owner}${serial}${containerCheckDigit(owner + serial)}`;
    const zone = pick('ABCDEFGH');
    const aisle = String(1 + Math.floor(random() * 20)).padStart(2, '0');
    const perContainer = 1 + Math.floor(random() * 3);
    for (let n = 0; n < perContainer && tasks.length < count; n += 1) {
      let shipment: string;
      do {
        shipment = `FBA17${Array.from({ length: 7 }, () => pick(SHIPMENT_MARKS)).join('')}`;
      } while (shipments.has(shipment.slice(5, 9)));
      shipments.add(shipment.slice(5, 9));
      tasks.push({
        container_no: container,
        location: `${zone}-${aisle}-${1 + Math.floor(random() * 4)}`,
        fba_shipment_id: shipment,
        fba_code: shipment.slice(5, 9),
        pallet: 1 + Math.floor(random() * 12),
        scanned: 0,
      });
    }
  }
  return tasks;
}

function fromTuple([
  container_no,
  location,
  fba_shipment_id,
  fba_code,
  pallet,
  scanned,
]: TaskTuple): SeedTask {
  return { container_no, location, fba_shipment_id, fba_code, pallet, scanned: scanned ?? 0 };
}

export function labelKeyOf(task: Pick<SeedTask, 'container_no' | 'fba_code'>): string {
  return `${task.container_no}_${task.fba_code}_001`;
}

export async function seedLoading(
  ctx: ServerContext,
  tx: Writer,
  now: Date = new Date(),
): Promise<void> {
  const seed = loadSeed();
  const weekStart = Date.parse(weekOf(now, ctx.settings.get().time_zone).start);
  // Seeded progress happened in the last hours, but never before this week began.
  const earlier = (minutes: number) =>
    new Date(Math.max(weekStart, now.getTime() - minutes * 60_000)).toISOString();

  const all: { dispatch: Omit<SeedDispatch, 'tasks'>; tasks: SeedTask[] }[] = [
    ...seed.dispatches.map(({ tasks, ...dispatch }) => ({ dispatch, tasks: tasks.map(fromTuple) })),
    ...seed.generated.map((g) => ({
      dispatch: { fch_no: g.fch_no, truck_info: g.truck_info },
      tasks: generateTasks(g.task_count, g.random_seed),
    })),
  ];

  for (const { dispatch, tasks } of all) {
    await tx.run(sql`
      INSERT INTO dispatches (fch_no, bol_no, route, truck_info, is_demo, created_at)
      VALUES (${dispatch.fch_no}, ${dispatch.bol_no ?? null}, ${dispatch.route ?? null},
        ${dispatch.truck_info}, 1, ${earlier(24 * 60)})`);
    // Scans of the seeded progress, oldest first, three minutes apart.
    const scans: { taskId: number; code: string }[] = [];
    for (const [index, task] of tasks.entries()) {
      const inserted = await tx.get<{ id: number }>(sql`
        INSERT INTO tasks (fch_no, seq, container_no, location, fba_shipment_id, fba_code, pallet,
          label_key, scanned_count)
        VALUES (${dispatch.fch_no}, ${index + 1}, ${task.container_no}, ${task.location},
          ${task.fba_shipment_id}, ${task.fba_code}, ${task.pallet}, ${labelKeyOf(task)},
          ${task.scanned})
        RETURNING id`);
      for (let n = 1; n <= task.scanned; n += 1) {
        scans.push({
          taskId: inserted?.id ?? 0,
          code: `${task.container_no}_${task.fba_code}_${String(n).padStart(3, '0')}`,
        });
      }
    }
    if (scans.length > 0 && dispatch.scanned_by) {
      const by = dispatch.scanned_by;
      // Each seeded scan read one pallet label: reading it again says it is already loaded.
      await insertRows(
        tx,
        'scans',
        [
          'fch_no',
          'task_id',
          'code',
          'operator',
          'worker',
          'result',
          'source',
          'scanned_at',
          'pallet_label',
        ],
        scans.map((scan, index) => [
          dispatch.fch_no,
          scan.taskId,
          scan.code,
          by,
          by,
          'ok',
          'online',
          earlier(3 * (scans.length - index) + 5),
          scan.code,
        ]),
      );
    }
    if (dispatch.completed_by) {
      await tx.run(sql`
        INSERT INTO completions (fch_no, operator, worker, completed_at)
        VALUES (${dispatch.fch_no}, ${dispatch.completed_by}, ${dispatch.completed_by},
          ${earlier(2)})`);
    }
  }
}

// Demo loading history of the seeded workers, so the profile screen and the weekly ranking have
// figures: this week's scans and finished trucks, dated between the start of the week and now, and
// older work spread over the half year before. "demo" ranks in the middle, a few pallets behind the
// worker above, so that loading a handful of pallets moves it up a place. The history is kept
// small (test-mode resets seed it again and again), except demo's: its all-time scans run to five
// digits, as a long-serving worker's do.
import type { ServerContext } from '../context';
import { insertRows } from '../store/bulk';
import { sql } from '../store/sql';
import type { Writer } from '../store/store';
import { weekOf } from '../loading/week';
import { randomSource } from './loading';

type History = {
  username: string;
  /** Pallets this week, the seeded loading progress included. */
  weekPallets: number;
  weekOverScans: number;
  weekTrucks: number;
  pastPallets: number;
  pastTrucks: number;
};

export const DEMO_HISTORY: readonly History[] = [
  {
    username: 'maria',
    weekPallets: 164,
    weekOverScans: 3,
    weekTrucks: 5,
    pastPallets: 3_870,
    pastTrucks: 161,
  },
  {
    username: 'chen',
    weekPallets: 97,
    weekOverScans: 2,
    weekTrucks: 3,
    pastPallets: 2_214,
    pastTrucks: 94,
  },
  {
    username: 'demo',
    weekPallets: 94,
    weekOverScans: 1,
    weekTrucks: 3,
    pastPallets: 10_352,
    pastTrucks: 388,
  },
  {
    username: 'luis',
    weekPallets: 61,
    weekOverScans: 4,
    weekTrucks: 2,
    pastPallets: 1_408,
    pastTrucks: 60,
  },
  {
    username: 'sam',
    weekPallets: 23,
    weekOverScans: 0,
    weekTrucks: 1,
    pastPallets: 376,
    pastTrucks: 17,
  },
];

const PAST_WEEKS = 26;
const WEEK_MS = 7 * 24 * 3600 * 1000;

export async function seedStats(
  ctx: ServerContext,
  tx: Writer,
  now: Date = new Date(),
): Promise<void> {
  const week = weekOf(now, ctx.settings.get().time_zone);
  const weekStart = Date.parse(week.start);
  const random = randomSource(20240101);
  // This week's rows fall between the week's start and a minute ago (or the start itself on a
  // Monday just after midnight); older rows in the half year before the week.
  const thisWeek = () => {
    const span = Math.max(0, now.getTime() - 60_000 - weekStart);
    return new Date(weekStart + Math.floor(random() * span)).toISOString();
  };
  const before = () =>
    new Date(weekStart - 1 - Math.floor(random() * PAST_WEEKS * WEEK_MS)).toISOString();

  const known = new Set(
    (await tx.all<{ username: string }>(sql`SELECT username FROM users`)).map(
      (row) => row.username,
    ),
  );
  // Gathered per worker and written in a few statements each.
  const scans: unknown[][] = [];
  const completions: unknown[][] = [];
  const insertScan = (fch: string, code: string, name: string, result: string, at: string) =>
    scans.push([fch, code, name, name, result, 'online', at]);
  const insertCompletion = (fch: string, name: string, at: string) =>
    completions.push([fch, name, name, at]);

  // Dispatches of the history are no longer on file; their numbers only name the rows.
  let pastNumber = 230001;
  let weekNumber = 241001;
  const labelOf = (operator: string, n: number) =>
    `ARCH${String(n % 997).padStart(7, '0')}_${operator.slice(0, 4).toUpperCase()}_${String((n % 12) + 1).padStart(3, '0')}`;

  {
    for (const worker of DEMO_HISTORY) {
      if (!known.has(worker.username)) continue;
      const name = worker.username;
      const weekFch = Array.from({ length: worker.weekTrucks }, (_, n) => `FCH${weekNumber + n}`);
      const pastFch = Array.from({ length: worker.pastTrucks }, (_, n) => `FCH${pastNumber + n}`);
      weekNumber += worker.weekTrucks;
      pastNumber += worker.pastTrucks;

      const seeded =
        (
          await tx.get<{ n: number }>(sql`
            SELECT count(*) AS n FROM scans
            WHERE worker = ${name} AND result = 'ok'
              AND scanned_at >= ${week.start} AND scanned_at < ${week.end}`)
        )?.n ?? 0;
      const weekOk = Math.max(0, worker.weekPallets - seeded);
      for (let n = 0; n < weekOk + worker.weekOverScans; n += 1) {
        const fch = weekFch[n % Math.max(1, weekFch.length)] ?? 'FCH241000';
        insertScan(fch, labelOf(name, n), name, n < weekOk ? 'ok' : 'over', thisWeek());
      }
      for (let n = 0; n < worker.pastPallets; n += 1) {
        insertScan(
          pastFch[n % pastFch.length] ?? 'FCH230000',
          labelOf(name, n),
          name,
          'ok',
          before(),
        );
      }
      for (const fch of weekFch) insertCompletion(fch, name, thisWeek());
      for (const fch of pastFch) insertCompletion(fch, name, before());
      await insertRows(
        tx,
        'scans',
        ['fch_no', 'code', 'operator', 'worker', 'result', 'source', 'scanned_at'],
        scans.splice(0),
      );
      await insertRows(
        tx,
        'completions',
        ['fch_no', 'operator', 'worker', 'completed_at'],
        completions.splice(0),
      );
    }
  }
}

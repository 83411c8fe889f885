// The limits several servers share, on each store (store.test.ts on SQLite, postgres/
// pgStore.pgtest.ts on PostgreSQL): the sign-in throttle, the check-in limits per client and per
// hour, the sync lease and the devices' reports. The steps of a case go to the two instances in
// turn, so every count is one that both of them keep; the cases with requests at once are the
// races a per-process count would lose on several servers.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { SignInThrottle } from '../auth/signInThrottle';
import { type BudgetClaim, CheckinRateLimit, HourlyCheckinBudget } from '../checkin/flood';
import { HttpError } from '../http/httpError';
import { pendingOn, reportPending } from '../live/presence';
import { StoreSyncLocks } from '../loading/syncLocks';
import { boardTag } from '../board/tag';
import { sql } from './sql';
import type { Store } from './store';
import type { StoreFixture } from './storeCases';
import { sweepSharedLimits } from './sweep';

/**
 * Small limits, so that the cases stay short. The fourth failure of a name brings 1000 ms, and
 * later ones 2000, 4000 and then 8000 at most. The fourth different name failing from one address
 * starts the same doubling for that address.
 */
const RULES = {
  freePerName: 3,
  sprayNames: 4,
  firstDelayMs: 1000,
  maxDelayMs: 8000,
  forgetMs: 60_000,
};

/**
 * A step names the sign-in name, then the address. The number ending a fail is how often it
 * repeats (once if left out), that of a wait is milliseconds, and that of an expect is the wait
 * still due in milliseconds.
 */
type Step =
  | ['fail', string, string, number?]
  | ['succeed', string, string]
  | ['wait', number]
  | ['expect', string, string, number];

/**
 * The expected waits follow from RULES. In the doubling case four failures give 1000; after 400 ms
 * 600 is left, and after 600 more nothing. The fifth failure gives 2000, and three more would give
 * 16000 but stop at 8000. In the forgetting case the eighth failure comes 59,999 ms after the
 * seventh and still counts on, giving 8000; the next comes a full 60,000 ms later, starts again at
 * one and costs no wait.
 */
const THROTTLE_CASES: { name: string; steps: Step[] }[] = [
  {
    name: 'the free failures of a name make nobody wait',
    steps: [
      ['fail', 'maria', 'A', 3],
      ['expect', 'maria', 'A', 0],
    ],
  },
  {
    name: 'past the free failures each one doubles the delay, up to the ceiling, and it runs out',
    steps: [
      ['fail', 'maria', 'A', 4],
      ['expect', 'maria', 'A', 1000],
      ['wait', 400],
      ['expect', 'maria', 'A', 600],
      ['wait', 600],
      ['expect', 'maria', 'A', 0],
      ['fail', 'maria', 'A'],
      ['expect', 'maria', 'A', 2000],
      ['fail', 'maria', 'A', 3],
      ['expect', 'maria', 'A', 8000],
      ['fail', 'maria', 'A'],
      ['expect', 'maria', 'A', 8000],
    ],
  },
  {
    name: 'an address that has not failed is never held back by the name',
    steps: [
      ['fail', 'maria', 'A', 9],
      ['expect', 'maria', 'A', 8000],
      ['expect', 'maria', 'B', 0],
      ['expect', 'MARIA ', 'B', 0],
    ],
  },
  {
    name: "one person's failures never hold back another name from the same address",
    steps: [
      ['fail', 'maria', 'A', 9],
      ['expect', 'maria', 'A', 8000],
      ['expect', 'sam', 'A', 0],
      ['fail', 'sam', 'A'],
      ['fail', 'kim', 'A'],
      ['expect', 'lee', 'A', 0],
    ],
  },
  {
    name: 'from the bound of different failing names on, the address waits, whatever the name',
    steps: [
      ['fail', 'n1', 'A'],
      ['fail', 'n2', 'A'],
      ['fail', 'n3', 'A'],
      ['expect', 'n4', 'A', 0],
      ['fail', 'n4', 'A'],
      ['expect', 'n5', 'A', 1000],
      ['expect', 'n1', 'A', 1000],
      ['expect', 'n5', 'B', 0],
      ['fail', 'n5', 'A'],
      ['expect', 'sam', 'A', 2000],
      ['fail', 'n5', 'A'],
      ['expect', 'sam', 'A', 2000],
    ],
  },
  {
    name: 'an address that failed elsewhere waits for a name under a delay',
    steps: [
      ['fail', 'maria', 'A', 4],
      ['fail', 'sam', 'C'],
      ['expect', 'maria', 'C', 1000],
      ['expect', 'sam', 'C', 0],
      ['expect', 'sam', 'A', 0],
    ],
  },
  {
    name: "the right password forgets the name and takes it off the address's failing names",
    steps: [
      ['fail', 'n1', 'A'],
      ['fail', 'n2', 'A'],
      ['fail', 'n3', 'A'],
      ['fail', 'maria', 'A', 6],
      ['expect', 'sam', 'A', 1000],
      ['succeed', 'maria', 'A'],
      ['expect', 'maria', 'A', 0],
      ['expect', 'sam', 'A', 0],
      ['fail', 'n4', 'A'],
      ['expect', 'sam', 'A', 1000],
    ],
  },
  {
    name: 'failures are forgotten a while after the last one',
    steps: [
      ['fail', 'maria', 'A', 7],
      ['wait', 59_999],
      ['expect', 'maria', 'A', 0],
      ['fail', 'maria', 'A'],
      ['expect', 'maria', 'A', 8000],
      ['wait', 60_000],
      ['fail', 'maria', 'A'],
      ['expect', 'maria', 'A', 0],
    ],
  },
];

const MB = 1024 * 1024;

/**
 * Marks a refusal in the outcome strings. Anything but an HttpError with status 429 fails the case
 * here, so a database error cannot pass for a limit doing its work.
 */
function outcomeOf(error: unknown): string {
  assert.ok(error instanceof HttpError, String(error));
  assert.equal(error.statusCode, 429);
  return 'x';
}

/**
 * Registers the whole suite under the store's name. The fixture is opened before each case and
 * closed after it, so counts never carry over from one case to the next.
 */
export function sharedLimitsCases(name: string, open: () => Promise<StoreFixture>): void {
  describe(`shared limits on ${name}`, () => {
    let fixture: StoreFixture;
    let now: number;
    // Reads the variable at every call, so assigning now moves the time of both instances
    // together. The limits given this clock never wait for real time.
    const clock = () => now;
    beforeEach(async () => {
      fixture = await open();
      // Exactly on the hour, so the budget cases, which count in minutes from here, stay within
      // one hour until they step 60 minutes on.
      now = Date.UTC(2026, 0, 5, 14, 0, 0);
    });
    afterEach(() => fixture.close());

    /** The instance for the n-th step: each in turn. */
    const turn = (n: number): Store => fixture.instances[n % 2] as Store;

    describe('sign-in throttle', () => {
      for (const c of THROTTLE_CASES) {
        it(c.name, async () => {
          // One throttle on each instance. They share nothing in memory, so a count made through
          // one reaches the other only by way of the database.
          const throttles = fixture.instances.map(
            (store) => new SignInThrottle(store, RULES, clock),
          );
          let n = 0;
          for (const step of c.steps) {
            // The step number moves on for waits too. A fail followed directly by an expect is
            // thus recorded on one instance and read on the other.
            const throttle = throttles[n++ % 2] as SignInThrottle;
            if (step[0] === 'fail') {
              // The repeats of one step run one after another on the same instance, so their order
              // is fixed.
              for (let i = 0; i < (step[3] ?? 1); i += 1)
                await throttle.recordFailure(step[1], step[2]);
            } else if (step[0] === 'succeed') {
              await throttle.recordSuccess(step[1], step[2]);
            } else if (step[0] === 'wait') {
              now += step[1];
            } else {
              assert.equal(await throttle.waitMs(step[1], step[2]), step[3], step.join(' '));
            }
          }
        });
      }

      // Only the failure that starts a delay is flagged, not those that lengthen it. The fourth
      // failure of maria starts the delay of the name. For the address she counts as one name
      // however often she fails, so n1, n2 and n3 bring it to four and n3 starts its delay; n4
      // merely doubles it.
      it('says when a failure begins the delay of the name or of the address', async () => {
        const throttle = new SignInThrottle(turn(0), RULES, clock);
        const names = ['maria', 'maria', 'maria', 'maria', 'n1', 'n2', 'n3', 'n4'];
        const begins = [];
        for (const failing of names) begins.push(await throttle.recordFailure(failing, 'A'));
        assert.deepEqual(
          begins.map((begin) => [begin.name, begin.client]),
          [
            [false, false],
            [false, false],
            [false, false],
            [true, false],
            [false, false],
            [false, false],
            [false, true],
            [false, false],
          ],
        );
      });

      // Three failures go through each instance at the same moment. If one overwrote another's
      // count, the wait read below would come out shorter. The clock stands still, so that wait is
      // the full delay with nothing yet run off.
      it('counts failures from both instances at once, each once', async () => {
        const throttles = fixture.instances.map((store) => new SignInThrottle(store, RULES, clock));
        const names = Array.from({ length: 6 }, (_, i) => `n${i}`);
        const begins = await Promise.all(
          names.map((failing, i) =>
            (throttles[i % 2] as SignInThrottle).recordFailure(failing, 'A'),
          ),
        );
        assert.equal(begins.filter((begin) => begin.client).length, 1, 'the delay begins once');
        // Six names against a bound of four: the third doubling.
        assert.equal(await (throttles[1] as SignInThrottle).waitMs('anyone', 'A'), 4000);
      });
    });

    describe('check-ins per client a minute', () => {
      // Seconds at which one address submits, with 2 a minute allowed; "x" is a refusal.
      for (const [label, times, expected] of [
        ['two fit in a minute', [0, 1], 'ok ok'],
        ['the third within the minute is refused', [0, 1, 59], 'ok ok x'],
        [
          'the window slides: a place frees 60 s after its submission',
          [0, 30, 59, 60, 61],
          'ok ok x ok x',
        ],
        ['a refusal takes no place', [0, 1, 10, 20, 30, 60], 'ok ok x x x ok'],
        ['after a quiet minute all places are free', [0, 1, 200, 201], 'ok ok ok ok'],
      ] as const) {
        // In the sliding case the submissions of 0 and 30 fill both places, so 59 is refused. At
        // 60 the first is exactly 60 s old and no longer counts, so it goes through; at 61 those
        // of 30 and 60 fill the window again.
        it(label, async () => {
          const limits = fixture.instances.map((store) => new CheckinRateLimit(store, clock));
          const outcome: string[] = [];
          for (const [n, second] of times.entries()) {
            // Sets the clock outright, in seconds from the epoch, rather than moving it on from
            // the start time.
            now = second * 1000;
            try {
              await (limits[n % 2] as CheckinRateLimit).take('10.0.0.1', 2, () => undefined);
              outcome.push('ok');
            } catch (error) {
              outcome.push(outcomeOf(error));
            }
          }
          assert.equal(outcome.join(' '), expected);
        });
      }

      // With one place a minute, 0 gets through and 1 is refused and told; 2 and 3 are refused in
      // silence. At 61 the place is free again, which ends the run, so the refusal at 62 is told
      // and the one at 63 is not.
      it('tells of the first refusal of a run once, and again after a submission got through', async () => {
        const limit = new CheckinRateLimit(turn(0), clock);
        const told: number[] = [];
        for (const second of [0, 1, 2, 3, 61, 62, 63]) {
          now = second * 1000;
          // The refusals are expected here and dropped; only the callback's calls are looked at.
          await limit.take('10.0.0.2', 1, () => told.push(second)).catch(() => undefined);
        }
        assert.deepEqual(told, [1, 62]);
      });

      // The place taken at 0 frees at 60 s. At 45.5 s that is 14.5 s away, given as 15: rounded
      // down, a client that obeyed the header would come back too early and be refused again.
      it('gives the wait until a place frees, in whole seconds', async () => {
        const limit = new CheckinRateLimit(turn(0), clock);
        now = 0;
        await limit.take('a', 1, () => undefined);
        now = 45_500;
        await assert.rejects(
          limit.take('a', 1, () => undefined),
          (error: HttpError) =>
            error.headers['Retry-After'] === '15' && /in 15 seconds\./.test(error.message),
        );
      });

      // Five calls from each instance compete for three places. Reading the count and writing it
      // back without holding the others off would let more than three through.
      it('lets exactly the limit through when both instances take places at once', async () => {
        const limits = fixture.instances.map((store) => new CheckinRateLimit(store, clock));
        const outcomes = await Promise.allSettled(
          Array.from({ length: 10 }, (_, i) =>
            (limits[i % 2] as CheckinRateLimit).take('10.0.0.3', 3, () => undefined),
          ),
        );
        assert.equal(outcomes.filter((outcome) => outcome.status === 'fulfilled').length, 3);
      });
    });

    describe("check-ins' budget per hour", () => {
      // Room for three records or 10 MB in an hour, whichever runs out first.
      const BUDGET = { records: 3, bytes: 10 * MB };
      // Steps at minutes of one hour: claim N MB ("c5"), settle the last claim with N MB stored
      // ("s4") or with nothing ("s-"); "x" marks a refused claim.
      for (const [label, steps, expected] of [
        [
          'three records fit in an hour, the fourth is refused',
          'c1 s1 c1 s1 c1 s1 c1',
          'ok ok ok x',
        ],
        ['claims count before their bodies are read', 'c1 c1 c1 c1', 'ok ok ok x'],
        [
          'a refused or failed check-in gives its record back',
          'c1 s- c1 s- c1 c1 c1 c1',
          'ok ok ok ok ok x',
        ],
        ['bytes are claimed up to the budget', 'c6 c5', 'ok x'],
        ['a settled claim keeps only what was stored', 'c6 s1 c5 s5', 'ok ok'],
        ['the hour turning gives the whole budget back', 'c1 c1 c1 @60 c1 c1', 'ok ok ok ok ok'],
        ['one claim larger than the whole budget is refused', 'c11 c1', 'x ok'],
      ] as const) {
        // A settle after a claim goes to the other instance, so what was claimed must be found
        // through the database and the claim object alone. With c6 s1 c5 the 6 MB claimed shrink
        // to the 1 MB stored, and 5 more make 6 of 10; without the settle, 6 and 5 make 11 and the
        // second is refused.
        it(label, async () => {
          const start = now;
          const budgets = fixture.instances.map((store) => new HourlyCheckinBudget(store, clock));
          const outcome: string[] = [];
          // The latest claim that was granted. A refused one throws before the assignment and
          // leaves this as it was.
          let last: BudgetClaim | undefined;
          for (const [n, step] of steps.split(' ').entries()) {
            const budget = budgets[n % 2] as HourlyCheckinBudget;
            if (step.startsWith('@')) now = start + Number(step.slice(1)) * 60_000;
            else if (step.startsWith('s'))
              await budget.settle(
                last!,
                step === 's-' ? null : { bytes: Number(step.slice(1)) * MB },
              );
            else {
              try {
                last = await budget.claim(Number(step.slice(1)) * MB, BUDGET, () => undefined);
                outcome.push('ok');
              } catch (error) {
                outcome.push(outcomeOf(error));
              }
            }
          }
          assert.equal(outcome.join(' '), expected);
        });
      }

      // From 14:37:30 to 15:00 is 22.5 minutes: 1350 s in the header, rounded up to 23 minutes in
      // the message. The three refusals alternate between the instances yet tell once, so that
      // this hour's message went out is itself shared.
      it('says how long until the hour turns, and tells of the spent budget once an hour', async () => {
        now = Date.UTC(2026, 0, 5, 14, 37, 30);
        const budgets = fixture.instances.map((store) => new HourlyCheckinBudget(store, clock));
        const told: string[] = [];
        const tell = (what: string) => told.push(what);
        await (budgets[0] as HourlyCheckinBudget).claim(1, { records: 1, bytes: MB }, tell);
        for (let i = 0; i < 3; i += 1) {
          await assert.rejects(
            (budgets[i % 2] as HourlyCheckinBudget).claim(1, { records: 1, bytes: MB }, tell),
            (error: HttpError) =>
              error.headers['Retry-After'] === '1350' &&
              /^The gate has taken all the check-ins it can this hour\. Try again in 23 minutes, or ask at the gate office\.$/.test(
                error.message,
              ),
          );
        }
        // In the new hour the bytes run out instead: one claim takes the whole megabyte while four
        // records are left, so the next, of a single byte, is refused and told as photos.
        now = Date.UTC(2026, 0, 5, 15, 0, 1);
        await (budgets[1] as HourlyCheckinBudget).claim(MB, { records: 5, bytes: MB }, tell);
        await assert.rejects(
          (budgets[0] as HourlyCheckinBudget).claim(1, { records: 5, bytes: MB }, tell),
        );
        assert.deepEqual(told, ['1 check-ins', '1 MB of photos']);
      });

      // Here the bytes bind before the records do: of twelve claims of 1 MB, five fill the 5 MB
      // although eight records would be allowed.
      it('never lets claims at once on both instances pass the budget', async () => {
        const budgets = fixture.instances.map((store) => new HourlyCheckinBudget(store, clock));
        const outcomes = await Promise.allSettled(
          Array.from({ length: 12 }, (_, i) =>
            (budgets[i % 2] as HourlyCheckinBudget).claim(
              MB,
              { records: 8, bytes: 5 * MB },
              () => {},
            ),
          ),
        );
        assert.equal(outcomes.filter((outcome) => outcome.status === 'fulfilled').length, 5);
      });
    });

    describe('sync lease', () => {
      // These cases run on the real clock, so the times are short: acquire gives up with null
      // after 300 ms, looking again every 10 ms. The third argument replaces single times where a
      // case needs others.
      const locksOf = (store: Store, times = {}) =>
        new StoreSyncLocks(store, { waitMs: 300, pollMs: 10, leaseMs: 5_000, ...times });

      it('holds a key for one sync across both instances; another key is free meanwhile', async () => {
        const [a, b] = fixture.instances.map((store) => locksOf(store));
        const release = await a!.acquire('demo FCH1');
        assert.ok(release);
        assert.equal(await b!.acquire('demo FCH1'), null, 'waited its time, then gave up');
        const other = await b!.acquire('maria FCH1');
        assert.ok(other, 'another worker on the truck');
        // Given back meanwhile, the waiting one goes ahead.
        const waiting = b!.acquire('demo FCH1');
        // Long enough for the waiting acquire to have found the key taken, and well below the 300
        // ms after which it would give up.
        await sleep(30);
        await release();
        const next = await waiting;
        assert.ok(next);
        await Promise.all([next(), other()]);
        a!.close();
        b!.close();
      });

      // The wait is raised to 2 s because the last of four queues behind three holders of at least
      // 15 ms each, plus the polling between them; giving up would return null and fail the case.
      it('grants one of several waiting at once, then the next', async () => {
        const locks = fixture.instances.map((store) => locksOf(store, { waitMs: 2_000 }));
        let holding = 0;
        let most = 0;
        await Promise.all(
          Array.from({ length: 4 }, async (_, i) => {
            const release = await (locks[i % 2] as StoreSyncLocks).acquire('demo FCH2');
            assert.ok(release);
            holding += 1;
            most = Math.max(most, holding);
            await sleep(15);
            // Counted down before the release: the next holder may start as soon as the lease is
            // gone, and would otherwise be counted as an overlap.
            holding -= 1;
            await release();
          }),
        );
        assert.equal(most, 1);
        for (const lock of locks) lock.close();
      });

      it('lets a lease its holder stopped renewing run out (a server that died)', async () => {
        const [a, b] = fixture.instances.map((store) => locksOf(store, { leaseMs: 150 }));
        // The release function is not kept, so the lease can end only by running out.
        assert.ok(await a!.acquire('demo FCH3'));
        a!.close(); // stops renewing, as a killed server would
        const started = Date.now();
        // The wait of 300 ms is longer than the lease of 150 ms, so this acquire is still looking
        // when the lease ends.
        const taken = await b!.acquire('demo FCH3');
        assert.ok(taken, 'taken once the lease ran out');
        // Less than the full 150 ms is asked for, because the lease was already running before the
        // time was noted.
        assert.ok(Date.now() - started >= 100, 'not before');
        await taken();
        b!.close();
      });

      it('renews a lease for as long as its sync runs, and gives it back at the end', async () => {
        const locks = locksOf(turn(0), { leaseMs: 90 });
        // Reads the lease's row through the other instance, and gives undefined once the row is
        // gone.
        const expiry = async () =>
          (
            await turn(1).read.get<{ expires_at: number }>(
              sql`SELECT expires_at FROM sync_leases WHERE key = 'demo FCH4'`,
            )
          )?.expires_at;
        const release = await locks.acquire('demo FCH4');
        assert.ok(release);
        const first = await expiry();
        // More than two whole leases of 90 ms. Without renewal the expiry read next would be the
        // same as the first.
        await sleep(200);
        const later = await expiry();
        assert.ok(first !== undefined && later !== undefined && later > first, `${first} ${later}`);
        await release();
        assert.equal(await expiry(), undefined);
        locks.close();
      });
    });

    describe("devices' unsent scans", () => {
      const at = (minutes: number) => new Date(now + minutes * 60_000);
      // The first argument picks the instance, and the time is the fixed start unless one is
      // given. The promise tells whether the count on record changed.
      const report = (
        n: number,
        device: string,
        fchNo: string,
        worker: string,
        pending: number,
        when = at(0),
      ) => reportPending(turn(n), { device, fchNo, worker, pending }, when);

      // The 3 and 2 of chen's two devices add up to 5 with the later of their two times, and
      // maria's 9 on the other truck stays out of it. Once d1 reports 0, the 2 of d2 remain.
      it('shows each worker the sum of their devices, on every instance, and forgets a device at 0', async () => {
        assert.equal(await report(0, 'd1', 'FCH1', 'chen', 3, at(0)), true);
        assert.equal(await report(1, 'd2', 'FCH1', 'chen', 2, at(1)), true);
        assert.equal(await report(0, 'd3', 'FCH1', 'maria', 4, at(2)), true);
        assert.equal(await report(1, 'd4', 'FCH2', 'maria', 9, at(2)), true);
        const seen = await pendingOn(turn(1).read, 'FCH1', at(3));
        // Sorted by worker so that the comparison does not hang on the order in which the map was
        // filled.
        assert.deepEqual(
          [...seen.values()].sort((x, y) => x.worker.localeCompare(y.worker)),
          [
            { worker: 'chen', pending: 5, reportedAt: at(1).toISOString() },
            { worker: 'maria', pending: 4, reportedAt: at(2).toISOString() },
          ],
        );
        assert.equal(await report(1, 'd1', 'FCH1', 'chen', 0, at(4)), true);
        assert.equal((await pendingOn(turn(0).read, 'FCH1', at(5))).get('chen')?.pending, 2);
        assert.equal(
          (await pendingOn(turn(0).read, 'FCH1', at(13 * 60))).size,
          0,
          'older than half a day',
        );
      });

      // Three reports of the same count: the first writes the row, one a second later leaves it
      // alone, and one after 20 s renews its time. Both repeats answer false, since renewing the
      // time changes nothing a board shows. The list of times also proves that the repeats, sent
      // through the other instance, do not add a second row.
      it("moves the board's tag only when a count changes, and writes a repeat only after a while", async () => {
        const tag = () => boardTag(turn(0).read);
        const rows = async () =>
          (await turn(1).read.all<{ at: number }>(sql`SELECT at FROM device_presence`)).map(
            (row) => row.at,
          );
        const first = await tag();
        assert.equal(await report(0, 'd1', 'FCH1', 'chen', 0), false, 'nothing to say');
        assert.equal(await tag(), first);
        assert.equal(await report(0, 'd1', 'FCH1', 'chen', 3), true);
        const second = await tag();
        assert.notEqual(second, first);
        assert.equal(await report(1, 'd1', 'FCH1', 'chen', 3, new Date(now + 1_000)), false);
        assert.deepEqual(await rows(), [now], 'a repeat within seconds is not written');
        assert.equal(await report(1, 'd1', 'FCH1', 'chen', 3, new Date(now + 20_000)), false);
        assert.deepEqual(await rows(), [now + 20_000], 'a later repeat renews the time');
        assert.equal(await tag(), second, 'the same count moves nothing');
      });

      // The ten reports come a minute apart, so FCH0 and FCH1 are the oldest and make way. The
      // single digits keep the text order of the query the same as the order of reporting.
      it('keeps the latest eight trucks of a device', async () => {
        for (let i = 0; i < 10; i += 1) await report(i, 'd1', `FCH${i}`, 'chen', 1, at(i));
        const kept = await turn(0).read.all<{ fch_no: string }>(
          sql`SELECT fch_no FROM device_presence ORDER BY fch_no`,
        );
        assert.deepEqual(
          kept.map((row) => row.fch_no),
          ['FCH2', 'FCH3', 'FCH4', 'FCH5', 'FCH6', 'FCH7', 'FCH8', 'FCH9'],
        );
      });
    });

    it('sweeps only the rows no limit reads any more', async () => {
      const store = turn(0);
      const throttle = new SignInThrottle(store, RULES, clock);
      const limit = new CheckinRateLimit(store, clock);
      const budget = new HourlyCheckinBudget(store, clock);
      // Unlike the lease cases above, this one gets the hand-set clock, so the jump of hours below
      // also carries it past its lease of one second.
      const locks = new StoreSyncLocks(store, { leaseMs: 1_000, now: clock });
      // Old: a failure, a check-in, an hour's claim, a lease and a report.
      await throttle.recordFailure('old', 'A');
      await limit.take('A', 5, () => undefined);
      await budget.claim(1, { records: 5, bytes: MB }, () => undefined);
      assert.ok(await locks.acquire('old'));
      // Closing stops the renewal but does not give the lease back, so its row is left for the
      // sweep to find.
      locks.close();
      await reportPending(
        store,
        { device: 'd', fchNo: 'OLD', worker: 'w', pending: 1 },
        new Date(now),
      );
      // Past the longest of the spans: sign-in failures last 60 s here, submissions a minute, the
      // budget an hour and device reports half a day.
      now += 13 * 3600_000;
      // New ones of each.
      await throttle.recordFailure('new', 'B');
      await limit.take('B', 5, () => undefined);
      await budget.claim(1, { records: 5, bytes: MB }, () => undefined);
      await reportPending(
        store,
        { device: 'd', fchNo: 'NEW', worker: 'w', pending: 1 },
        new Date(now),
      );
      await sweepSharedLimits(store, now, RULES.forgetMs);
      // One row of hours is left because the current hour's claim still counts, and no lease is
      // left because none was taken after the jump.
      const left = await store.read.get<Record<string, string>>(sql`SELECT
        (SELECT min(name) FROM sign_in_names) AS name,
        (SELECT min(client) FROM sign_in_clients) AS client,
        (SELECT min(client) FROM checkin_submissions) AS submission,
        (SELECT count(*) FROM checkin_hours) AS hours,
        (SELECT count(*) FROM sync_leases) AS leases,
        (SELECT min(fch_no) FROM device_presence) AS report`);
      assert.deepEqual(
        { ...left, hours: Number(left?.hours), leases: Number(left?.leases) },
        { name: 'new', client: 'B', submission: 'B', hours: 1, leases: 0, report: 'NEW' },
      );
    });
  });
}

// The shapes of the answers a signed-in worker's screens read, each with the type of the record it
// gives (the answers read before sign-in, and the check-in record, are in startAnswers.ts). An
// answer that breaks a handler half-way can leave a scan queued but not shown, and the worker
// scans it again: so what cannot be read makes the answer unusable, as its shape says.
import {
  UNREADABLE,
  absentAs,
  byKey,
  count,
  countOrNone,
  decoder,
  entries,
  exactText,
  filledText,
  flag,
  identifier,
  isTrue,
  list,
  nullable,
  object,
  optional,
  or,
  text,
  then,
  type Decoded,
  type Read,
  type Reader,
} from '@/lib/api/shape';
import { checkinRecord } from '@/lib/api/startAnswers';

/** One line of a manifest; it needs an identity, and junk in a count makes it unusable. */
const task = object({
  id: identifier,
  container_no: text(''),
  location: text(''),
  fba_shipment_id: text(''),
  fba_code: text(''),
  pallet: count(0),
  scanned_count: count(0),
  label_key: text(''),
});

/** One line of a manifest. `id` is only compared for equality with `ScanResult.task_id`. */
export type LoadingTask = Read<typeof task>;

export const manifest = decoder(
  object({
    fch_no: text(''),
    tasks: list(task),
    total_pallets: count(0),
    scanned_pallets: count(0),
    is_all_completed: isTrue,
    /** When the truck was last finished and by whom, where the server says. */
    completed_at: nullable(text(null)),
    completed_by: nullable(text(null)),
    /** The server counts a pallet label once per FCH (a label read twice is already loaded). */
    pallet_label_once: nullable((value) => (isTrue(value) ? true : null)),
  }),
);

/** The manifest of one FCH. A non-empty `fch_no` is the number as the server knows it. */
export type LoadingManifest = Decoded<typeof manifest>;

/**
 * The answer to one scan; it needs a readable `success`. Optional fields that cannot be read are
 * left out: a `scanned_count` that is not a number lets the screen add one instead.
 */
export const scanResult = decoder(
  object({
    success: flag(),
    result: text(''),
    message: text(''),
    task_id: optional(identifier),
    container_no: optional(text(null)),
    fba_code: optional(text(null)),
    scanned_count: optional(countOrNone),
    /** The read time the scan carried, echoed by a server that keeps it. */
    timestamp: optional(filledText),
    /** already_loaded: who counted the label, and when (ISO 8601). */
    loaded_by: optional(filledText),
    loaded_at: optional(filledText),
    /** wrong_fch: the truck the pallet belongs to. */
    fch_no: optional(filledText),
    /** The truck's live version after this scan, from a server with live counts. */
    live_version: optional(countOrNone),
    /** The truck's pallets counted after this scan, from the same server. */
    scanned_pallets: optional(countOrNone),
  }),
);

/**
 * `result` names the outcome: "ok", "over", "already_loaded", "wrong_fch", "not_found"; a server
 * that sends no code for a refusal is read by `success` alone.
 */
export type ScanResult = Decoded<typeof scanResult>;

/** The search hits in the server's order; entries that are not texts are skipped. */
export const fchSearch = decoder(object({ fch_list: entries(filledText) }));
export type FchSearchResult = Decoded<typeof fchSearch>;

/**
 * What a sync batch did, read only when the answer lists its refused entries (each with a code)
 * as `refused_entries`; any other answer gives null and the caller says what it always said.
 */
export const syncReport = decoder(
  then(
    object({
      counted: countOrNone,
      refused_entries: list(
        object({ code: filledText, timestamp: nullable(text(null)), message: text('') }),
      ),
      live_version: countOrNone,
    }),
    // `version`: the truck's live version after the batch, from a server with live counts.
    ({ counted, refused_entries, live_version }) => ({
      counted,
      refused: refused_entries,
      ...(live_version === null ? {} : { version: live_version }),
    }),
  ),
);
export type SyncReport = Decoded<typeof syncReport>;

/** A version of the live truck, or a count of photos: a whole number from 0. */
const version: Reader<number> = (value) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : UNREADABLE;

/** One of the others on the truck; the device's own worker is among them too. */
const liveWorker = object({
  username: filledText,
  display_name: text(''),
  last_scan_at: nullable(text(null)),
  pending: or(count(0), 0),
  pending_reported_at: nullable(text(null)),
});

/**
 * The truck as the server has it at `version`: the counts of its tasks by id, the finish, photos
 * per category, who is on it. It needs its epoch, version and readable counts; a worker or a
 * photo count that cannot be read is left out.
 */
export const liveSnapshot = decoder(
  object({
    fch_no: text(''),
    epoch: filledText,
    version,
    total_pallets: count(0),
    scanned_pallets: count(0),
    is_all_completed: isTrue,
    completed_at: nullable(text(null)),
    completed_by: nullable(text(null)),
    tasks: list(object({ id: identifier, scanned_count: count(0) })),
    photos: absentAs<Record<string, number>, Record<string, number>>({}, byKey(version)),
    workers: absentAs([], entries(liveWorker)),
    server_time: nullable(text(null)),
  }),
);
export type LiveSnapshot = Decoded<typeof liveSnapshot>;
export type LiveWorker = Read<typeof liveWorker>;

/** A record an answer may hold: none when it is absent or unusable. */
const heldRecord = nullable(or(checkinRecord, null));

/** Found or not; a found answer without a usable record counts as not found. */
export const checkinSearch = decoder(
  then(object({ found: flag(false), record: heldRecord }), (answer) =>
    answer.found && answer.record ? answer : { found: false, record: null },
  ),
);
export type CheckinSearchAnswer = Decoded<typeof checkinSearch>;

/** The new record; a success without a usable record is unusable. */
export const createdCheckin = decoder(
  then(object({ success: flag(false), record: heldRecord }), (answer) =>
    answer.success && !answer.record ? UNREADABLE : answer,
  ),
);
export type CreateCheckinAnswer = Decoded<typeof createdCheckin>;

const serverPath: Reader<string> = (value) => {
  const path = text('')(value) as string;
  return path.startsWith('/') ? path : UNREADABLE;
};

/** One stored photo: it needs a file name and a path on the server. */
const photo = object({ filename: filledText, url: serverPath, tag: nullable(text(null)) });

/** One stored photo of a check-in record. `filename` is unique within its record. */
export type CheckinPhoto = Read<typeof photo>;

/** A record's photos by category; photos a thumbnail cannot show are skipped. */
export const checkinPhotos = decoder(
  then(
    object({ total: countOrNone, photos_by_category: absentAs({}, byKey(entries(photo))) }),
    ({ total, photos_by_category }) => ({
      total: total ?? Object.values(photos_by_category).reduce((sum, l) => sum + l.length, 0),
      photos_by_category,
    }),
  ),
);

/** A record's photos by loading-photo category key. */
export type CheckinPhotosAnswer = Decoded<typeof checkinPhotos>;

/** The token-free photo list of a record. */
export const recordPhotos = decoder(
  then(object({ photos: entries(photo) }), ({ photos }) => photos),
);

/** A figure of the statistics answer; one that is absent or cannot be read is 0. */
const figure = or(count(0), 0);

/** Both periods' figures: this week's and all-time. */
export const stats = decoder(
  object({
    week_trucks: figure,
    week_pallets: figure,
    week_scans: figure,
    total_trucks: figure,
    total_pallets: figure,
    total_scans: figure,
  }),
);
export type StatsAnswer = Decoded<typeof stats>;

/** One ranking row for every entry, in the server's order and length, whatever the entry. */
const rankingRow = then(
  object({ username: or(exactText, ''), week_pallets: figure }, { notObject: 'empty' }),
  ({ username, week_pallets }) => ({ username, points: week_pallets }),
);

/** One row of the weekly ranking: `points` are the worker's pallets this week. */
export type LeaderboardEntry = Read<typeof rankingRow>;

export const leaderboard = decoder(
  then(object({ entries: list(rankingRow) }), (answer) => answer.entries),
);

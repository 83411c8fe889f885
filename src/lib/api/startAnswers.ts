// The shapes of the answers the app reads before anyone works: the sign-ins, the office user, the
// records list and the version on offer; beside each, the type of the record it gives, inferred
// from it (types.ts hands them on to the app). The signed-in work's shapes are in workAnswers.ts,
// kept apart so that the start bundle carries none of them. A screen gets either a record of the
// declared shape or, from the endpoint, its usual failure: an answer of an odd shape must never
// reach a screen half-read (a list that is not a list, a count that adds up as text).
import {
  absentAs,
  countOrNone,
  decoder,
  entries,
  exactFlag,
  exactText,
  filledText,
  ifSent,
  isTrue,
  object,
  optional,
  or,
  text,
  then,
  type Decoded,
  type Read,
} from '@/lib/api/shape';

/** A shown field: a text, or none when the server sent something else in its place. */
const shownText = ifSent(text(null));

/** A check-in record with texts where texts are shown; it needs a `session_id`. */
export const checkinRecord = object({
  session_id: filledText,
  fch_number: shownText,
  truck_info: shownText,
  trailer_id: shownText,
  phone_number: shownText,
  company_name: shownText,
  /** ISO 8601 date and time in UTC, written without a zone designator. */
  timestamp: shownText,
  /** "pending", "processing", "completed" or "issue"; other values are shown as they come. */
  status: shownText,
  dock_number: ifSent<string | number | null>((value) =>
    typeof value === 'number' && Number.isFinite(value) ? value : text(null)(value),
  ),
  has_photos: ifSent(isTrue),
});

/** One check-in record. Every field but `session_id` may be absent or empty. */
export type CheckinRecord = Read<typeof checkinRecord>;

/** A page of records; records without a `session_id` are skipped, absent `records` are none. */
export const records = decoder(
  then(
    object({ records: absentAs([], entries(checkinRecord)), total: countOrNone }),
    ({ records, total }) => ({ records, total: total ?? records.length }),
  ),
);
export type RecordsAnswer = Decoded<typeof records>;

/**
 * The sign-in answers are handed back whole; the fields read are checked. Any answer is usable:
 * whether the sign-in counts is the caller's decision.
 */
export const pdaLogin = decoder(
  object(
    {
      success: or(exactFlag, false),
      token: optional(exactText),
      username: optional(exactText),
      /** The server's reason for a refusal, in the worker's language. */
      message: optional(exactText),
    },
    { notObject: 'empty', rest: 'keep' },
  ),
);

/** `success` false means the credentials were refused. */
export type PdaLoginAnswer = Decoded<typeof pdaLogin>;

export const officeLogin = decoder(
  object({ access_token: optional(exactText) }, { notObject: 'empty', rest: 'keep' }),
);
export type OfficeLoginAnswer = Decoded<typeof officeLogin>;

/** The office user, kept whole; only its presence matters. */
export const officeUser = decoder(object({}, { rest: 'keep' }));
export type OfficeUser = Decoded<typeof officeUser>;

/**
 * The version on offer. Its fields are left out where they are not of their type; a missing
 * `version` is the update check's to report.
 */
export const version = decoder(
  object(
    {
      version: optional(exactText),
      min_version: optional(exactText),
      force_update: optional(exactFlag),
      release_notes: ifSent(or(exactText, null)),
      /** Path on the server, beginning with "/"; appended to the server address as it is. */
      download_url: optional(exactText),
    },
    { notObject: 'empty' },
  ),
);
export type VersionAnswer = Decoded<typeof version>;

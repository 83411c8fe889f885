// The rows of the endpoint table for a signed-in worker's screens: loading, check-in records and
// photos, the figures and ranking, and the health probe. What the app needs before sign-in is in
// startEndpoints.ts; a row reads as described there.
import { records } from '@/lib/api/startAnswers';
import * as answers from '@/lib/api/workAnswers';
import {
  AS_IT_CAME,
  NOT_READ,
  NO_TOKEN,
  OFFICE_BEARER,
  PDA_BEARER,
  STATUS_ONLY,
  decoded,
  detail,
  endpoint,
  fixed,
  pdaTokenInQuery,
  q,
  report,
} from '@/lib/api/endpoint';
import {
  HEALTH_TIMEOUT_MS,
  LIVE_CHECK_LIMIT_MS,
  LIVE_WAIT_LIMIT_MS,
  NO_ANSWER_MESSAGE,
  READ_LIMIT_MS,
  SCAN_LIMIT_MS,
  SYNC_LIMIT_MS,
  SYNC_REPORT_LIMIT_MS,
  UPLOAD_LIMIT_MS,
} from '@/lib/api/limits';
import { checkinFormBody, photoBody } from '@/lib/api/multipart';
import type { SyncScan } from '@/lib/api/types';
import { log } from '@/lib/log';

const FCH = { fch: 'percent' } as const;

export const manifest = endpoint({
  route: 'GET /api/pda/loading/fch/{fch}',
  segments: FCH,
  token: PDA_BEARER,
  limitMs: READ_LIMIT_MS,
  // A proxy's 502/503/504 is a server out of reach: the truck opens from the device's copy.
  failure: fixed('Failed to fetch manifest', {
    byStatus: { 404: 'FCH not found or no manifest' },
    gatewayIsNoAnswer: true,
  }),
  answer: decoded(answers.manifest),
  trace: {
    sending: (address) => log.info('[FCH-DEBUG-API] getLoadingTasks URL:', address),
    answered: (status, { fch }) =>
      log.info('[FCH-DEBUG-API] getLoadingTasks status:', status, 'for FCH:', fch),
    failedBody: (_status, body) => log.info(`[FCH-DEBUG-API] getLoadingTasks error body: ${body}`),
    unusable: () => log.info('[FCH-DEBUG-API] getLoadingTasks answer is not a usable manifest'),
    decoded: (answer) => log.info('[FCH-DEBUG-API] getLoadingTasks tasks:', answer.tasks.length),
  },
});

export const fchSearch = endpoint({
  route: 'GET /api/pda/loading/search',
  query: { q: q.always('percent') },
  token: PDA_BEARER,
  limitMs: READ_LIMIT_MS,
  failure: fixed('Search failed'),
  answer: decoded(answers.fchSearch),
});

/** One pallet scan; `code` goes out exactly as read. */
export const scan = endpoint({
  route: 'POST /api/pda/loading/fch/{fch}/scan',
  segments: FCH,
  token: PDA_BEARER,
  limitMs: SCAN_LIMIT_MS,
  // The worker waits for this one's sound: a read without an answer says so, not "failed".
  failure: fixed('Scan request failed', { noAnswer: NO_ANSWER_MESSAGE, gatewayIsNoAnswer: true }),
  // The read time goes with it when given, so that the queued copy of a read whose answer was
  // lost is known to the server as the same read.
  body: {
    json: ({ code, operator, readAt }: { code: string; operator: string; readAt?: string }) =>
      readAt === undefined ? { code, operator } : { code, operator, timestamp: readAt },
  },
  answer: decoded(answers.scanResult),
});

/**
 * The scans queued while offline, in one batch. Queue records may carry more fields than the
 * server takes, so each entry is rebuilt from exactly code, operator and timestamp. Once the
 * server has taken the batch, an odd body must not make the caller keep and resend scans that
 * were already counted: the body is only read for the list of refused entries.
 */
export const sync = endpoint({
  route: 'POST /api/pda/loading/fch/{fch}/sync',
  segments: FCH,
  token: PDA_BEARER,
  limitMs: SYNC_LIMIT_MS,
  failure: fixed('Sync failed', { gatewayIsNoAnswer: true }),
  body: {
    json: ({ scans }: { scans: readonly SyncScan[] }) => ({
      scans: scans.map(({ code, operator, timestamp }) => ({ code, operator, timestamp })),
    }),
  },
  answer: report(answers.syncReport, SYNC_REPORT_LIMIT_MS),
});

/**
 * The truck as the server has it now, or once it moves (`since` is the version shown, `wait` how
 * long the server may hold the request). Two time limits: a held request gets its wait and the way
 * back, a quick check (wait 0) a short one. `pending` reports this device's unsent scans.
 */
export const live = endpoint({
  route: 'GET /api/pda/loading/fch/{fch}/live',
  segments: FCH,
  query: { since: q.count(), wait: q.count(), pending: q.count() },
  token: PDA_BEARER,
  limitMs: ({ wait }) =>
    wait !== undefined && wait > 0 ? LIVE_WAIT_LIMIT_MS : LIVE_CHECK_LIMIT_MS,
  failure: fixed('Live counts failed', { gatewayIsNoAnswer: true }),
  answer: decoded(answers.liveSnapshot),
});

export const complete = endpoint({
  route: 'POST /api/pda/loading/fch/{fch}/complete',
  segments: FCH,
  token: PDA_BEARER,
  limitMs: READ_LIMIT_MS,
  failure: fixed('Complete loading failed'),
  body: { json: ({ operator }: { operator: string }) => ({ operator }) },
  answer: NOT_READ,
});

/** The office form of the records list; no screen uses it. */
export const officeRecords = endpoint({
  route: 'GET /api/checkin/records',
  query: {
    page: q.number(),
    per_page: q.number(),
    search: q.text('form'),
    search_field: q.text('form'),
    start_date: q.text('form'),
    end_date: q.text('form'),
    sort_by: q.text('form'),
    sort_order: q.text('form'),
  },
  token: OFFICE_BEARER,
  limitMs: READ_LIMIT_MS,
  failure: fixed('Failed to fetch records'),
  answer: decoded(records),
});

export const updateRecord = endpoint({
  route: 'PUT /api/checkin/records/{recordId}',
  segments: { recordId: 'as is' },
  token: OFFICE_BEARER,
  limitMs: READ_LIMIT_MS,
  failure: fixed('Failed to update record'),
  body: { json: ({ changes }: { changes: Record<string, unknown> }) => changes },
  answer: NOT_READ,
});

/** The driver check-in: fields first, then the four photos, and no token of either kind. */
export const checkin = endpoint({
  route: 'POST /api/checkin/process',
  token: NO_TOKEN,
  limitMs: UPLOAD_LIMIT_MS,
  failure: detail('Check-in failed'),
  body: { multipart: checkinFormBody },
  answer: AS_IT_CAME,
});

const SESSION = { sessionId: 'as is' } as const;

/** A record's photo list for the records screen, without any token. */
export const recordPhotos = endpoint({
  route: 'GET /api/checkin/photos/{sessionId}',
  segments: SESSION,
  token: NO_TOKEN,
  limitMs: READ_LIMIT_MS,
  failure: fixed(NO_ANSWER_MESSAGE),
  answer: decoded(answers.recordPhotos),
});

export const checkinByFch = endpoint({
  route: 'GET /api/pda/checkin/search_by_fch',
  // The number as the caller normalised it (the photo screen trims it and writes it in capitals).
  query: { fch_no: q.always('percent') },
  token: PDA_BEARER,
  limitMs: READ_LIMIT_MS,
  failure: detail('Query failed'),
  answer: decoded(answers.checkinSearch),
});

export const createCheckin = endpoint({
  route: 'POST /api/pda/checkin/create_minimal',
  token: PDA_BEARER,
  limitMs: READ_LIMIT_MS,
  failure: detail('Create record failed'),
  body: { json: ({ fch }: { fch: string }) => ({ fch_number: fch }) },
  answer: decoded(answers.createdCheckin),
});

/** One photo to a record, unchanged, under a loading-photo category when one is given. */
export const uploadPhoto = endpoint({
  route: 'POST /api/pda/checkin/{sessionId}/upload_photo',
  segments: SESSION,
  query: { category: q.text('percent') },
  token: PDA_BEARER,
  limitMs: UPLOAD_LIMIT_MS,
  failure: detail('Upload photo failed'),
  body: { multipart: photoBody },
  answer: AS_IT_CAME,
});

export const checkinPhotos = endpoint({
  route: 'GET /api/pda/checkin/{sessionId}/photos',
  segments: SESSION,
  token: PDA_BEARER,
  limitMs: READ_LIMIT_MS,
  failure: detail('Failed to fetch photos'),
  answer: decoded(answers.checkinPhotos),
});

/** The worker's figures (both periods in one answer); the token goes in as it is held. */
export const myStats = endpoint({
  route: 'GET /api/pda/stats/me',
  token: pdaTokenInQuery('as is'),
  limitMs: READ_LIMIT_MS,
  failure: fixed(NO_ANSWER_MESSAGE),
  answer: decoded(answers.stats),
});

export const leaderboard = endpoint({
  route: 'GET /api/pda/stats/leaderboard',
  token: pdaTokenInQuery('as is'),
  limitMs: READ_LIMIT_MS,
  failure: fixed(NO_ANSWER_MESSAGE),
  answer: decoded(answers.leaderboard),
});

/** Any status is an answer: the probe tells a server that answers from one that does not. */
export const health = endpoint({
  route: 'GET /api/pda/health',
  token: NO_TOKEN,
  limitMs: HEALTH_TIMEOUT_MS,
  failure: fixed(NO_ANSWER_MESSAGE),
  answer: STATUS_ONLY,
});

// The rows of the endpoint table the app needs before anyone works: both sign-ins, the office
// user, the PDA records list (it checks a stored PDA token at start-up and fills the records
// screen) and the version on offer. The signed-in work's rows are in workEndpoints.ts, kept apart
// so that the start bundle carries none of them. A row says the request's route (method and
// path), how its token travels and what happens without one, its time limit, its failure text,
// its body and the shape of its answer; the endpoint functions only turn their arguments into a
// row's input. To add an endpoint: a row in the table, its answer's shape, a function of its kind.
import * as answers from '@/lib/api/startAnswers';
import {
  NO_TOKEN,
  OFFICE_BEARER,
  decoded,
  detail,
  endpoint,
  fixed,
  pdaTokenInQuery,
  q,
} from '@/lib/api/endpoint';
import { READ_LIMIT_MS } from '@/lib/api/limits';
import { log } from '@/lib/log';

type Credentials = { username: string; password: string };

/** Both sign-ins go without a token, and a refusal says the server's `detail` or this text. */
const SIGN_IN = { token: NO_TOKEN, limitMs: READ_LIMIT_MS, failure: detail('Login failed') };

export const officeLogin = endpoint({
  route: 'POST /auth/jwt/login',
  ...SIGN_IN,
  body: {
    form: ({ username, password }: Credentials) => [
      ['username', username],
      ['password', password],
    ],
  },
  answer: decoded(answers.officeLogin),
});

export const officeUser = endpoint({
  route: 'GET /users/me',
  token: OFFICE_BEARER,
  limitMs: READ_LIMIT_MS,
  failure: fixed('Failed to get user info'),
  answer: decoded(answers.officeUser),
});

export const pdaLogin = endpoint({
  route: 'POST /api/pda/auth/login',
  ...SIGN_IN,
  body: { json: ({ username, password }: Credentials) => ({ username, password }) },
  answer: decoded(answers.pdaLogin),
});

/** The records list of the handheld; it doubles as the check of a stored PDA token. */
export const pdaRecords = endpoint({
  route: 'GET /api/pda/checkin/records',
  query: {
    page: q.number(),
    per_page: q.number(),
    search: q.text('percent'),
    sort_order: q.text('as is'),
  },
  token: pdaTokenInQuery('percent'),
  limitMs: READ_LIMIT_MS,
  failure: fixed('Failed to fetch records'),
  answer: decoded(answers.records),
  trace: {
    unsigned: () => log.info('[getPdaCheckinRecords] No pdaToken set'),
    sending: (address) => log.info('[getPdaCheckinRecords] Fetching:', address),
    failedBody: (status, body) => log.info('[getPdaCheckinRecords] Error:', status, body),
  },
});

/** The version on offer; the check waits as long as the server takes. */
export const appVersion = endpoint({
  route: 'GET /api/pda/app/version',
  token: NO_TOKEN,
  limitMs: null,
  failure: fixed('Failed to check version'),
  answer: decoded(answers.version),
});

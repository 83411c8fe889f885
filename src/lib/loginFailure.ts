// What the login screen tells a worker whose sign-in did not go through: the server's reason when it
// gave one (the answer's message or its detail), else the app's "Login failed", and what to check,
// by cause: the name and password when the server said no, the Wi-Fi or the server when nothing
// answered, the wait the server asked for after too many attempts.
import { fill, localMessage, type Language, type TranslationKey } from '@/i18n/translations';
import { ApiError, isNoAnswer } from '@/lib/api/client';
import { errorMessage } from '@/lib/errors';

export type LoginFailureCause = 'credentials' | 'no_answer' | 'throttled' | 'other';

/** A proxy's answer for a server that is down: nothing of the server itself answered. */
const PROXY_STATUSES = new Set([502, 503, 504]);

export function loginFailureCause(error: unknown): LoginFailureCause {
  if (isNoAnswer(error)) return 'no_answer';
  const status = error instanceof ApiError ? error.status : undefined;
  if (status === 429) return 'throttled';
  if (status === 401 || status === 403) return 'credentials';
  if (status !== undefined && PROXY_STATUSES.has(status)) return 'no_answer';
  return 'other';
}

/** The dialog's message: the reason, then, after a blank line, what to check. */
export function loginFailureMessage(
  error: unknown,
  language: Language,
  t: (key: TranslationKey) => string,
): string {
  const cause = loginFailureCause(error);
  // A transport's own words ("Failed to fetch") say nothing to a worker; the hint does.
  const own = cause === 'no_answer' ? '' : errorMessage(error);
  const reason = own ? localMessage(language, own) : t('error_login_failed');
  const wait = error instanceof ApiError ? error.retryAfterSeconds : undefined;
  const hint =
    cause === 'credentials'
      ? t('login_hint_credentials')
      : cause === 'no_answer'
        ? t('login_hint_network')
        : cause === 'throttled'
          ? wait !== undefined
            ? fill(t('login_hint_wait'), { seconds: wait })
            : t('login_hint_wait_later')
          : '';
  return hint ? `${reason}\n\n${hint}` : reason;
}

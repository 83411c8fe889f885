// What the start-up check asks the server of a stored sign-in, and how long it waits: a verdict
// of accepted, refused (401 or 403) or unknown (anything else, no answer included).
import { getPdaCheckinRecords } from '@/lib/api/auth';
import { ApiError } from '@/lib/api/client';

/** What the server said of a sign-in: yes, no, or nothing that can be taken for either. */
export type Verdict = 'accepted' | 'refused' | 'unknown';

/** A 401 or 403: the server itself refuses the token or the credentials. */
export function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

export async function probeStoredToken(): Promise<Verdict> {
  try {
    // Only whether the token is accepted counts; the records themselves are not used.
    await getPdaCheckinRecords({ page: 1, per_page: 1 });
    return 'accepted';
  } catch (error) {
    return isRefusal(error) ? 'refused' : 'unknown';
  }
}

/** The verdict, or 'pending' when it has not come within `ms`; the probe itself goes on. */
export function withinWait(verdict: Promise<Verdict>, ms: number): Promise<Verdict | 'pending'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'pending'>((resolve) => {
    timer = setTimeout(() => resolve('pending'), ms);
  });
  return Promise.race([verdict, waited]).finally(() => clearTimeout(timer));
}

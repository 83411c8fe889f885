// Whether the warehouse server keeps the read time a scan carries. A server that answers it back
// counts the same code, worker and read time once, so a read whose scan ended without any answer
// can be queued safely: if the server did count it, the queued copy is answered as a repeat. A
// server that does not answer it back (a site's own) might count that copy a second time, so
// there such a read is not queued and the worker scans it again.
//
// Learnt from the scan answers, per server address, and kept in the plain store: the first read of
// an outage may be the first read after the app started. Nothing is known until a scan has been
// answered; the latest answer decides, so a server that stops echoing is believed at once.
import { ServerBaseAddress } from '@/config';
import { log } from '@/lib/log';
import { getPlainItem, setPlainItem } from '@/platform/plainStore';

export const READ_TIME_ECHO_KEY = 'pda_read_time_echo';

/** Per server address: its latest scan answer carried the read time back. */
let known: Record<string, boolean> | null = null;
let loading: Promise<void> | null = null;

function parse(raw: string | null): Record<string, boolean> {
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, boolean] => {
        return typeof entry[1] === 'boolean';
      }),
    );
  } catch {
    return {};
  }
}

/** Reads what the device learnt before; the scan screen starts it when it opens. */
export function loadReadTimeEcho(): Promise<void> {
  if (known) return Promise.resolve();
  loading ??= getPlainItem(READ_TIME_ECHO_KEY)
    .then((raw) => {
      known = { ...parse(raw), ...known };
    })
    .catch((error: unknown) => {
      log.warn('[SCAN-DEBUG] Could not read whether the server keeps read times:', error);
      known ??= {};
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}

/** The server's latest scan answer carried the read time back. */
export function serverEchoesReadTime(server: string = ServerBaseAddress): boolean {
  return known?.[server] === true;
}

function sameInstant(a: string, b: string): boolean {
  if (a === b) return true;
  const left = Date.parse(a);
  return !Number.isNaN(left) && left === Date.parse(b);
}

/** Takes note of a scan answer to a scan sent with `readAt`. */
export function noteScanAnswer(
  readAt: string,
  echoed: string | undefined,
  server: string = ServerBaseAddress,
): void {
  const echoes = echoed !== undefined && sameInstant(readAt, echoed);
  if (known?.[server] === echoes) return;
  known = { ...known, [server]: echoes };
  const next = JSON.stringify(known);
  setPlainItem(READ_TIME_ECHO_KEY, next).catch((error: unknown) => {
    log.warn('[SCAN-DEBUG] Could not keep whether the server keeps read times:', error);
  });
}

/** Forgets what was learnt in this process (tests; a replaced store). */
export function forgetReadTimeEcho(): void {
  known = null;
  loading = null;
}

// Tickets for requests whose answers may arrive out of order. A screen asks for a ticket when a
// request starts and, when it ends, asks the ticket whether its answer may still change the screen:
// `isLatest` when only the request started last may fill it (a newer start or `supersede` makes the
// older ones stale), `isMounted` when every answer counts and the one that arrives last decides.
// Either way nothing lands after the screen has gone.
import { useCallback, useEffect, useMemo, useRef } from 'react';

export type RequestTicket = {
  /** No request started after this one, none was superseded since, and the screen is still shown. */
  isLatest: () => boolean;
  /** The screen is still shown. */
  isMounted: () => boolean;
};

export type LatestRequest = {
  start: () => RequestTicket;
  /** Makes every request in flight stale without starting a new one. */
  supersede: () => void;
};

export function useLatestRequest(): LatestRequest {
  const latest = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isMounted = useCallback(() => mounted.current, []);

  const start = useCallback((): RequestTicket => {
    const id = ++latest.current;
    return { isLatest: () => mounted.current && id === latest.current, isMounted };
  }, [isMounted]);

  const supersede = useCallback(() => {
    latest.current += 1;
  }, []);

  return useMemo(() => ({ start, supersede }), [start, supersede]);
}

// What the records screen does besides drawing: the newest check-in records (at most 50) with a
// server-side search, loaded when the screen opens, on a search, on a pull and again when the worker
// comes back from the driver check-in form. Loads are not serialised: every answer fills the list
// as it arrives, so the one that arrives last is the one shown; none lands after the screen has
// gone. A failed load keeps the list and the count as they were.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getPdaCheckinRecords } from '@/lib/api/auth';
import type { CheckinRecord } from '@/lib/api/types';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { useRead, type ReadFlags } from '@/lib/useRead';

export const RECORDS_PER_PAGE = 50;

/** The screen's navigation events the list follows: it reloads when the screen is shown again. */
export type ScreenEvents = {
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
};

type Page = { records: CheckinRecord[]; total: number };

export type RecordsList = Page &
  ReadFlags & {
    searchText: string;
    changeSearch: (text: string) => void;
    /** The search button and the keyboard's search key: behind the spinner. */
    search: () => void;
    /** Pull-to-refresh: behind the refresh indicator. */
    refresh: () => void;
  };

export function useRecordsList(navigation: ScreenEvents): RecordsList {
  const page = useRead<Page>({
    rule: 'last',
    initial: { records: [], total: 0 },
    initiallyLoading: true,
  });
  const { run } = page;
  const [searchText, setSearchText] = useState('');
  // A load reads the field as it is when the load starts, not as it was at the last render.
  const searchRef = useRef('');
  const changeSearch = useCallback((text: string) => {
    searchRef.current = text;
    setSearchText(text);
  }, []);

  const load = useCallback(
    (kind: 'load' | 'refresh' | 'quiet') => {
      const search = searchRef.current.trim();
      void run(async (signal) => {
        try {
          const answer = await getPdaCheckinRecords(
            {
              page: 1,
              per_page: RECORDS_PER_PAGE,
              ...(search ? { search } : {}),
              sort_order: 'desc',
            },
            { signal },
          );
          return { records: answer.records, total: answer.total };
        } catch (error) {
          log.info('Failed to load records:', errorText(error));
          throw error;
        }
      }, kind);
    },
    [run],
  );

  // The first load, behind the spinner the screen opens with.
  useEffect(() => load('load'), [load]);

  // Back from the driver check-in form the list loads again, in place, so that a record just
  // submitted shows (the search in the field still applies).
  useEffect(() => {
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      left = false;
      load('quiet');
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [load, navigation]);

  return {
    ...page.data,
    loading: page.loading,
    refreshing: page.refreshing,
    searchText,
    changeSearch,
    search: () => load('load'),
    refresh: () => load('refresh'),
  };
}

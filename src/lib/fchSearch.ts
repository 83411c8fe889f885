// What the FCH entry screen does with the worker's text: suggestions 300 ms after the last key, and
// the resolution of a number through its manifest with the search as fallback. The screen keeps
// only the layout; everything here runs without rendering it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getLoadingTasks, searchFch } from '@/lib/api/loading';
import { errorMessage } from '@/lib/errors';
import { log } from '@/lib/log';
import { useLatestRequest, type RequestTicket } from '@/lib/useLatestRequest';

const SEARCH_DELAY_MS = 300;
const MIN_SEARCH_LENGTH = 2;

export type EntryBadge = 'FCH' | 'Document' | 'Route';

/** How a search entry is labelled: FCH numbers, bills of lading (documents), anything else a route. */
export function badgeFor(entry: string): EntryBadge {
  if (entry.startsWith('FCH')) return 'FCH';
  if (entry.startsWith('BOL')) return 'Document';
  return 'Route';
}

export type Resolution =
  | { kind: 'open'; fchNo: string }
  | { kind: 'suggest'; entries: string[] }
  | { kind: 'error'; message: string };

/**
 * Resolves a non-empty FCH number: its manifest, else the search. `showText` receives each number
 * the field should show on the way (the manifest's own spelling, or the one search hit).
 */
export async function resolveFch(
  fch: string,
  showText: (text: string) => void,
  notFound: string,
): Promise<Resolution> {
  let manifestError: unknown;
  try {
    const manifest = await getLoadingTasks(fch);
    const resolved = manifest.fch_no || fch;
    log.info('[FCH-DEBUG] Manifest found for', fch, '->', resolved);
    showText(resolved);
    return { kind: 'open', fchNo: resolved };
  } catch (error) {
    manifestError = error;
    log.info('[FCH-DEBUG] Manifest failed for', fch, ':', errorMessage(error));
  }

  let entries: string[];
  try {
    entries = (await searchFch(fch)).fch_list;
    log.info('[FCH-DEBUG] Fallback search for', fch, 'found', entries.length);
  } catch (error) {
    log.info('[FCH-DEBUG] Fallback search failed for', fch, ':', errorMessage(error));
    return { kind: 'error', message: errorMessage(manifestError) || notFound };
  }

  const [only] = entries;
  if (entries.length === 1 && only !== undefined) {
    showText(only);
    try {
      // The hit is confirmed by its manifest, and the scan screen opens with the hit itself.
      await getLoadingTasks(only);
      log.info('[FCH-DEBUG] Single hit resolved:', only);
      return { kind: 'open', fchNo: only };
    } catch (error) {
      log.info('[FCH-DEBUG] Single hit has no manifest:', only, errorMessage(error));
      return { kind: 'error', message: errorMessage(error) || notFound };
    }
  }
  if (entries.length > 1) return { kind: 'suggest', entries };
  return { kind: 'error', message: errorMessage(manifestError) || notFound };
}

export type FchEntryTexts = { enterFch: string; notFound: string };

export type FchEntry = {
  text: string;
  busy: boolean;
  error: string;
  suggestions: string[];
  suggestionsShown: boolean;
  changeText: (text: string) => void;
  /** The go key: resolves the current text without surrounding blanks. */
  submit: () => void;
  select: (entry: string) => void;
  clear: () => void;
};

/**
 * State and actions of the FCH entry screen. `open` receives the resolved number. A later search
 * or resolution supersedes an earlier one still in flight, so a slow answer never overwrites what
 * the worker did since, and only the latest resolution opens the scan screen.
 */
export function useFchEntry(open: (fchNo: string) => void, texts: FchEntryTexts): FchEntry {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [suggestionsShown, setSuggestionsShown] = useState(false);

  // The go key reads this copy, which changes in the same step as the field.
  const current = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searches = useLatestRequest();
  const resolutions = useLatestRequest();
  const openRef = useRef(open);
  const textsRef = useRef(texts);
  useEffect(() => {
    openRef.current = open;
    textsRef.current = texts;
  }, [open, texts]);

  const show = useCallback((value: string) => {
    current.current = value;
    setText(value);
  }, []);

  const cancelSearch = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    searches.supersede();
  }, [searches]);

  useEffect(() => cancelSearch, [cancelSearch]);

  const runSearch = useCallback(async (query: string, ticket: RequestTicket) => {
    if (query.length < MIN_SEARCH_LENGTH) {
      setSuggestions([]);
      setSuggestionsShown(false);
      return;
    }
    log.info('[FCH-DEBUG] Searching:', query);
    try {
      const list = (await searchFch(query)).fch_list;
      if (!ticket.isLatest()) return;
      log.info('[FCH-DEBUG] Search results for', query, ':', list.length);
      setSuggestions(list);
      setSuggestionsShown(list.length > 0);
    } catch (failure) {
      if (!ticket.isLatest()) return;
      log.info('[FCH-DEBUG] Search failed for', query, ':', errorMessage(failure));
      setSuggestions([]);
    }
  }, []);

  const changeText = useCallback(
    (raw: string) => {
      const upper = raw.toUpperCase();
      log.info('[FCH-DEBUG] Input changed:', upper);
      show(upper);
      setError('');
      cancelSearch();
      const ticket = searches.start();
      timer.current = setTimeout(() => {
        timer.current = null;
        void runSearch(upper, ticket);
      }, SEARCH_DELAY_MS);
    },
    [cancelSearch, runSearch, searches, show],
  );

  const resolve = useCallback(
    async (fch: string) => {
      if (!fch) {
        log.info('[FCH-DEBUG] Resolve refused: empty FCH');
        setError(textsRef.current.enterFch);
        return;
      }
      cancelSearch();
      const stillCurrent = resolutions.start().isLatest;
      log.info('[FCH-DEBUG] Resolving:', fch);
      setBusy(true);
      setError('');
      setSuggestionsShown(false);
      try {
        const outcome = await resolveFch(
          fch,
          (value) => {
            if (stillCurrent()) show(value);
          },
          textsRef.current.notFound,
        );
        if (!stillCurrent()) return;
        log.info('[FCH-DEBUG] Resolution of', fch, ':', outcome.kind);
        if (outcome.kind === 'open') {
          openRef.current(outcome.fchNo);
        } else if (outcome.kind === 'suggest') {
          setSuggestions(outcome.entries);
          setSuggestionsShown(true);
        } else {
          setError(outcome.message);
        }
      } finally {
        if (stillCurrent()) setBusy(false);
      }
    },
    [cancelSearch, resolutions, show],
  );

  const submit = useCallback(() => {
    void resolve(current.current.trim());
  }, [resolve]);

  const select = useCallback(
    (entry: string) => {
      log.info('[FCH-DEBUG] Suggestion selected:', entry);
      show(entry);
      setSuggestionsShown(false);
      void resolve(entry);
    },
    [resolve, show],
  );

  const clear = useCallback(() => {
    log.info('[FCH-DEBUG] Cleared');
    cancelSearch();
    show('');
    setSuggestions([]);
    setSuggestionsShown(false);
  }, [cancelSearch, show]);

  return { text, busy, error, suggestions, suggestionsShown, changeText, submit, select, clear };
}

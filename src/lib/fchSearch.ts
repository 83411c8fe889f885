// What the FCH entry screen does with the worker's text: suggestions 300 ms after the last key, and
// the resolution of a number through its manifest with the search as fallback. The screen keeps
// only the layout; everything here runs without rendering it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { isRefusal } from '@/context/signInCheck';
import { isNoAnswer } from '@/lib/api/client';
import { getLoadingTasks, searchFch } from '@/lib/api/loading';
import { errorMessage } from '@/lib/errors';
import type { LoadingManifest } from '@/lib/api/types';
import { UNREACHABLE, manifestOrUnreachable, openWithoutServer } from '@/lib/fchOffline';
import { log } from '@/lib/log';
import { handOverManifest } from '@/lib/manifestHandover';
import { useLatest } from '@/lib/useLatest';
import { useRead } from '@/lib/useRead';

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
  /** `manifest`: the server's, as just read, for the scan screen to open on. */
  | { kind: 'open'; fchNo: string; offline?: boolean; manifest?: LoadingManifest }
  | { kind: 'suggest'; entries: string[] }
  | { kind: 'error'; message: string };

/**
 * Resolves a non-empty FCH number: its manifest, else the search. `showText` receives each number
 * the field should show on the way (the manifest's own spelling, or the one search hit). `signal`
 * ends the requests of a resolution nobody waits for any more. Without the server the number
 * opens `offline` (lib/fchOffline.ts): no search can help then. Nor can it when the server refuses
 * the sign-in: the number is not unknown, and the scan screen opens it as the device knows it,
 * renewing the sign-in and keeping the reads until it is renewed.
 */
export async function resolveFch(
  fch: string,
  showText: (text: string) => void,
  notFound: string,
  signal?: AbortSignal,
): Promise<Resolution> {
  const options = { signal };
  let manifestError: unknown;
  try {
    const manifest = await manifestOrUnreachable(fch, signal);
    if (manifest === UNREACHABLE) return await openWithoutServer(fch, showText);
    const resolved = manifest.fch_no || fch;
    log.info('[FCH-DEBUG] Manifest found for', fch, '->', resolved);
    showText(resolved);
    return { kind: 'open', fchNo: resolved, manifest };
  } catch (error) {
    if (isRefusal(error)) return { ...(await openWithoutServer(fch, showText)), offline: false };
    manifestError = error;
    log.info('[FCH-DEBUG] Manifest failed for', fch, ':', errorMessage(error));
  }

  let entries: string[];
  try {
    entries = (await searchFch(fch, options)).fch_list;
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
      const manifest = await getLoadingTasks(only, options);
      log.info('[FCH-DEBUG] Single hit resolved:', only);
      return { kind: 'open', fchNo: only, manifest };
    } catch (error) {
      if (isNoAnswer(error) && !signal?.aborted) return openWithoutServer(only, showText);
      log.info('[FCH-DEBUG] Single hit has no manifest:', only, errorMessage(error));
      return { kind: 'error', message: errorMessage(error) || notFound };
    }
  }
  if (entries.length > 1) return { kind: 'suggest', entries };
  return { kind: 'error', message: errorMessage(manifestError) || notFound };
}

type Suggestions = { entries: string[]; shown: boolean };

const NO_SUGGESTIONS: Suggestions = { entries: [], shown: false };

/**
 * The suggestions for what the worker typed: none for a text too short to search, and none (left
 * hidden) when the search fails.
 */
async function suggestionsFor(query: string, signal: AbortSignal): Promise<Suggestions> {
  if (query.length < MIN_SEARCH_LENGTH) return NO_SUGGESTIONS;
  log.info('[FCH-DEBUG] Searching:', query);
  try {
    const list = (await searchFch(query, { signal })).fch_list;
    if (!signal.aborted) log.info('[FCH-DEBUG] Search results for', query, ':', list.length);
    return { entries: list, shown: list.length > 0 };
  } catch (failure) {
    if (!signal.aborted)
      log.info('[FCH-DEBUG] Search failed for', query, ':', errorMessage(failure));
    return NO_SUGGESTIONS;
  }
}

export type FchEntryTexts = { enterFch: string; notFound: string };

export type FchEntry = {
  text: string;
  busy: boolean;
  error: string;
  /** The error is a number the server does not know (not an empty field): the hint shows. */
  unknown: boolean;
  suggestions: string[];
  suggestionsShown: boolean;
  changeText: (text: string) => void;
  /** The go key: resolves the current text without surrounding blanks. */
  submit: () => void;
  select: (entry: string) => void;
  clear: () => void;
};

/**
 * State and actions of the FCH entry screen. `open` receives the resolved number, and whether it
 * opens without the server. `onUnknown` hears of a number that resolved to nothing (with the text
 * the field shows), so that the screen can keep the field ready for the next read. A later search
 * or resolution supersedes an earlier one still in flight, so a slow answer never overwrites what
 * the worker did since, and only the latest resolution opens the scan screen.
 */
export function useFchEntry(
  open: (fchNo: string, offline: boolean) => void,
  texts: FchEntryTexts,
  onUnknown?: (text: string) => void,
): FchEntry {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [unknown, setUnknown] = useState(false);
  const searches = useRead<Suggestions>({ rule: 'latest', initial: NO_SUGGESTIONS });
  const resolutions = useRead<Resolution | null>({ rule: 'latest', initial: null });
  const { run: runSearchRead, cancel: cancelSearchRead, setData: setSuggestions } = searches;
  const { run: runResolution } = resolutions;

  // The go key reads this copy, which changes in the same step as the field.
  const current = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const openRef = useLatest(open);
  const textsRef = useLatest(texts);
  const unknownRef = useLatest(onUnknown);

  const show = useCallback((value: string) => {
    current.current = value;
    setText(value);
  }, []);

  const cancelSearch = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    cancelSearchRead();
  }, [cancelSearchRead]);

  useEffect(() => cancelSearch, [cancelSearch]);

  const changeText = useCallback(
    (raw: string) => {
      const upper = raw.toUpperCase();
      log.info('[FCH-DEBUG] Input changed:', upper);
      show(upper);
      setError('');
      setUnknown(false);
      cancelSearch();
      timer.current = setTimeout(() => {
        timer.current = null;
        void runSearchRead((signal) => suggestionsFor(upper, signal), 'quiet');
      }, SEARCH_DELAY_MS);
    },
    [cancelSearch, runSearchRead, show],
  );

  const resolve = useCallback(
    async (fch: string) => {
      if (!fch) {
        log.info('[FCH-DEBUG] Resolve refused: empty FCH');
        setError(textsRef.current.enterFch);
        setUnknown(false);
        return;
      }
      cancelSearch();
      log.info('[FCH-DEBUG] Resolving:', fch);
      setError('');
      setUnknown(false);
      setSuggestions((shown) => ({ ...shown, shown: false }));
      const outcome = await runResolution(
        // A newer resolution aborts this one's signal: its numbers no longer reach the field.
        (signal) =>
          resolveFch(
            fch,
            (value) => (signal.aborted ? undefined : show(value)),
            textsRef.current.notFound,
            signal,
          ),
        'load',
      );
      if (!outcome) return;
      log.info('[FCH-DEBUG] Resolution of', fch, ':', outcome.kind);
      if (outcome.kind === 'open') {
        if (outcome.manifest) handOverManifest(outcome.fchNo, outcome.manifest);
        openRef.current(outcome.fchNo, outcome.offline === true);
      } else if (outcome.kind === 'suggest')
        setSuggestions({ entries: outcome.entries, shown: true });
      else {
        setError(outcome.message);
        setUnknown(true);
        unknownRef.current?.(current.current);
      }
    },
    [cancelSearch, openRef, runResolution, setSuggestions, show, textsRef, unknownRef],
  );

  const submit = useCallback(() => {
    void resolve(current.current.trim());
  }, [resolve]);

  const select = useCallback(
    (entry: string) => {
      log.info('[FCH-DEBUG] Suggestion selected:', entry);
      show(entry);
      setSuggestions((shown) => ({ ...shown, shown: false }));
      void resolve(entry);
    },
    [resolve, setSuggestions, show],
  );

  const clear = useCallback(() => {
    log.info('[FCH-DEBUG] Cleared');
    cancelSearch();
    show('');
    setSuggestions(NO_SUGGESTIONS);
  }, [cancelSearch, setSuggestions, show]);

  return {
    text,
    busy: resolutions.loading,
    error,
    unknown,
    suggestions: searches.data.entries,
    suggestionsShown: searches.data.shown,
    changeText,
    submit,
    select,
    clear,
  };
}

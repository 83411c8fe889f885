// The board's state: the sign-in (its own token under its own storage key; the web app on the
// same origin keeps its office token elsewhere), the language, the address, and the live picture
// with the server's clock. The picture follows the server by long-poll: each answer is asked
// for again at once with its tag, and the server holds the request until the picture changes.
import { computed, effect, signal } from '@preact/signals';

import { boardView } from '../src/board/rules';
import type { BoardSnapshot } from '../src/board/wire';
import { BoardError, request, type RequestOptions } from './api';
import { isLanguage, type Language, TEXTS } from './texts';

export const TOKEN_KEY = 'dock_board_token';
const NAME_KEY = 'dock_board_user';
const LANGUAGE_KEY = 'dock_board_language';

/** The server holds a board's request this long at most; the board waits a little longer. */
const WAIT_MS = 25_000;
const LIVE_LIMIT_MS = 32_000;
const BACK_OFF_MS = [1000, 2000, 4000, 8000, 10_000];

function stored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string | null): void {
  try {
    if (value === null) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  } catch {
    // A browser that keeps nothing (private mode): the board still works until it is closed.
  }
}

export const token = signal<string | null>(stored(TOKEN_KEY));
export const displayName = signal<string>(stored(NAME_KEY) ?? '');

const storedLanguage = stored(LANGUAGE_KEY);
export const language = signal<Language>(isLanguage(storedLanguage) ? storedLanguage : 'en');
export const texts = computed(() => TEXTS[language.value]);

effect(() => {
  store(LANGUAGE_KEY, language.value);
  document.documentElement.lang = language.value;
});

export const path = signal(window.location.pathname);
window.addEventListener('popstate', () => {
  path.value = window.location.pathname;
});

export function navigate(to: string): void {
  if (to === window.location.pathname) return;
  window.history.pushState(null, '', to);
  path.value = to;
  window.scrollTo(0, 0);
}

export const snapshot = signal<BoardSnapshot | null>(null);
export const connection = signal<'live' | 'reconnecting'>('live');
/** When the last picture arrived, on the server's clock. */
export const receivedAt = signal<number | null>(null);

/** Server clock minus this browser's, from the last answer. */
const clockOffset = signal(0);
/** The server's clock now, moved on every second: time rules and "ago" texts follow it. */
export const now = signal(Date.now());
window.setInterval(() => {
  now.value = Date.now() + clockOffset.value;
}, 1000);

export const view = computed(() => (snapshot.value ? boardView(snapshot.value, now.value) : null));

export function signedIn(newToken: string, name: string): void {
  store(TOKEN_KEY, newToken);
  store(NAME_KEY, name);
  displayName.value = name;
  token.value = newToken;
}

function signedOut(): void {
  store(TOKEN_KEY, null);
  store(NAME_KEY, null);
  token.value = null;
  snapshot.value = null;
  receivedAt.value = null;
}

/** A request with the board token; a 401 ends the sign-in here too. */
export async function boardRequest<T>(path: string, options: RequestOptions = {}): Promise<T> {
  try {
    return await request<T>(path, { ...options, token: token.value });
  } catch (error) {
    if (error instanceof BoardError && error.status === 401) signedOut();
    throw error;
  }
}

export async function signOut(): Promise<void> {
  const held = token.value;
  signedOut();
  // The server revokes the token; the board is signed out here whatever it answers.
  if (held) await request('/api/board/auth/logout', { method: 'POST', token: held }).catch(() => 0);
}

function receive(answer: BoardSnapshot): void {
  const serverNow = Date.parse(answer.server_time);
  clockOffset.value = serverNow - Date.now();
  now.value = serverNow;
  receivedAt.value = serverNow;
  snapshot.value = answer;
  connection.value = 'live';
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      window.clearTimeout(timer);
      resolve();
    });
  });
}

async function follow(signal: AbortSignal): Promise<void> {
  let failures = 0;
  while (!signal.aborted) {
    const since = snapshot.value?.tag;
    const query = since ? `?since=${encodeURIComponent(since)}&wait=${WAIT_MS}` : '';
    try {
      receive(
        await boardRequest<BoardSnapshot>(`/api/board/live${query}`, {
          signal,
          timeoutMs: since ? LIVE_LIMIT_MS : 10_000,
        }),
      );
      failures = 0;
    } catch (error) {
      if (signal.aborted || (error instanceof BoardError && error.status === 401)) return;
      connection.value = 'reconnecting';
      await sleep(BACK_OFF_MS[Math.min(failures, BACK_OFF_MS.length - 1)] ?? 10_000, signal);
      failures += 1;
    }
  }
}

/** Moved to start the loop afresh (back online, back in front) instead of waiting out a pause. */
const restarts = signal(0);

// One loop while signed in; a sign-out (or a 401) ends it.
effect(() => {
  void restarts.value;
  if (!token.value) return undefined;
  const stop = new AbortController();
  void follow(stop.signal);
  return () => stop.abort();
});

// Coming back to a board left in the background, or to the network, asks at once.
function askAgain(): void {
  if (token.value && connection.value !== 'live') restarts.value += 1;
}
window.addEventListener('online', askAgain);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') askAgain();
});

// What every journey builds on: `test` resets the server to the demo seed and starts the tab with
// empty storage; helpers sign in, drive the scan screen (and read labels the way the hardware
// reader does), answer the app's dialogs and ask the test server what the app requested.
import {
  type APIRequestContext,
  type BrowserContext,
  type CDPSession,
  type Page,
  test as base,
  expect,
} from '@playwright/test';

import { fill, translations, type Language } from '../src/i18n/translations';
import { DEMO_USERNAME, loadSeedUsers } from '../server/src/seed/users';
import { SERVER_URL } from './config';

export { expect, SERVER_URL, DEMO_USERNAME };

export type Seed = 'demo' | 'none';

/** A seeded user's password, as the server seeds it (DEMO_PASSWORD replaces the demo worker's). */
export function seedPassword(username: string = DEMO_USERNAME): string {
  const user = loadSeedUsers().find((candidate) => candidate.username === username);
  if (!user) throw new Error(`no seed user "${username}" in server/seed/users.json`);
  return user.password;
}

/** Empties the server, applies the seed, drops every token and zeroes the request counts. */
export async function resetServer(request: APIRequestContext, seed: Seed = 'demo'): Promise<void> {
  const response = await request.post(`${SERVER_URL}/api/test/reset`, { data: { seed } });
  expect(response.ok(), `reset to "${seed}": ${response.status()} ${await response.text()}`).toBe(
    true,
  );
}

/** How many requests the app sent to `path` (no query) since the last reset. */
export async function requestCount(
  request: APIRequestContext,
  requestPath: string,
): Promise<number> {
  const response = await request.get(`${SERVER_URL}/api/test/requests`, {
    params: { path: requestPath },
  });
  expect(response.ok(), `request count: ${response.status()}`).toBe(true);
  const body = (await response.json()) as { count: number };
  return body.count;
}

/** Opens the app, signs in on the login screen and waits for the dashboard. */
export async function signIn(
  page: Page,
  username: string = DEMO_USERNAME,
  password: string = seedPassword(username),
): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('logout-button')).toBeVisible();
}

/** Signs in with English chosen on the login screen, so texts can be matched exactly. */
export async function signInInEnglish(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('lang-en').click();
  await signIn(page);
}

/** The smallest handheld the dock uses: the journeys of a dock day run on it. */
export const SMALL_HANDHELD = { width: 360, height: 640 } as const;

/** The hardware reader's pace: a key every this many milliseconds. */
const READER_KEY_MS = 10;

/** A key as the reader sends it (a US keyboard's names for the characters of labels). */
type ReaderKey = { key: string; code: string; text: string; windowsVirtualKeyCode: number };

function readerKey(character: string): ReaderKey {
  const upper = character.toUpperCase();
  const named: Record<string, [string, number]> = {
    _: ['Minus', 189],
    '-': ['Minus', 189],
    '.': ['Period', 190],
    '/': ['Slash', 191],
    ' ': ['Space', 32],
  };
  const [code, keyCode] = /^[A-Z]$/.test(upper)
    ? [`Key${upper}`, upper.charCodeAt(0)]
    : /^[0-9]$/.test(character)
      ? [`Digit${character}`, character.charCodeAt(0)]
      : (named[character] ?? ['', 0]);
  return { key: character, code, text: character, windowsVirtualKeyCode: keyCode };
}

/** The reader's DevTools session of each page. */
const readerSessions = new WeakMap<Page, Promise<CDPSession>>();
/** Contexts whose `setOffline` also reaches the reader's sessions. */
const followedContexts = new WeakSet<BrowserContext>();

const networkConditions = (offline: boolean) => ({
  offline,
  latency: 0,
  downloadThroughput: -1,
  uploadThroughput: -1,
});

/**
 * The page's DevTools session for the reader's keys, opened at its first read and kept. Chromium
 * takes a page's network state from every open session: one that closes makes the page say it is
 * online, and a page loaded anew says so too while one that never went offline is open. So the
 * session starts in the page's state and follows the journey's `setOffline`.
 */
function readerSession(page: Page): Promise<CDPSession> {
  let session = readerSessions.get(page);
  if (!session) {
    session = openReaderSession(page);
    readerSessions.set(page, session);
  }
  return session;
}

async function openReaderSession(page: Page): Promise<CDPSession> {
  const context = page.context();
  const offline = !(await page.evaluate(() => navigator.onLine));
  const session = await context.newCDPSession(page);
  await session.send('Network.emulateNetworkConditions', networkConditions(offline));
  if (!followedContexts.has(context)) {
    followedContexts.add(context);
    const setOffline = context.setOffline.bind(context);
    context.setOffline = async (next: boolean) => {
      await setOffline(next);
      for (const other of context.pages()) {
        const own = readerSessions.get(other);
        if (!own) continue;
        await (await own).send('Network.emulateNetworkConditions', networkConditions(next));
        // With two sessions Chromium does not always tell the page the network is back; a
        // handheld's monitor always does. The app reads navigator.onLine on the event, so an
        // extra one never reports a state the page is not in.
        if (!next) await other.evaluate(() => window.dispatchEvent(new Event('online')));
      }
    };
  }
  return session;
}

/** The scan screen as the journeys drive it, and the hardware reader that types into it. */
export const scan = {
  /** Opens an FCH's scan screen by its address and waits for the field to take the reader's keys. */
  async open(page: Page, fchNo: string): Promise<void> {
    await page.goto(`/scan/${fchNo}`);
    await expect(page.getByTestId('scan-input')).toBeFocused();
  },

  /** The scan screen of `fchNo` is the one showing, at its own address. */
  async expectShown(page: Page, fchNo: string): Promise<void> {
    await expect(page).toHaveURL(new RegExp(`/scan/${fchNo}$`));
    await expect(page.getByTestId('scan-input')).toBeVisible();
  },

  /**
   * What the hardware reader does with a label: its characters 10 ms apart into the focused
   * field, then, unless told otherwise, the return key. Like a real reader it does not wait for the
   * app to handle a key before it sends the next, and each key carries the time it was pressed, so a
   * busy browser takes them late and in bunches, the way a busy handheld does. With
   * `arrivingEveryMs` the keys reach the page that far apart while still pressed 10 ms apart: an app
   * that handles its keys late and spread out.
   */
  async read(
    page: Page,
    code: string,
    withReturn = true,
    { arrivingEveryMs = READER_KEY_MS }: { arrivingEveryMs?: number } = {},
  ): Promise<void> {
    const cdp = await readerSession(page);
    const keys = [...code].map(readerKey);
    if (withReturn)
      keys.push({ key: 'Enter', code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 });
    const sentAt = Date.now();
    const sent: Promise<unknown>[] = [];
    for (const [index, key] of keys.entries()) {
      const wait = sentAt + index * arrivingEveryMs - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // Seconds since 1970, the unit of the key events' times.
      const pressedAt = (sentAt + index * READER_KEY_MS) / 1000;
      sent.push(
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, timestamp: pressedAt }),
        cdp.send('Input.dispatchKeyEvent', {
          type: 'keyUp',
          key: key.key,
          code: key.code,
          windowsVirtualKeyCode: key.windowsVirtualKeyCode,
          timestamp: pressedAt + 0.003,
        }),
      );
    }
    await Promise.all(sent);
  },

  /** The queue count as the screen shows it in Chinese, the app's default language. */
  queuedText(count: number): string {
    return fill(translations.zh.queued_count, { count });
  },

  /** The progress line's text ("12 / 40 Pallets" in English), in the journey's language. */
  progress(scanned: number, total: number, language: Language = 'zh'): string {
    return `${scanned} / ${total} ${translations[language].scan_pallets_unit}`;
  },

  /** The result area shows this read: its outcome's word (when given), its line, its number. */
  async expectRead(
    page: Page,
    read: { word?: string; message: string | RegExp; number?: number },
  ): Promise<void> {
    await expect(page.getByTestId('result-banner-text')).toHaveText(read.message);
    if (read.word !== undefined) {
      await expect(page.getByTestId('result-word')).toHaveText(read.word);
    }
    if (read.number !== undefined) {
      await expect(page.getByTestId('result-read-number')).toHaveText(
        new RegExp(`(^|\\D)${read.number}(\\D|$)`),
      );
    }
  },
};

/** A text of the app's own table in one of its languages, its placeholders filled. */
export function appText(
  language: Language,
  key: keyof (typeof translations)['en'],
  values: Record<string, string | number> = {},
): string {
  return fill(translations[language][key], values);
}

/** A theme colour ("#RRGGBB") the way the browser reports a computed colour ("rgb(r, g, b)"). */
export function cssColour(hex: string): string {
  const value = Number.parseInt(hex.replace(/^#/, ''), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** A record card's thumbnail buttons (not the images inside them), by test id. */
export const RECORD_THUMBNAIL = /^record-thumb-(?!image-)/;

/** The open app dialog (the web stand-in for the platform alert). */
export function dialog(page: Page) {
  return page.getByRole('alertdialog');
}

/** Presses a button of the open app dialog. */
export async function pressDialogButton(page: Page, text: string): Promise<void> {
  await dialog(page).getByRole('button', { name: text, exact: true }).click();
}

/** A PDA token of the demo worker, from a sign-in of its own. */
export async function demoToken(request: APIRequestContext): Promise<string> {
  const login = await request.post(`${SERVER_URL}/api/pda/auth/login`, {
    data: { username: DEMO_USERNAME, password: seedPassword(DEMO_USERNAME) },
  });
  expect(login.ok(), `demo sign-in: ${login.status()}`).toBe(true);
  return ((await login.json()) as { token: string }).token;
}

/** An FCH's manifest as the server holds it, read with a sign-in of its own as the demo worker. */
export async function serverManifest<Manifest>(
  request: APIRequestContext,
  fchNo: string,
): Promise<Manifest> {
  const response = await request.get(`${SERVER_URL}/api/pda/loading/fch/${fchNo}`, {
    headers: { Authorization: `Bearer ${await demoToken(request)}` },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Manifest;
}

/**
 * The browser cannot fetch the app itself while offline; a device has it installed. Keeps the
 * app's own files (not the API) as they were last served, and serves them from there.
 */
export async function keepAppFilesForOffline(page: Page, context: BrowserContext): Promise<void> {
  const files = new Map<
    string,
    { status: number; headers: Record<string, string>; body: Buffer }
  >();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.origin !== SERVER_URL || url.pathname.startsWith('/api/')) return;
    if (response.request().method() !== 'GET' || response.status() !== 200) return;
    try {
      files.set(url.pathname, {
        status: 200,
        headers: response.headers(),
        body: await response.body(),
      });
    } catch {
      // A response whose body is gone (a redirect, a navigation away) is not needed.
    }
  });
  await context.route(
    (url) => url.origin === SERVER_URL && !url.pathname.startsWith('/api/'),
    async (route) => {
      const kept = files.get(new URL(route.request().url()).pathname);
      if (kept) await route.fulfill(kept);
      else await route.fallback();
    },
  );
}

/** The app's web stand-in for the secure store keeps its items in localStorage under this prefix. */
export async function secureItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(`secure:${name}`), key);
}

export const test = base.extend<{
  freshStart: void;
  appLanguage: 'en' | 'zh' | 'es' | null;
  textScale: number;
}>({
  /**
   * The language the worker chose before the journey starts (null: none, the app's default). The
   * server writes its scan texts in the app's language, so journeys that read them choose one.
   */
  appLanguage: [null, { option: true }],
  /**
   * The text size the app draws at, as a device's text size setting would set it (2: every text
   * twice as large). The browser has no such setting; the web build reads this stand-in at start.
   */
  textScale: [1, { option: true }],
  freshStart: [
    async ({ request, page, appLanguage, textScale }, use) => {
      await resetServer(request, 'demo');
      // Clears the origin's storage before the app's first script runs in this tab, but not on
      // the journey's own reloads (the flag lives in this tab's sessionStorage).
      await page.addInitScript(
        ({ language, scale }) => {
          if (window.sessionStorage.getItem('e2e-storage-cleared')) return;
          window.localStorage.clear();
          if (language) window.localStorage.setItem('app_language', language);
          if (scale !== 1) window.localStorage.setItem('text_scale', String(scale));
          window.sessionStorage.setItem('e2e-storage-cleared', '1');
        },
        { language: appLanguage, scale: textScale },
      );
      await use();
    },
    { auto: true },
  ],
});

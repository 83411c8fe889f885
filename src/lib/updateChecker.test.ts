/*
 * Follows the update check from the HTTP answer to the dialog the worker sees. The platform
 * modules and fetch are mocked, while the version comparison, API client and translations run for
 * real. A test sets the installed version, the stored language or the server's answer, calls an
 * entry point and reads what showDialog was given. The checks start the prompt without awaiting
 * it, so tests call settle() before they look for a dialog. beforeEach restores the common
 * defaults, which lets a test state only what differs.
 */
import { ServerBaseAddress } from '@/config';
import { isAborted } from '@/lib/api/client';
import { translations } from '@/i18n/translations';
import { getInstalledVersion } from '@/platform/appVersion';
import { canOpenAddress, openAddress } from '@/platform/browser';
import { showDialog, type DialogButton } from '@/platform/dialog';
import { getPlainItem } from '@/platform/plainStore';
import {
  checkAndPromptUpdate,
  checkForUpdates,
  compareVersions,
  getCurrentVersion,
  initUpdateChecker,
  promptForUpdate,
  silentUpdateCheck,
  type VersionInfo,
} from './updateChecker';

// Jest hoists these mock calls above the imports, so updateChecker already receives the mocked
// modules although its import stands higher up.
jest.mock('@/platform/appVersion', () => ({ getInstalledVersion: jest.fn() }));
jest.mock('@/platform/browser', () => ({ canOpenAddress: jest.fn(), openAddress: jest.fn() }));
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/plainStore', () => ({
  getPlainItem: jest.fn(),
  setPlainItem: jest.fn(),
  removePlainItem: jest.fn(),
}));

const installed = jest.mocked(getInstalledVersion);
const dialog = jest.mocked(showDialog);
const stored = jest.mocked(getPlainItem);
const canOpen = jest.mocked(canOpenAddress);
const open = jest.mocked(openAddress);
const fetchMock = jest.fn();

const VERSION_URL = `${ServerBaseAddress}/api/pda/app/version`;

/**
 * Builds the few members of a fetch Response that these tests supply. `ok` follows the 2xx range,
 * so 503 gives false.
 */
function answer(status: number, body: unknown) {
  return {
    ok: status >= 200 && status <= 299,
    status,
    json: async () => {
      // A text body is parsed as the real json() would do, so '<html>' rejects with a SyntaxError;
      // objects are handed back as they are.
      if (typeof body === 'string') return JSON.parse(body);
      return body;
    },
  };
}

/**
 * The answer stays in place for repeated requests, which tests that run both checks in a row
 * depend on. The loose parameter type lets them send broken answers, such as a numeric version.
 */
function serverOffers(info: Partial<VersionInfo> | Record<string, unknown>) {
  fetchMock.mockResolvedValue(answer(200, info));
}

/**
 * Newer than the default installed 1.0.0 but not forced: min_version equals the installed version,
 * and only a lower installed version falls below the floor.
 */
const NEWER: VersionInfo = {
  version: '1.2.0',
  min_version: '1.0.0',
  force_update: false,
  release_notes: 'Faster scans',
  download_url: '/downloads/pda-1.2.0.apk',
};

/** Waits for every pending promise chain (the prompt is built after an awaited store read). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Reads the most recent dialog, so after a failed download it gives the failure message and not
 * the prompt before it. Buttons default to an empty list because the failure dialog passes only a
 * title and a message.
 */
function lastDialog() {
  const call = dialog.mock.calls.at(-1);
  if (!call) throw new Error('no dialog shown');
  const [title, message, buttons = [], options] = call;
  return { title, message, buttons: buttons as DialogButton[], options };
}

let log: jest.SpyInstance;

beforeEach(() => {
  // The reset drops implementations as well as recorded calls, so the defaults below must come
  // after it. Without it, a test that makes canOpen answer false would affect the next one.
  jest.resetAllMocks();
  global.fetch = fetchMock as unknown as typeof fetch;
  installed.mockReturnValue('1.0.0');
  // The English titles and messages expected below depend on this; with nothing stored the prompt
  // would be in Chinese.
  stored.mockResolvedValue('en');
  canOpen.mockResolvedValue(true);
  open.mockResolvedValue(undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

describe('compareVersions', () => {
  // Pieces compare as numbers, so 1.9.9 is older than 1.10.0 because 9 < 10, where a text
  // comparison would say the opposite. Missing pieces and pieces that are not plain digits count
  // as 0: "1..2" reads as 1, 0, 2, and "0-beta" as 0.
  it.each([
    ['1.2.0', '1.2', 0],
    ['1.2', '1.2.0', 0],
    ['1.9.9', '1.10.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '1.9.0', 1],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.0.0', '1.0.0.1', -1],
    ['1..2', '1.0.2', 0],
    ['', '0.0', 0],
    ['1.x', '1.0', 0],
    ['10.0', '9.99.99', 1],
  ])('%p against %p gives %p', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('refuses a version that is not a text', () => {
    expect(() => compareVersions('1.0.0', 1.2 as unknown as string)).toThrow();
    expect(() => compareVersions(undefined as unknown as string, '1.0.0')).toThrow();
  });
});

describe('getCurrentVersion', () => {
  // The empty text falls back like null, because the function tests for a truthy version.
  it.each([
    ['2.3.4', '2.3.4'],
    [null, '1.0.0'],
    ['', '1.0.0'],
  ])('platform %p reads as %p', (platform, expected) => {
    installed.mockReturnValue(platform);
    expect(getCurrentVersion()).toBe(expected);
  });
});

describe('checkForUpdates', () => {
  it('sends a bare GET to the version endpoint and returns the answer', async () => {
    serverOffers(NEWER);

    await expect(checkForUpdates()).resolves.toEqual(NEWER);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit | undefined];
    expect(url).toBe(VERSION_URL);
    expect(init?.headers).toBeUndefined();
    // fetch defaults to GET, so leaving the method out is as good as naming it.
    expect(init?.method ?? 'GET').toBe('GET');
  });

  it('waits as long as the server takes: no time limit, nothing to abort it', async () => {
    jest.useFakeTimers();
    try {
      const tenMinutes = 10 * 60 * 1000;
      fetchMock.mockImplementation(
        () =>
          new Promise((resolve) => {
            setTimeout(() => resolve(answer(200, NEWER)), tenMinutes);
          }),
      );
      const seen: { value?: unknown } = {};
      // Not awaited, since the promise stays pending until the clock is advanced below; `seen`
      // records the moment it resolves.
      void checkForUpdates().then((value) => {
        seen.value = value;
      });
      // One millisecond short of the answer nothing may have arrived; the single millisecond
      // advanced later delivers it. The async variant also lets promise callbacks run between
      // timers.
      await jest.advanceTimersByTimeAsync(tenMinutes - 1);
      expect(seen).toEqual({});
      const init = fetchMock.mock.calls[0]?.[1] as RequestInit | undefined;
      expect(init?.signal).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(seen.value).toEqual(NEWER);
    } finally {
      // Must happen even when an expectation fails: settle() in later tests needs the real
      // setImmediate, and a faked one would never fire by itself.
      jest.useRealTimers();
    }
  });

  it("passes its caller's abort on, neither as no version nor as a broken answer", async () => {
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const controller = new AbortController();
    const checks = [
      checkForUpdates({ signal: controller.signal }),
      silentUpdateCheck({ signal: controller.signal }),
    ].map((check) => check.catch((caught: unknown) => caught));
    // The catch handlers are attached before this abort, so each rejection becomes a value to
    // inspect and none goes unhandled.
    controller.abort();

    // Both levels have to rethrow: checkForUpdates before it logs and returns null, and the shared
    // check before it would answer with error true.
    for (const error of await Promise.all(checks)) expect(isAborted(error)).toBe(true);
    expect(log).not.toHaveBeenCalledWith(
      '[Updater] Error checking for updates:',
      expect.anything(),
    );
  });

  // Each case arranges its mock in a function because the table is built before beforeEach resets
  // the mocks. An HTTP failure logs the status number, any other failure the error itself.
  it.each([
    ['a 503', () => fetchMock.mockResolvedValue(answer(503, {})), 'Failed to check version:', 503],
    ['a 404', () => fetchMock.mockResolvedValue(answer(404, {})), 'Failed to check version:', 404],
    [
      'no connection',
      () => fetchMock.mockRejectedValue(new TypeError('Network request failed')),
      'Error checking for updates:',
      expect.any(TypeError),
    ],
    [
      'a body that is not JSON',
      () => fetchMock.mockResolvedValue(answer(200, '<html>')),
      'Error checking for updates:',
      expect.any(SyntaxError),
    ],
  ])('gives nothing on %s and logs it', async (_case, arrange, line, detail) => {
    arrange();

    await expect(checkForUpdates()).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith(`[Updater] ${line}`, detail);
  });
});

describe('checkAndPromptUpdate and silentUpdateCheck', () => {
  it.each([
    ['1.2.0', '1.2', false],
    ['1.9.9', '1.10.0', true],
    ['2.0.0', '1.9.0', false],
    ['1.2.0', '1.2.0', false],
  ])('installed %s, server %s: hasUpdate %p', async (current, server, hasUpdate) => {
    installed.mockReturnValue(current);
    serverOffers({ ...NEWER, version: server });

    const expected = hasUpdate
      ? { hasUpdate, currentVersion: current, latestVersion: server }
      : { hasUpdate, currentVersion: current };
    // Both checks must report the same result; the dialog count below then shows that only
    // checkAndPromptUpdate prompts, once at most.
    await expect(silentUpdateCheck()).resolves.toEqual(expected);
    await expect(checkAndPromptUpdate()).resolves.toEqual(expected);
    await settle();
    expect(dialog).toHaveBeenCalledTimes(hasUpdate ? 1 : 0);
  });

  it('compares and reports 1.0.0 when the platform gives no version', async () => {
    installed.mockReturnValue(null);
    serverOffers(NEWER);

    await expect(silentUpdateCheck()).resolves.toEqual({
      hasUpdate: true,
      currentVersion: '1.0.0',
      latestVersion: '1.2.0',
    });
  });

  // checkForUpdates turns these failures into null, which reads as nothing available. No
  // comparison was attempted, so the result carries no `error`.
  it.each([
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
    ['a 500', () => fetchMock.mockResolvedValue(answer(500, {}))],
  ])('counts %s as no newer version, without error', async (_case, arrange) => {
    arrange();

    await expect(checkAndPromptUpdate()).resolves.toEqual({
      hasUpdate: false,
      currentVersion: '1.0.0',
    });
    expect(dialog).not.toHaveBeenCalled();
  });

  // Unlike a failed request, an answer did arrive here but cannot be compared. That throws inside
  // the check and comes back as error true.
  it.each([
    ['no version', { download_url: '/x.apk' }],
    ['a number as version', { version: 1.2, download_url: '/x.apk' }],
  ])('fails with error true on an answer with %s', async (_case, body) => {
    serverOffers(body);

    await expect(checkAndPromptUpdate()).resolves.toEqual({
      hasUpdate: false,
      currentVersion: '1.0.0',
      error: true,
    });
    await expect(silentUpdateCheck()).resolves.toEqual({
      hasUpdate: false,
      currentVersion: '1.0.0',
      error: true,
    });
    // Gives a prompt started in the background time to appear, so its absence means something.
    await settle();
    expect(dialog).not.toHaveBeenCalled();
  });

  // force_update decides only how a prompt looks. Equal versions compare as 0, so no prompt is
  // started and the flag is not consulted.
  it('puts up no prompt when force_update is set but the versions are equal', async () => {
    installed.mockReturnValue('1.2.0');
    serverOffers({ ...NEWER, force_update: true });

    await expect(checkAndPromptUpdate()).resolves.toMatchObject({ hasUpdate: false });
    await settle();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('returns before the prompt, which waits for the stored language', async () => {
    serverOffers(NEWER);
    let release: (value: string) => void = () => undefined;
    // The promise constructor runs its callback at once, so `release` holds the real resolve
    // before the check starts. Until it is called, the prompt waits on the language read.
    stored.mockReturnValue(new Promise<string>((resolve) => (release = resolve)));

    await expect(checkAndPromptUpdate()).resolves.toMatchObject({ hasUpdate: true });
    // The check has already resolved while the prompt is still pending, which shows that it does
    // not wait for the dialog.
    expect(dialog).not.toHaveBeenCalled();

    release('en');
    await settle();
    expect(lastDialog().title).toBe('🆕 New version v1.2.0');
  });
});

describe('promptForUpdate', () => {
  it('offers Later (cancel role) then Update Now, dismissable, with the notes', async () => {
    // Awaiting the prompt directly makes settle() unnecessary: showDialog has been called by the
    // time this promise resolves.
    await promptForUpdate(NEWER);

    const { title, message, buttons, options } = lastDialog();
    expect(title).toBe('🆕 New version v1.2.0');
    expect(message).toBe('Current: v1.0.0\n\nChangelog:\nFaster scans');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Later', 'cancel'],
      ['Update Now', undefined],
    ]);
    // Later has no handler, so pressing it starts nothing in the app.
    expect(buttons[0]?.onPress).toBeUndefined();
    expect(options?.cancelable).toBe(true);
  });

  // Each case isolates one trigger. Installed 1.0.0 is below 1.1.0 in the first; in the second the
  // floor of 0.1.0 is met, so only the flag can force; in the third there is no floor at all.
  it.each([
    ['installed below min_version', { min_version: '1.1.0', force_update: false }],
    ['force_update true', { min_version: '0.1.0', force_update: true }],
    ['force_update true and no min_version', { min_version: undefined, force_update: true }],
  ])('insists with only Update Now when %s', async (_case, fields) => {
    await promptForUpdate({ ...NEWER, ...fields });

    const { buttons, options } = lastDialog();
    expect(buttons.map((b) => b.text)).toEqual(['Update Now']);
    expect(options?.cancelable).toBe(false);
  });

  // An unusable minimum sets no floor. The number 3 must not reach compareVersions either, which
  // would throw and leave the worker without a prompt.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not a text', 3],
  ])('does not insist when min_version is %s', async (_case, minVersion) => {
    await promptForUpdate({
      ...NEWER,
      min_version: minVersion as string | undefined,
      force_update: undefined,
    });

    expect(lastDialog().buttons.map((b) => b.text)).toEqual(['Later', 'Update Now']);
    expect(lastDialog().options?.cancelable).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('stands in the default notes when release_notes is %s', async (_case, notes) => {
    await promptForUpdate({ ...NEWER, release_notes: notes });

    expect(lastDialog().message).toBe(
      'Current: v1.0.0\n\nChangelog:\nPerformance improvements and bug fixes',
    );
  });

  it('keeps "{{notes}}" written in the notes as it is', async () => {
    // `{{current}}` is also a placeholder of the message itself, and `$&` has a special meaning in
    // a String.replace replacement text. Both must come out exactly as the server wrote them.
    await promptForUpdate({ ...NEWER, release_notes: 'Fixes {{current}} and $& text' });

    expect(lastDialog().message).toBe(
      'Current: v1.0.0\n\nChangelog:\nFixes {{current}} and $& text',
    );
  });

  it('speaks Spanish when Spanish is stored', async () => {
    stored.mockResolvedValue('es');
    const es = translations.es;

    await promptForUpdate(NEWER);

    const { title, buttons } = lastDialog();
    // The expected texts come from the translation table, so rewording the Spanish does not break
    // this test.
    expect(title).toBe(es.update_new_version.replace('{{version}}', '1.2.0'));
    expect(buttons.map((b) => b.text)).toEqual([es.update_later, es.update_now]);
  });

  // A stored code has to match a known language exactly, so "EN" is refused like "fr". A rejected
  // read is caught, and the prompt still appears in the default language.
  it.each([
    ['nothing', () => stored.mockResolvedValue(null)],
    ['"EN"', () => stored.mockResolvedValue('EN')],
    ['"fr"', () => stored.mockResolvedValue('fr')],
    ['a failed read', () => stored.mockRejectedValue(new Error('store locked'))],
  ])('speaks Chinese with %s stored', async (_case, arrange) => {
    arrange();

    await promptForUpdate(NEWER);

    expect(lastDialog().buttons.map((b) => b.text)).toEqual([
      translations.zh.update_later,
      translations.zh.update_now,
    ]);
  });
});

describe('Update Now', () => {
  // Presses the button that is not the cancel one. Its handler starts the download without
  // returning a promise, so settle() is what waits for the address to be opened or the failure
  // dialog to show.
  async function tapUpdateNow() {
    await promptForUpdate(NEWER);
    const updateNow = lastDialog().buttons.find((b) => b.style !== 'cancel');
    updateNow?.onPress?.();
    await settle();
  }

  it('opens the server address followed directly by download_url', async () => {
    await tapUpdateNow();

    // The two parts are simply joined, with no slash added, so download_url has to bring its own.
    const address = `${ServerBaseAddress}/downloads/pda-1.2.0.apk`;
    expect(canOpen).toHaveBeenCalledWith(address);
    expect(open).toHaveBeenCalledWith(address);
    // The one dialog is the prompt itself; a second would be the failure message.
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  // A refusal falls through to the failure dialog, and a rejection gets there by way of the catch.
  // The translator is handed over from the prompt, so the language is not read again.
  it.each([
    ['cannot be opened', () => canOpen.mockResolvedValue(false)],
    ['fails to open', () => open.mockRejectedValue(new Error('no browser'))],
  ])('shows the failure dialog in the prompt language when the address %s', async (_c, arrange) => {
    stored.mockResolvedValue('es');
    arrange();

    await tapUpdateNow();

    expect(lastDialog().title).toBe(translations.es.update_download_failed);
    expect(lastDialog().message).toBe(translations.es.update_download_failed_msg);
    expect(lastDialog().buttons).toEqual([]);
  });
});

describe('initUpdateChecker', () => {
  it('prompts when a newer version exists', async () => {
    serverOffers(NEWER);

    await initUpdateChecker();
    await settle();

    expect(lastDialog().title).toBe('🆕 New version v1.2.0');
    // Looks at the first argument of every console.log call, so an untagged line from this path
    // would fail the test.
    expect(log.mock.calls.every(([first]) => String(first).startsWith('[Updater]'))).toBe(true);
  });

  // Three different routes end without a prompt: a failed request gives null, a missing version
  // throws and is swallowed, and equal versions offer nothing.
  it.each([
    ['the server is unreachable', () => fetchMock.mockRejectedValue(new TypeError('offline'))],
    ['the answer has no version', () => serverOffers({ download_url: '/x.apk' })],
    ['the installed version is current', () => serverOffers({ ...NEWER, version: '1.0.0' })],
  ])('ends quietly when %s', async (_case, arrange) => {
    arrange();

    await expect(initUpdateChecker()).resolves.toBeUndefined();
    await settle();

    expect(dialog).not.toHaveBeenCalled();
  });
});

import { act, renderHook } from '@testing-library/react-native';

import type { TranslationKey } from '@/i18n/translations';
import { showDialog } from '@/platform/dialog';
import {
  checkAndPromptUpdate,
  silentUpdateCheck,
  type Translate,
  type UpdateCheckResult,
} from '@/lib/updateChecker';
import { useUpdateStatus } from './useUpdateStatus';

jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/lib/updateChecker', () => ({
  getCurrentVersion: () => '1.0.0',
  silentUpdateCheck: jest.fn(),
  checkAndPromptUpdate: jest.fn(),
}));

const dialog = jest.mocked(showDialog);
const silent = jest.mocked(silentUpdateCheck);
const onDemand = jest.mocked(checkAndPromptUpdate);

const UP_TO_DATE: UpdateCheckResult = { hasUpdate: false, currentVersion: '1.0.0' };
const NEWER: UpdateCheckResult = {
  hasUpdate: true,
  currentVersion: '1.0.0',
  latestVersion: '1.2.0',
};
const FAILED: UpdateCheckResult = { hasUpdate: false, currentVersion: '1.0.0', error: true };

/** A lookup that shows which language a text came from. */
const lookup =
  (language: string): Translate =>
  (key: TranslationKey) =>
    `${language}:${key}`;

/** A check that ends when the test says so. */
function pending() {
  let finish: (result: UpdateCheckResult) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const promise = new Promise<UpdateCheckResult>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { promise, finish, fail };
}

beforeEach(() => {
  jest.clearAllMocks();
  silent.mockResolvedValue(UP_TO_DATE);
  onDemand.mockResolvedValue(UP_TO_DATE);
});

describe('useUpdateStatus', () => {
  it('starts from the installed version and takes the silent check result without a dialog', async () => {
    const check = pending();
    silent.mockReturnValue(check.promise);
    const { result } = await renderHook(() => useUpdateStatus(lookup('en')));
    expect(result.current.update).toEqual(UP_TO_DATE);
    expect(result.current.checking).toBe(false);

    await act(async () => check.finish(NEWER));

    expect(result.current.update).toEqual(NEWER);
    expect(silent).toHaveBeenCalledTimes(1);
    expect(onDemand).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ['up to date', UP_TO_DATE, 'en:no_update'],
    ['a failed check', FAILED, 'en:update_error'],
    ['a newer version', NEWER, null],
  ])('after %s on demand shows the matching dialog', async (_case, answer, title) => {
    onDemand.mockResolvedValue(answer);
    const { result } = await renderHook(() => useUpdateStatus(lookup('en')));

    await act(async () => result.current.checkNow());

    expect(result.current.update).toEqual(answer);
    expect(result.current.checking).toBe(false);
    if (title) expect(dialog).toHaveBeenCalledWith(title);
    else expect(dialog).not.toHaveBeenCalled();
    expect(dialog).toHaveBeenCalledTimes(title ? 1 : 0);
  });

  it('is checking until the check ends, and words the dialog in the language of that moment', async () => {
    const check = pending();
    onDemand.mockReturnValue(check.promise);
    const { result, rerender } = await renderHook(({ t }: { t: Translate }) => useUpdateStatus(t), {
      initialProps: { t: lookup('en') },
    });

    await act(async () => result.current.checkNow());
    expect(result.current.checking).toBe(true);
    await rerender({ t: lookup('es') });
    await act(async () => check.finish(UP_TO_DATE));

    expect(result.current.checking).toBe(false);
    expect(dialog).toHaveBeenCalledWith('es:no_update');
  });

  it('runs overlapping checks each to its end and stops checking when the first ends', async () => {
    const first = pending();
    const second = pending();
    onDemand.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result } = await renderHook(() => useUpdateStatus(lookup('en')));

    await act(async () => result.current.checkNow());
    await act(async () => result.current.checkNow());
    expect(onDemand).toHaveBeenCalledTimes(2);
    await act(async () => first.finish(UP_TO_DATE));
    expect(result.current.checking).toBe(false);
    await act(async () => second.finish(NEWER));

    expect(result.current.update).toEqual(NEWER);
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it('logs a check that throws and goes back to not checking', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    onDemand.mockRejectedValue(new Error('broken'));
    const { result } = await renderHook(() => useUpdateStatus(lookup('en')));

    await act(async () => result.current.checkNow());

    expect(result.current.checking).toBe(false);
    expect(result.current.update).toEqual(UP_TO_DATE);
    expect(log).toHaveBeenCalledWith('[Updater] Update check failed:', expect.any(Error));
    expect(dialog).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('changes nothing and shows nothing when a check ends after the screen has gone', async () => {
    const errors = jest.spyOn(console, 'error');
    const quiet = pending();
    const onDemandCheck = pending();
    silent.mockReturnValue(quiet.promise);
    onDemand.mockReturnValue(onDemandCheck.promise);
    const { result, unmount } = await renderHook(() => useUpdateStatus(lookup('en')));
    await act(async () => result.current.checkNow());

    await unmount();
    await act(async () => {
      quiet.finish(NEWER);
      onDemandCheck.finish(UP_TO_DATE);
    });

    expect(dialog).not.toHaveBeenCalled();
    expect(result.current.update).toEqual(UP_TO_DATE);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
